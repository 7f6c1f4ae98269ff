// The outbox reaches the server from real pages: a page closed mid-flush
// loses nothing, two pages of one origin never flush at once, and a sign-out
// during a pass leaves the database alone once it is gone.
import type { Page } from '@playwright/test'
import { expect, test, tokenFor, until, type SampleServer } from './fixtures'
import { serveHarnessAt } from './harness/serve'

/**
 * Every page opens its queue under this one name, so pages of one context share the queue, and the
 * sign-out test can look for the name among the databases left.
 */
const dbName = 'brisko-flush-e2e'

// The fixture watches the first page's console; later pages get the same rule here.
let problems: string[] = []
test.afterEach(() => {
  expect(problems, 'unexpected console output in another page').toEqual([])
})

/**
 * Set before each test and read by open(), which therefore can't run before the beforeEach hook
 * has.
 */
let address = ''

/**
 * The harness must be on window before setUp is called. The callback runs inside the page and
 * can't see this module's variables, so the url, token and name go in as arguments.
 */
async function open(page: Page, server: SampleServer, token: string): Promise<Page> {
  await page.goto(address)
  await page.waitForFunction(() => 'flushHarness' in window)
  await page.evaluate(([url, t, name]) => window.flushHarness.setUp(url, t, name), [server.url, token, dbName] as const)
  return page
}

/**
 * The new page comes from the same context, so it shares storage with the first. Its listeners are
 * attached before open() navigates, so problems during loading are caught too.
 */
async function another(page: Page, server: SampleServer, token: string): Promise<Page> {
  const other = await page.context().newPage()
  other.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  other.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`console: ${message.text()}`)
  })
  return open(other, server, token)
}

/**
 * Looks the account up in the server's state at each call, so tests call it again after a flush
 * instead of relying on entries read earlier.
 */
function demoEntries(server: SampleServer): { id: number; unread: boolean; starred: boolean; note: string | null }[] {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id).entries
}

/** The changes the server was sent, as "METHOD path". */
function writes(server: SampleServer): string[] {
  return server
    .requests()
    .filter((r) => r.method !== 'GET' && r.path !== '/auth/login')
    .map((r) => `${r.method} ${r.path}`)
}

test.beforeEach(async ({ page, server, consoleProblems }) => {
  problems = []
  // The page closed mid-request and the held requests give these.
  consoleProblems.allow(/Failed to load resource|net::ERR/)
  address = await serveHarnessAt(page.context(), 'flush-harness', server.url)
})

