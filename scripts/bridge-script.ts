// Builds the Android shell's page script: one classic (non-module) file that
// stands alone, with the build constants it reads written in.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const entry = fileURLToPath(new URL('../src/core/platform/android-script.ts', import.meta.url))

/** The script's code; `define` gives the build constants as JSON texts. */
export async function buildBridgeScript(define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name: 'briskoBridgeScript', fileName: () => 'bridge.js' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if (!('output' in output)) continue
    for (const item of output.output) if (item.type === 'chunk') return item.code
  }
  throw new Error('The bridge script build gave no code')
}
