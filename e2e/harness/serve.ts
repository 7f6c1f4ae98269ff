// Bundles a harness (the offline store's, the localisation's) with Vite in
// memory and serves it, with a blank page, on an HTTPS origin of its own
// through request interception, so that two pages of one origin share its
// IndexedDB and locks.
import type { BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'

export const harnessOrigin = 'https://offline-harness.test'

export type HarnessName = 'offline-harness' | 'language-harness' | 'sync-harness' | 'actions-harness' | 'live-harness' | 'flush-harness'

const bundles = new Map<HarnessName, Promise<string>>()

function buildHarness(name: HarnessName): Promise<string> {
  let bundle = bundles.get(name)
  if (bundle) return bundle
  bundle = (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      // What the app's own build defines for the localisation runtime.
      define: {
        'process.env.NODE_ENV': JSON.stringify('production'),
        __VUE_I18N_FULL_INSTALL__: 'true',
        __VUE_I18N_LEGACY_API__: 'false',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
      },
      resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: fileURLToPath(new URL(`./${name}.ts`, import.meta.url)), formats: ['es'], fileName: name },
      },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk' && item.isEntry)
    if (!chunk || chunk.type !== 'chunk') throw new Error(`The harness ${name} did not build`)
    return chunk.code
  })()
  bundles.set(name, bundle)
  return bundle
}

const page = (script: string) =>
  `<!doctype html><meta charset="utf-8"><title>harness</title><script type="module" src="${script}"></script>`

/** Serves the harness page at the harness origin to every page of the context. */
export async function serveHarness(context: BrowserContext, name: HarnessName = 'offline-harness'): Promise<void> {
  const code = await buildHarness(name)
  await context.route(`${harnessOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: code })
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: page('/harness.js') })
    return route.fulfill({ status: 404, body: '' })
  })
}

/**
 * Serves the harness page under /__harness/ of another origin (a sample
 * server's, so that the page reaches its API as the app does, from its own
 * origin); every other request of that origin goes through. Answers the page's address.
 */
export async function serveHarnessAt(context: BrowserContext, name: HarnessName, origin: string): Promise<string> {
  const code = await buildHarness(name)
  await context.route(`${origin}/__harness/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/__harness/harness.js') return route.fulfill({ contentType: 'text/javascript', body: code })
    return route.fulfill({ contentType: 'text/html', body: page('/__harness/harness.js') })
  })
  return `${origin}/__harness/`
}
