// `npm run bench`: every `*.bench.ts` module of this folder, bundled by Vite
// and run in Debian's chromium on a page of its own, so that storage and
// rendering are measured on the browser's own IndexedDB and DOM. A module's
// default export is an async function that measures and prints through
// `console.log` (see ./measure.ts); its output is forwarded here. Name parts
// of file names as arguments to run only those modules.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))
const origin = 'https://bench.test'
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No chromium found: install Debian's chromium (bash scripts/install-browser.sh) or set CHROMIUM_PATH.")
}

/** One bench module bundled in memory: its files by path, the entry as /bench.js (lazily loaded code beside it). */
async function bundle(path) {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': src } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path, formats: ['es'], fileName: 'bench' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunks = outputs.flatMap((o) => o.output).filter((item) => item.type === 'chunk')
  const entry = chunks.find((item) => item.isEntry)
  if (!entry) throw new Error(`${path} did not build`)
  const files = new Map(chunks.map((chunk) => [`/${chunk.fileName}`, chunk.code]))
  files.set('/bench.js', entry.code)
  return files
}

const page = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script type="module">import run from '/bench.js'; window.runBench = run; window.benchReady = true</script>`

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
let failed = false
try {
  for (const name of files) {
    console.log(`# ${name}`)
    const context = await browser.newContext({ ignoreHTTPSErrors: true })
    try {
      const files = await bundle(join(here, name))
      await context.route(`${origin}/**`, (route) => {
        const path = new URL(route.request().url()).pathname
        if (files.has(path)) return route.fulfill({ contentType: 'text/javascript', body: files.get(path) })
        if (path === '/') return route.fulfill({ contentType: 'text/html', body: page })
        return route.fulfill({ status: 404, body: '' })
      })
      const tab = await context.newPage()
      tab.on('console', (message) => {
        const text = message.text()
        if (message.type() === 'error' || message.type() === 'warning') console.error(text)
        else console.log(text)
      })
      tab.on('pageerror', (error) => {
        failed = true
        console.error(`${name}: page error: ${error.message}`)
      })
      await tab.goto(`${origin}/`)
      await tab.waitForFunction(() => globalThis.benchReady === true)
      // Benchmarks of tens of thousands of records take their time.
      tab.setDefaultTimeout(0)
      await tab.evaluate(() => globalThis.runBench())
    } catch (error) {
      failed = true
      console.error(`${name} failed:`, error instanceof Error ? error.message : error)
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
}
process.exitCode = failed ? 1 : 0
