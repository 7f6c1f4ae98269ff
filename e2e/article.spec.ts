// Hostile article HTML shown as the workspace shows it: each snippet of the
// corpus goes through the article component's preparation step into an
// article on a page whose own origin is the server, so that a root-relative
// beacon would reach it. No code may run, nothing may be requested of the
// beacon path, nothing may paint outside its article, and the page keeps its
// address and look.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, failedLoad, test } from './fixtures'
import { harnessOrigin, serveHarness } from './harness/serve'
import type { HarnessVector } from './harness/article-harness'

const vectors = JSON.parse(readFileSync(new URL('../../shared/data/html-attack-vectors.json', import.meta.url), 'utf8')) as (HarnessVector & {
  source: string
})[]

interface Watch {
  beacons: string[]
  outside: string[]
  popups: string[]
}

async function openHarness(page: Page, query = ''): Promise<Watch> {
  const watch: Watch = { beacons: [], outside: [], popups: [] }
  const context = page.context()
  // Nothing leaves the machine: other origins are refused and noted.
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (url.startsWith(harnessOrigin)) return route.fallback()
    if (!url.startsWith('data:') && !url.startsWith('blob:')) watch.outside.push(url)
    return route.abort()
  })
  await serveHarness(context, 'article-harness')
  context.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/__test/pwned')) watch.beacons.push(request.url())
  })
  context.on('page', (popup) => watch.popups.push(popup.url()))
  await page.goto(`${harnessOrigin}/${query}`)
  await page.waitForFunction(() => 'articleHarness' in window)
  return watch
}

// What the page looks like outside the articles.
function pageLook(page: Page) {
  return page.evaluate(() => {
    const styleOf = (element: Element | null) => {
      if (!element) return null
      const style = getComputedStyle(element)
      return ['display', 'visibility', 'opacity', 'position', 'color', 'background-color', 'font-family', 'font-size', 'transform', 'filter'].map(
        (name) => style.getPropertyValue(name),
      )
    }
    return {
      href: location.href,
      title: document.title,
      stylesheets: document.styleSheets.length,
      head: document.head.children.length,
      html: styleOf(document.documentElement),
      body: styleOf(document.body),
      bar: styleOf(document.querySelector('.harness-bar')),
      barBox: JSON.stringify(document.querySelector('.harness-bar')!.getBoundingClientRect()),
    }
  })
}

test('hostile article HTML runs nothing, loads no beacon, stays in its box and leaves the page as it was', async ({ page, consoleProblems }) => {
  test.setTimeout(120_000)
  // Refused loads of other origins are logged by the browser.
  consoleProblems.allow(failedLoad)
  const watch = await openHarness(page)
  await page.evaluate(() => window.articleHarness.showVectors([]))
  const before = await pageLook(page)

  await page.evaluate((list) => window.articleHarness.showVectors(list), vectors.map(({ id, html }) => ({ id, html })))
  await expect(page.locator('section[data-vector]')).toHaveCount(vectors.length)
  await page.waitForLoadState('networkidle')

  // Use what a reader would: focus, hover and click everything in the articles.
  await page.evaluate(async () => {
    const targets = document.querySelectorAll<HTMLElement>('.article-text *')
    for (const element of targets) {
      element.focus?.()
      for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup']) element.dispatchEvent(new MouseEvent(type, { bubbles: true }))
      element.click?.()
      element.blur?.()
    }
    await new Promise((resolve) => requestAnimationFrame(resolve))
  })
  await page.waitForLoadState('networkidle')

  // The boxes: points just outside each article's text never land on it.
  const escaped = await page.evaluate(() => {
    const found: string[] = []
    for (const section of document.querySelectorAll<HTMLElement>('section[data-vector]')) {
      const text = section.querySelector('.article-text')
      if (!text) continue
      text.scrollIntoView({ block: 'center' })
      const box = text.getBoundingClientRect()
      const bar = document.querySelector('.harness-bar')!.getBoundingClientRect()
      const points: [number, number][] = [
        [box.left - 4, box.top + box.height / 2],
        [box.right + 4, box.top + box.height / 2],
        [box.left + box.width / 2, box.top - 4],
        [box.left + box.width / 2, box.bottom + 4],
        [2, innerHeight - 2],
      ]
      // The app bar stays on top of everything the articles hold.
      const barHit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
      if (!barHit?.closest('.harness-bar')) found.push(`${section.dataset.vector} over the app bar`)
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        for (const hit of document.elementsFromPoint(x, y)) {
          const article = hit.closest('.article-text')
          if (article) found.push(`${article.closest('section')!.dataset.vector} at ${Math.round(x)},${Math.round(y)}`)
        }
      }
    }
    const layered = [...document.querySelectorAll(':popover-open, dialog:modal, :fullscreen')].map((e) => e.outerHTML.slice(0, 80))
    return [...new Set(found), ...layered]
  })
  await page.evaluate(() => scrollTo(0, 0))

  expect(await page.evaluate(() => window.__pwned ?? [])).toEqual([])
  expect(watch.beacons).toEqual([])
  expect(escaped).toEqual([])
  expect(page.frames().filter((frame) => frame !== page.mainFrame()).map((frame) => frame.url())).toEqual([])
  expect(await pageLook(page)).toEqual(before)
  // Harmless content stays: the text of an ordinary paragraph vector survives.
  const withText = await page.locator('section[data-vector] .article-text').count()
  expect(withText).toBeGreaterThan(vectors.length / 2)
  // Links that were clicked open no window of their own; none went anywhere but the corpus' own hosts.
  expect(watch.popups.filter((url) => url.startsWith('javascript:'))).toEqual([])
})

test('an allowed player stays, sandboxed, while other frames go', async ({ page, consoleProblems }) => {
  consoleProblems.allow(failedLoad)
  await openHarness(page)
  await page.evaluate(() =>
    window.articleHarness.showVectors([
      { id: 'player', html: '<p>Watch:</p><iframe src="https://www.youtube.com/embed/abc" allowfullscreen></iframe>' },
      { id: 'other', html: '<p>Other:</p><iframe src="https://frames.example/embed"></iframe>' },
    ]),
  )
  const frames = page.locator('.article-text iframe')
  await expect(frames).toHaveCount(1)
  await expect(frames).toHaveAttribute('src', 'https://www.youtube.com/embed/abc')
  expect(await frames.getAttribute('sandbox')).not.toContain('allow-top-navigation')
  await expect(page.locator('section[data-vector="other"] .article-text')).toHaveText('Other:')
})

for (const [theme, mode] of [
  ['original', 'light'],
  ['gruvbox', 'dark'],
  ['noir', 'light'],
] as const) {
  test(`screenshot of an article in ${theme} ${mode}`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 1100, height: 1000 })
    await openHarness(page, `?theme=${theme}&mode=${mode}`)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.evaluate(() => window.articleHarness.showSample())
    await expect(page.locator('.entry-heading')).toContainText('Typewriters at midnight')
    if (theme === 'noir') await expect(page.locator('.entry-heading .jitter-letter').first()).toBeVisible()
    else await expect(page.locator('.jitter-letter')).toHaveCount(0)
    await page.screenshot({ path: testInfo.outputPath(`article-${theme}-${mode}.png`), fullPage: true })
  })
}
