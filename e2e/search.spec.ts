// The device search in the browser: stemmed words found in articles of four
// languages on the browser's IndexedDB, each stemmer's code fetched only when
// a search needs its language, and only once.
import type { BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import { expect, test } from './fixtures'

const origin = 'https://search-harness.test'
interface Bundle {
  files: Map<string, string>
  /** Paths of the code that the harness imports on demand. */
  lazy: Set<string>
}
let bundle: Promise<Bundle> | null = null

/** The harness and the code it loads, by path. */
function buildHarness(): Promise<Bundle> {
  bundle ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: fileURLToPath(new URL('./harness/search-harness.ts', import.meta.url)), formats: ['es'], fileName: 'search-harness' },
      },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    const files = new Map<string, string>()
    const lazy = new Set<string>()
    for (const item of outputs.flatMap((o) => o.output)) {
      if (item.type !== 'chunk') continue
      files.set(item.isEntry ? '/harness.js' : `/${item.fileName}`, item.code)
      if (item.isEntry) for (const name of item.dynamicImports) lazy.add(`/${name}`)
    }
    return { files, lazy }
  })()
  return bundle
}

/** Serves the harness; answers the paths of the code loaded on demand that the page fetches. */
async function serve(context: BrowserContext): Promise<string[]> {
  const { files, lazy } = await buildHarness()
  const fetched: string[] = []
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/') {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>' })
    }
    const code = files.get(path)
    if (code === undefined) return route.fulfill({ status: 404, body: '' })
    if (lazy.has(path)) fetched.push(path)
    return route.fulfill({ contentType: 'text/javascript', body: code })
  })
  return fetched
}

test('stemmed search finds inflected forms, loading each language once', async ({ page }) => {
  const fetched = await serve(page.context())
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => 'searchHarness' in window)
  expect(fetched).toEqual([])

  await page.evaluate(() =>
    window.searchHarness.store([
      { id: 1, lang: 'en', title: 'Networks', html: '<p>The servers were connected again.</p>' },
      { id: 2, lang: 'de', title: 'Tiere', html: '<p>Die Katzen schlafen in den Häusern.</p>' },
      { id: 3, lang: 'es', title: 'Animales', html: '<p>Los gatos corrían por las calles.</p>' },
      { id: 4, lang: 'it', title: 'Animali', html: '<p>I gatti parlavano delle città.</p>' },
      { id: 5, lang: 'de', title: 'Wetter', html: '<p>Regen und Wind.</p>' },
    ]),
  )
  const cases: [string, number[]][] = [
    ['connection networks', [1]],
    ['Katze tiere', [2]],
    ['haus', [2]],
    ['calle gato', [3]],
    ['gatto parlare', [4]],
    ['-katze wind', [5]],
  ]
  for (const [text, ids] of cases) {
    expect(await page.evaluate((t) => window.searchHarness.search(t), text), text).toEqual(ids)
  }
  expect(await page.evaluate(() => window.searchHarness.list('gato OR katze unread:true'))).toEqual([3])

  // English, German, Spanish and Italian, each fetched once however often it was needed.
  expect(fetched).toHaveLength(4)
  expect(new Set(fetched).size).toBe(4)
})
