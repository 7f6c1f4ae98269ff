// The sync engine and the downloads of texts and images in Chromium, on its
// own IndexedDB, against the sample server: a bootstrap, changes made on the
// server, a refused token, a bootstrap cut off midway, and texts then images
// within the storage limit.
import type { Page } from '@playwright/test'
import { expect, failedLoad, test, tokenFor, type SampleServer } from './fixtures'
import { serveHarnessAt } from './harness/serve'

const day = 86400000

interface SampleEntry {
  id: number
  subscriptionId: number | null
  unread: boolean
  starred: boolean
  readAt: string | null
  score: number
}

/**
 * Looks the account up on each call, so a caller sees the server's state as it is after
 * `changeElsewhere`.
 */
function demoAccount(server: SampleServer) {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id) as {
    entries: SampleEntry[]
    subscriptions: { id: number; hideFromAll: boolean }[]
    prefs: { scoreHideBelow: number }
  }
}

/** The ids a bootstrap keeps: unread entries of "all" (and of feeds hidden from it), starred ones, and those read in the last 7 days. */
function expectedIds(server: SampleServer): number[] {
  const account = demoAccount(server)
  // Feeds hidden from "all" are exempt from the score limit. With a limit of 0, an unread entry
  // scoring -5 is left out, unless its feed is hidden, it is starred or it was read recently.
  const hidden = new Set(account.subscriptions.filter((s) => s.hideFromAll).map((s) => s.id))
  // ISO times in UTC have a fixed width, so comparing them as text orders them by time.
  const cutoff = new Date(Date.now() - 7 * day).toISOString()
  return account.entries
    .filter(
      (e) =>
        (e.unread && (e.score >= account.prefs.scoreHideBelow || (e.subscriptionId !== null && hidden.has(e.subscriptionId)))) ||
        e.starred ||
        (e.readAt !== null && e.readAt >= cutoff),
    )
    .map((e) => e.id)
    .sort((a, b) => a - b)
}

/**
 * The page's script puts `syncHarness` on the window in its own time, so `setup` waits for it. The
 * address and token go in as arguments, since the callback runs in the page and cannot see this
 * function's variables.
 */
async function openHarness(page: Page, server: SampleServer): Promise<void> {
  await page.goto(await serveHarnessAt(page.context(), 'sync-harness', server.url))
  await page.waitForFunction(() => 'syncHarness' in window)
  const token = await tokenFor(server)
  await page.evaluate(([url, t]) => window.syncHarness.setup(url, t), [server.url, token] as const)
}

/**
 * Resolves to a result object: `ok` with the kind of run that took place, or, on failure, `ok:
 * false` with the name of the error.
 */
const run = (page: Page) => page.evaluate(() => window.syncHarness.runSync())
const stored = (page: Page) => page.evaluate(() => window.syncHarness.stored())

