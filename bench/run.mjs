// `npm run bench`: every `*.bench.ts` module of this folder, bundled by Vite
// and run in Debian's chromium on a page of its own, so that storage and
// rendering are measured on the browser's own IndexedDB and DOM. A module's
// default export is an async function that measures and prints through
// `console.log` (see ./measure.ts); its output is forwarded here. Name parts
// of file names as arguments to run only those modules. Modules that mount
// the app's components get them compiled as the app's build does, with the
// kit's styles on the page.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

const here = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))
const kitLocales = fileURLToPath(new URL('../node_modules/vuetify/lib/locale', import.meta.url))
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

const contentTypes = { '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml' }
const typeOf = (path) => contentTypes[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream'

/**
 * One bench module bundled in memory: its files by path, the entry as
 * /bench.js (lazily loaded code beside it), its styles as /bench.css.
 */
async function bundle(path) {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue(), vuetify({ autoImport: true })],
    resolve: { alias: { '@': src, 'vuetify-locale': kitLocales } },
    // What the app's own build defines for the code that the modules load.
    define: {
      'process.env.NODE_ENV': '"production"',
      // The kit reads an environment variable of its own; a page has none.
      'process.env.VITE_LOGGER_ENABLED': 'undefined',
      __VUE_I18N_FULL_INSTALL__: 'true',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __FRAME_ORIGINS__: JSON.stringify(''),
    },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path, formats: ['es'], fileName: 'bench' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const items = outputs.flatMap((o) => o.output)
  const entry = items.find((item) => item.type === 'chunk' && item.isEntry)
  if (!entry) throw new Error(`${path} did not build`)
  const files = new Map()
  for (const item of items) {
    const body = item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source)
    files.set(`/${item.fileName}`, body)
  }
  files.set('/bench.js', entry.code)
  const styles = items.filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
  if (styles.length > 0) files.set('/bench.css', styles.map((item) => String(item.source)).join('\n'))
  return files
}

const page = (styled) => `<!doctype html><meta charset="utf-8"><title>bench</title>${styled ? '<link rel="stylesheet" href="/bench.css">' : ''}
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
        if (files.has(path)) return route.fulfill({ contentType: typeOf(path), body: files.get(path) })
        if (path === '/') return route.fulfill({ contentType: 'text/html', body: page(files.has('/bench.css')) })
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
