// The combined list in a real browser with its real scroller: the cards the
// reader scrolls past with the wheel are reported as read; the cards the
// list jumps over to show the selection, and those lying above the top when
// a reload lands under a scrolled list, are not; a card passed while a page
// loads counts once the page has been appended. And the reader, in the
// combined layout against the sample server, marks those cards read there.
import type { Page } from '@playwright/test'
import { expect, seedSignedIn, test, tokenFor, type SampleServer } from './fixtures'
import { harnessOrigin, serveHarness } from './harness/serve'

async function openHarness(page: Page): Promise<void> {
  await page.context().route('**/*', (route) => (route.request().url().startsWith(harnessOrigin) ? route.fallback() : route.abort()))
  await serveHarness(page.context(), 'lists-harness')
  await page.goto(`${harnessOrigin}/`)
  await page.waitForFunction(() => 'listsHarness' in window)
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index)

function demoPrefs(server: SampleServer): Record<string, unknown> {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return (server.state.accounts.get(user.id) as { prefs: Record<string, unknown> }).prefs
}

/** Where the cards lie once the scroller has come to rest: ids above its top edge, and the first one in view. */
function cardsAtRest(page: Page) {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('.combined-list')!
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    for (let last = -1; list.scrollTop !== last; await frame()) last = list.scrollTop
    const top = list.getBoundingClientRect().top
    const cards = [...list.querySelectorAll(':scope > .combined-cards > [data-entry]')]
    const id = (card: Element) => Number(card.getAttribute('data-entry'))
    return {
      above: cards.filter((card) => card.getBoundingClientRect().bottom <= top).map(id),
      first: id(cards.find((card) => card.getBoundingClientRect().bottom > top)!),
      firstTop: cards.find((card) => card.getBoundingClientRect().bottom > top)!.getBoundingClientRect().top - top,
    }
  })
}

const reported = (page: Page) => page.evaluate(() => window.listsHarness.scrolledPast.flat().sort((a, b) => a - b))

/** The reader turns the wheel over the list, in small steps as a hand does. */
async function wheel(page: Page, pixels: number): Promise<void> {
  for (let done = 0; done < pixels; done += 200) await page.mouse.wheel(0, Math.min(200, pixels - done))
}

test('marking read on scroll reports what the reader scrolled past, not what the list jumped over or what a reload left above', async ({ page }) => {
  await openHarness(page)
  await page.evaluate((ids) => window.listsHarness.showCombined(ids), range(1, 40))
  await page.locator('.combined-list').hover()

  // The wheel carries a few cards past the top: those are reported, together.
  await wheel(page, 1600)
  const first = await cardsAtRest(page)
  expect(first.above.length).toBeGreaterThanOrEqual(2)
  await expect.poll(() => reported(page)).toEqual(first.above)

  // Selecting a card far below brings it to the list's top; the cards it jumped over were never read.
  await page.evaluate(() => window.listsHarness.select(30))
  const jumped = await cardsAtRest(page)
  expect([jumped.first, Math.round(jumped.firstTop)]).toEqual([30, 0])
  await wheel(page, 800)
  const afterJump = await cardsAtRest(page)
  const passedSinceJump = afterJump.above.filter((id) => id >= 30)
  expect(passedSinceJump).toContain(30)
  await expect.poll(() => reported(page)).toEqual([...first.above, ...passedSinceJump])

  // A reload lands under the scrolled list: its cards above the top were not passed.
  await page.evaluate(() => window.listsHarness.setLoading(true))
  await page.evaluate((ids) => window.listsHarness.setEntries(ids), range(101, 140))
  await page.evaluate(() => window.listsHarness.setLoading(false))
  const replaced = await cardsAtRest(page)
  expect(replaced.above.length).toBeGreaterThan(20)
  await wheel(page, 800)
  const afterReload = await cardsAtRest(page)
  const passedSinceReload = afterReload.above.filter((id) => id >= replaced.first)
  expect(passedSinceReload.length).toBeGreaterThan(0)
  await expect.poll(() => reported(page)).toEqual([...first.above, ...passedSinceJump, ...passedSinceReload])

  // Passed while the next page loads: counted once the page is appended.
  await page.evaluate(() => window.listsHarness.setLoading(true))
  await wheel(page, 800)
  const whileLoading = await cardsAtRest(page)
  const passedWhileLoading = whileLoading.above.filter((id) => !afterReload.above.includes(id))
  expect(passedWhileLoading.length).toBeGreaterThan(0)
  await page.evaluate((ids) => window.listsHarness.setEntries(ids), range(101, 160))
  await page.evaluate(() => window.listsHarness.setLoading(false))
  await expect
    .poll(() => reported(page))
    .toEqual([...first.above, ...passedSinceJump, ...passedSinceReload, ...passedWhileLoading].sort((a, b) => a - b))
})

test('the reader in the combined layout marks the cards scrolled past read on the server', async ({ page, server }) => {
  Object.assign(demoPrefs(server), { layout: 'combined', markReadOnScroll: true })
  await page.setViewportSize({ width: 1280, height: 800 })
  await seedSignedIn(page, server, await tokenFor(server))
  await page.goto(`${server.url}/all`)
  await expect(page.locator('.combined-card').first()).toBeVisible()
  // The page keys scroll the list itself in this layout.
  expect(await page.evaluate(() => document.querySelector('.article-scroll')?.classList.contains('combined-list'))).toBe(true)

  await page.locator('.combined-list').hover()
  await wheel(page, 3000)
  const { above } = await cardsAtRest(page)
  expect(above.length).toBeGreaterThanOrEqual(3)
  const marked = () =>
    server
      .requests()
      .filter((request) => request.method === 'PATCH' && request.path === '/entries')
      .flatMap((request) => {
        const body = request.body as { ids: number[]; unread: boolean }
        return body.unread === false ? body.ids : []
      })
      .sort((a, b) => a - b)
  await expect.poll(marked).toEqual([...above].sort((a, b) => a - b))
})