test.describe('sync against the sample server', () => {
  test('a bootstrap stores the lists and every entry worth keeping; changes made on the server arrive by the next run', async ({ page, server }) => {
    await openHarness(page, server)
    // The store starts empty, so the first run has to be a bootstrap.
    expect(await run(page)).toEqual({ ok: true, value: 'bootstrap' })
    const first = await stored(page)
    expect(first.ids).toEqual(expectedIds(server))
    expect(first.lists.sort()).toEqual(['categories', 'counters', 'labels', 'prefs', 'session', 'subscriptions', 'tags', 'themes'])
    expect(first.token).toEqual(expect.any(String))

    // The three entries to alter come from the unread ones, so that marking one as read makes a
    // visible difference.
    const unread = first.ids.filter((id) => demoAccount(server).entries.find((e) => e.id === id)?.unread)
    const [changed, readElsewhere, deleted] = unread
    const { added } = server.changeElsewhere({ add: 2, change: [changed!], read: [readElsewhere!], delete: [deleted!] })
    expect(await run(page)).toEqual({ ok: true, value: 'changes' })
    const after = await stored(page)
    // The entry read elsewhere stays in the expected list: it is no longer unread, but was read
    // within the last 7 days. The sort is numeric, as the default one would put 10 before 9.
    expect(after.ids).toEqual([...first.ids.filter((id) => id !== deleted), ...added].sort((a, b) => a - b))
    expect(await page.evaluate((id) => window.syncHarness.entry(id), changed!)).toMatchObject({ title: expect.stringMatching(/\(updated\)$/) })
    // The local store keeps `unread` as a number, where the server's entries have a boolean.
    expect(await page.evaluate((id) => window.syncHarness.entry(id), readElsewhere!)).toMatchObject({ unread: 0 })
    expect(after.token).not.toBe(first.token)
  })

  test('a refused token leads to a new bootstrap', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await openHarness(page, server)
    expect(await run(page)).toMatchObject({ ok: true })
    server.changeElsewhere({ expireTokens: 'old' })
    expect(await run(page)).toEqual({ ok: true, value: 'bootstrap' })
    // One token request for each of the two bootstraps.
    expect(server.requests().filter((r) => r.path === '/sync/token')).toHaveLength(2)
    expect((await stored(page)).ids).toEqual(expectedIds(server))
  })

  test('a bootstrap cut off on its third page leaves the previous articles readable, and the next run completes it', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await openHarness(page, server)
    expect(await run(page)).toMatchObject({ ok: true })
    const before = await stored(page)
    // Deleting a stored entry on the server makes the old and new contents differ. The interrupted
    // run must still show it, and the completed one must not.
    const gone = before.ids[0]!
    server.changeElsewhere({ delete: [gone], expireTokens: 'epoch' })
    // Lets two pages of entries through and drops the third request. The fault works once, so the
    // following run is not disturbed.
    server.addFault({ method: 'GET', path: '/entries', skip: 2, drop: true, times: 1 })
    // `fetch` rejects with a `TypeError` when the connection fails.
    expect(await run(page)).toMatchObject({ ok: false, name: 'TypeError' })
    const cut = await stored(page)
    expect(cut.ids).toEqual(before.ids)
    // With no token left, the next run has to bootstrap again instead of asking for changes.
    expect(cut.token).toBeNull()
    expect(cut.evicted).toBe(false)

    expect(await run(page)).toEqual({ ok: true, value: 'bootstrap' })
    const done = await stored(page)
    expect(done.ids).toEqual(expectedIds(server))
    expect(done.ids).not.toContain(gone)
    expect(done.token).toEqual(expect.any(String))
  })

  test('texts and then images download within the limit, best kept first, each image once, a failed one not again', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await openHarness(page, server)
    const { added } = server.changeElsewhere({ add: 3, images: 2 })
    expect(await run(page)).toMatchObject({ ok: true })

    // Within a tiny limit only the first answer is taken: the best-kept texts.
    expect(await page.evaluate(() => window.syncHarness.downloadContents(1))).toEqual({ ok: true, value: 50 })
    const order = await page.evaluate(() => window.syncHarness.retentionOrder())
    // `order` runs from best kept to least, while the stored contents are compared by id, so the
    // first 50 are picked before sorting.
    expect((await stored(page)).contents).toEqual(order.slice(0, 50).sort((a, b) => a - b))

    const all = await page.evaluate(() => window.syncHarness.downloadContents())
    // If the download failed, the left side is `false` and cannot equal the length, so one check
    // covers both the result and the count.
    expect(all.ok && (await stored(page)).contents.length).toBe(order.length)

    server.addFault({ method: 'GET', path: '/images/*', status: 503, times: 1 })
    // Three new entries with two images each make 6; one gets the 503, which leaves 5.
    expect(await page.evaluate(() => window.syncHarness.downloadImages())).toEqual({ ok: true, value: 5 })
    const images = (await stored(page)).images
    expect(images.every((i) => i.type === 'image/svg+xml' && i.bytes > 0 && i.entryIds.length === 1)).toBe(true)
    expect(images.map((i) => i.entryIds[0]).every((id) => added.includes(id))).toBe(true)
    const failed = Object.keys((await stored(page)).failures)
    expect(failed).toHaveLength(1)

    // Again: nothing is fetched, neither the stored images nor the failed one.
    const fetched = () => server.requests().filter((r) => r.path.startsWith('/images/')).length
    const before = fetched()
    // The failed image would now be served, as its fault is used up, so 0 shows that the recorded
    // failure holds it back.
    expect(await page.evaluate(() => window.syncHarness.downloadImages())).toEqual({ ok: true, value: 0 })
    expect(fetched()).toBe(before)

    // Over the limit, the images go before any text.
    const total = (await stored(page)).bytes
    const imageBytes = images.reduce((sum, i) => sum + i.bytes, 0)
    // One byte under the present size forces at least one removal.
    expect(await page.evaluate((limit) => window.syncHarness.trimToLimit(limit), total - 1)).toBeGreaterThan(0)
    const trimmed = await stored(page)
    expect(trimmed.contents.length).toBe(order.length)
    // At most all the images may go. With 1000 bytes stored, 200 of them images, at least 800 must
    // remain.
    expect(trimmed.bytes).toBeGreaterThanOrEqual(total - imageBytes)
  })
})