test.describe('outbox flush in the browser', () => {
  test('a page closed while the server holds its flush sends everything from the next page, repeating at most that batch', async ({ page, server }) => {
    const token = await tokenFor(server)
    const [a, b, c, d] = demoEntries(server).slice(0, 4)
    const first = await open(page, server, token)
    await first.evaluate(
      ([ids, noteId]) =>
        window.flushHarness.enqueue([
          ...ids.map((id) => ({ kind: 'state' as const, id, state: { starred: true } })),
          { kind: 'note', id: noteId, note: 'kept' },
        ]),
      [[a!.id, b!.id, c!.id], d!.id] as const,
    )
    // Only the first batch request is held; with times: 1 a repeat from the next page goes
    // through.
    server.addFault({ method: 'PATCH', path: '/entries', hold: true, times: 1 })
    // Not awaited, because the flush can't finish while its request is held. Closing the page
    // rejects the evaluate, and the catch keeps that from failing the test.
    void first.evaluate(() => window.flushHarness.flush()).catch(() => {})
    await until(() => writes(server).length === 1)
    const second = await another(page, server, token)
    // Closed before the release, so this page never gets the answer to its batch and can't go on
    // to the note.
    await first.close()
    server.releaseHeld()
    // The closed page's lock is gone with it; the next page flushes.
    await until(async () => (await second.evaluate(() => window.flushHarness.flush())) !== null)
    expect(await second.evaluate(() => window.flushHarness.queueLength())).toBe(0)
    const sent = writes(server)
    // One PATCH is the held request and a second is its repeat; the note, not yet sent when the
    // page closed, must arrive exactly once.
    expect(sent.filter((w) => w === 'PATCH /entries').length).toBeLessThanOrEqual(2)
    expect(sent.filter((w) => w !== 'PATCH /entries')).toEqual([`PUT /entries/${d!.id}/note`])
    const after = demoEntries(server)
    expect([a, b, c].map((e) => after.find((x) => x.id === e!.id)!.starred)).toEqual([true, true, true])
    expect(after.find((x) => x.id === d!.id)!.note).toBe('kept')
  })

  test('two pages of one origin never flush at the same time, and each change reaches the server once', async ({ page, server }) => {
    const token = await tokenFor(server)
    const ids = demoEntries(server)
      .slice(0, 12)
      .map((e) => e.id)
    const first = await open(page, server, token)
    const second = await another(page, server, token)
    await first.evaluate((list) => window.flushHarness.enqueue(list.map((id) => ({ kind: 'note' as const, id, note: `n${id}` }))), ids)
    // Slows each note request, so two passes running at once would have time to overlap.
    server.addFault({ path: '/entries/*', delayMs: 40 })
    const loop = (p: Page) =>
      p.evaluate(async () => {
        const runs: [number, number][] = []
        // The queue is shared, so either page's flush can end both loops. A flush that gives no
        // run is tried again after 5 ms.
        while ((await window.flushHarness.queueLength()) > 0) {
          const run = await window.flushHarness.flush()
          if (run) runs.push([run.start, run.end])
          else await new Promise((done) => setTimeout(done, 5))
        }
        return runs
      })
    const [runsA, runsB] = await Promise.all([loop(first), loop(second)])
    // Two runs are apart when one ends no later than the other starts: 0–40 and 40–90 pass, 0–50
    // and 40–90 fail.
    for (const [start, end] of runsA) for (const [s, e] of runsB) expect(end <= s || e <= start).toBe(true)
    const notes = writes(server).filter((w) => w.endsWith('/note'))
    // Comparing whole sorted lists ignores order but still catches a missing or repeated note.
    expect(notes.toSorted()).toEqual(ids.map((id) => `PUT /entries/${id}/note`).toSorted())
  })

  test('signing out during a pass leaves no write after the data is dropped', async ({ page, server }) => {
    const token = await tokenFor(server)
    const [a, b] = demoEntries(server).slice(0, 2)
    const harness = await open(page, server, token)
    // The first article is starred and the second unstarred, so the two changes differ and the
    // first goes to its own path, which the fault below holds.
    await harness.evaluate(
      (list) => window.flushHarness.enqueue(list.map((id, i) => ({ kind: 'state' as const, id, state: { starred: i === 0 } }))),
      [a!.id, b!.id],
    )
    server.addFault({ method: 'PATCH', path: `/entries/${a!.id}`, hold: true, times: 1 })
    await harness.evaluate(() => window.flushHarness.startDriver())
    await until(() => writes(server).length === 1)
    // Started but not awaited, so the held answer is released while the sign-out is under way.
    const signingOut = harness.evaluate(() => window.flushHarness.signOut())
    server.releaseHeld()
    await signingOut
    // Waits for the driver to come to rest, so a late write would already be recorded when the
    // list is read.
    await harness.evaluate(() => window.flushHarness.driverIdle())
    const { signedOutAt, writes: done, databases } = await harness.evaluate(async () => ({
      signedOutAt: window.flushHarness.signedOutAt!,
      writes: window.flushHarness.writes,
      databases: await window.flushHarness.databases(),
    }))
    // A write stamped with the very moment of sign-out counts as too late.
    expect(done.filter((w) => w.at >= signedOutAt)).toEqual([])
    expect(databases).not.toContain(dbName)
  })
})
