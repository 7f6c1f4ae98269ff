// Bundles a harness (the offline store's, the localisation's) with Vite in
// memory and serves it, with a blank page, on an HTTPS origin of its own
// through request interception, so that two pages of one origin share its
// IndexedDB and locks.
import type { BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type PluginOption, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

export const harnessOrigin = 'https://offline-harness.test'

export type HarnessName = 'offline-harness' | 'language-harness' | 'sync-harness' | 'actions-harness' | 'live-harness' | 'flush-harness' | 'article-harness' | 'lists-harness'

/** The players the article harness lets articles embed. */
export const harnessFrameOrigins = 'https://www.youtube.com https://player.vimeo.com'

interface HarnessBundle {
  /** The harness's code by file name: `harness.js`, and the chunks it loads on demand. */
  files: Map<string, string>
  /** The components' styles, for harnesses that mount components. */
  css: string | null
}

const bundles = new Map<HarnessName, Promise<HarnessBundle>>()

// Harnesses that mount the app's components compile them as the app does.
const componentHarnesses: ReadonlySet<HarnessName> = new Set(['article-harness', 'lists-harness'])

function buildHarness(name: HarnessName): Promise<HarnessBundle> {
  let bundle = bundles.get(name)
  if (bundle) return bundle
  bundle = (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      plugins: componentHarnesses.has(name) ? ([vue(), vuetify({ autoImport: true })] as PluginOption[]) : [],
      // What the app's own build defines for the localisation runtime.
      define: {
        'process.env.NODE_ENV': JSON.stringify('production'),
        // The kit reads an environment variable of its own; a page has none.
        'process.env.VITE_LOGGER_ENABLED': 'undefined',
        __VUE_I18N_FULL_INSTALL__: 'true',
        __VUE_I18N_LEGACY_API__: 'false',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
        __FRAME_ORIGINS__: JSON.stringify(harnessFrameOrigins),
      },
      resolve: {
        alias: {
          '@': fileURLToPath(new URL('../../src', import.meta.url)),
          'vuetify-locale': fileURLToPath(new URL('../../node_modules/vuetify/lib/locale', import.meta.url)),
        },
      },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: fileURLToPath(new URL(`./${name}.ts`, import.meta.url)), formats: ['es'], fileName: name },
      },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    const items = outputs.flatMap((o) => o.output)
    const files = new Map<string, string>()
    for (const item of items) {
      if (item.type === 'chunk') files.set(item.isEntry ? 'harness.js' : item.fileName, item.code)
    }
    if (!files.has('harness.js')) throw new Error(`The harness ${name} did not build`)
    const styles = items.filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
    const css = styles.map((item) => (item.type === 'asset' ? String(item.source) : '')).join('\n')
    return { files, css: css || null }
  })()
  bundles.set(name, bundle)
  return bundle
}

const page = (script: string, styles: string | null = null) =>
  '<!doctype html><meta charset="utf-8"><title>harness</title>' +
  (styles ? `<link rel="stylesheet" href="${styles}"><div id="app"></div>` : '') +
  `<script type="module" src="${script}"></script>`

/** Serves the harness page at the harness origin to every page of the context. */
export async function serveHarness(context: BrowserContext, name: HarnessName = 'offline-harness'): Promise<void> {
  const { files, css } = await buildHarness(name)
  await context.route(`${harnessOrigin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const code = files.get(path.slice(1))
    if (code !== undefined) return route.fulfill({ contentType: 'text/javascript', body: code })
    if (path === '/harness.css' && css) return route.fulfill({ contentType: 'text/css', body: css })
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: page('/harness.js', css && '/harness.css') })
    return route.fulfill({ status: 404, body: '' })
  })
}

/**
 * Serves the harness page under /__harness/ of another origin (a sample
 * server's, so that the page reaches its API as the app does, from its own
 * origin); every other request of that origin goes through. Answers the page's address.
 */
export async function serveHarnessAt(context: BrowserContext, name: HarnessName, origin: string): Promise<string> {
  const { files } = await buildHarness(name)
  await context.route(`${origin}/__harness/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const code = files.get(path.slice('/__harness/'.length))
    if (code !== undefined) return route.fulfill({ contentType: 'text/javascript', body: code })
    return route.fulfill({ contentType: 'text/html', body: page('/__harness/harness.js') })
  })
  return `${origin}/__harness/`
}
