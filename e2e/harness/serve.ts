// Bundles the offline harness with Vite (in memory) and serves it, with a
// blank page, on an HTTPS origin of its own through request interception, so
// that two pages of one origin share its IndexedDB and locks.
import type { BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'

export const harnessOrigin = 'https://offline-harness.test'

let bundle: Promise<string> | null = null

function buildHarness(): Promise<string> {
  bundle ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: fileURLToPath(new URL('./offline-harness.ts', import.meta.url)), formats: ['es'], fileName: 'offline-harness' },
      },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk' && item.isEntry)
    if (!chunk || chunk.type !== 'chunk') throw new Error('The offline harness did not build')
    return chunk.code
  })()
  return bundle
}

const page = '<!doctype html><meta charset="utf-8"><title>offline harness</title><script type="module" src="/harness.js"></script>'

/** Serves the harness page at the harness origin to every page of the context. */
export async function serveHarness(context: BrowserContext): Promise<void> {
  const code = await buildHarness()
  await context.route(`${harnessOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: code })
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: page })
    return route.fulfill({ status: 404, body: '' })
  })
}
