// Runs every benchmark in this folder, one after another. A benchmark file
// (`*.bench.ts` or `*.bench.mjs`) exports a default async function that
// measures and prints; TypeScript files are loaded through Vite.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { runnerImport } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()

let failed = false
for (const name of files) {
  const path = join(here, name)
  console.log(`# ${name}`)
  try {
    const mod = name.endsWith('.ts')
      ? (await runnerImport(path, { configFile: false, logLevel: 'error', resolve: { alias: { '@': src } } })).module
      : await import(pathToFileURL(path).href)
    if (typeof mod.default === 'function') await mod.default()
  } catch (error) {
    failed = true
    console.error(`${name} failed:`, error)
  }
}
process.exitCode = failed ? 1 : 0
