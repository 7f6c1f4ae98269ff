// Bundles a harness (the offline store's, the localisation's) with Vite in
// memory and serves it, with a blank page, on an HTTPS origin of its own
// through request interception, so that two pages of one origin share its
// IndexedDB and locks.
import type { BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'

export const harnessOrigin = 'https://offline-harness.test'

export type HarnessName = 'offline-harness' | 'language-harness' | 'sync-harness' | 'actions-harness' | 'live-harness' | 'flush-harness'

/** A harness's code by file name: `harness.js`, and the chunks it loads on demand. */
const bundles = new Map<HarnessName, Promise<Map<string, string>>>()

function buildHarness(name: HarnessName): Promise<Map<string, string>> {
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
    const files = new Map<string, string>()
    for (const item of outputs.flatMap((o) => o.output)) {
      if (item.type === 'chunk') files.set(item.isEntry ? 'harness.js' : item.fileName, item.code)
    }
    if (!files.has('harness.js')) throw new Error(`The harness ${name} did not build`)
    return files
  })()
  bundles.set(name, bundle)
  return bundle
}

const page = (script: string) =>
  `<!doctype html><meta charset="utf-8"><title>harness</title><script type="module" src="${script}"></script>`

/** Serves the harness page at the harness origin to every page of the context. */
export async function serveHarness(context: BrowserContext, name: HarnessName = 'offline-harness'): Promise<void> {
  const files = await buildHarness(name)
  await context.route(`${harnessOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const code = files.get(path.slice(1))
    if (code !== undefined) return route.fulfill({ contentType: 'text/javascript', body: code })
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
  const files = await buildHarness(name)
  await context.route(`${origin}/__harness/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const code = files.get(path.slice('/__harness/'.length))
    if (code !== undefined) return route.fulfill({ contentType: 'text/javascript', body: code })
    return route.fulfill({ contentType: 'text/html', body: page('/__harness/harness.js') })
  })
  return `${origin}/__harness/`
}
