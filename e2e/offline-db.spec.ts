// Two pages of one origin share the offline database and the named locks:
// an enqueue is one transaction, so a reader in the other page sees all of it
// or none, and a lock held in one page keeps the other out.
import type { Page } from '@playwright/test'
import { expect, test, until } from './fixtures'
import { harnessOrigin, serveHarness } from './harness/serve'

// The fixture watches the first page's console; the second page gets the same rule here.
let problems: string[] = []
test.afterEach(() => {
  expect(problems, 'unexpected console output in the second page').toEqual([])
})

async function openTwo(page: Page): Promise<[Page, Page]> {
  problems = []
  await serveHarness(page.context())
  const other = await page.context().newPage()
  other.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  other.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`console: ${message.text()}`)
  })
  for (const p of [page, other]) {
    await p.goto(`${harnessOrigin}/`)
    await p.waitForFunction(() => 'offlineHarness' in window)
  }
  return [page, other]
}

test.describe('offline database across pages', () => {
  test('a reader in another page never sees half of an enqueue', async ({ page }) => {
    const [writer, reader] = await openTwo(page)
    const size = 5
    const batches = 120
    const watching = reader.evaluate((total) => window.offlineHarness.watchQueue(total), size * batches)
    await writer.evaluate(([n, s]) => window.offlineHarness.enqueueBatches(n, s, 1), [batches, size] as const)
    const seen = await watching
    expect(seen.at(-1)).toBe(size * batches)
    expect(seen.filter((length) => length % size !== 0)).toEqual([])
    // The reader really ran while the writer was queueing.
    expect(new Set(seen).size).toBeGreaterThan(3)
  })

  test('a lock held in one page keeps the other page out until it is freed', async ({ page }) => {
    const [first, second] = await openTwo(page)
    await first.evaluate(() => window.offlineHarness.hold('sync'))
    expect(await second.evaluate(() => window.offlineHarness.tryLock('sync'))).toBe(false)
    expect(await second.evaluate(() => window.offlineHarness.tryLock('outbox'))).toBe(true)
    const waiting = second.evaluate(() => window.offlineHarness.waitForLock('sync'))
    // Let the second page's request reach the lock manager before the release.
    await until(async () => {
      const { pending = [] } = await second.evaluate(() => navigator.locks.query())
      return pending.some((lock) => lock.name === 'brisko-sync')
    })
    await first.evaluate(() => window.offlineHarness.release('sync'))
    const got = await waiting
    const released = await first.evaluate(() => window.offlineHarness.released.sync ?? Infinity)
    expect(got).toBeGreaterThanOrEqual(released)
    expect(await first.evaluate(() => window.offlineHarness.tryLock('sync'))).toBe(true)
  })

  for (const how of ['delete', 'upgrade'] as const) {
    test(`another page's ${how} closes the open database at once and forgets its handle`, async ({ page }) => {
      const [holder, other] = await openTwo(page)
      const name = `brisko-vc-${how}`
      await holder.evaluate((n) => window.offlineHarness.openAccountDb(n), name)
      // Held up (blocked) would mean the holder kept its connection open.
      expect(await other.evaluate(([n, h]) => window.offlineHarness.changeDb(n, h), [name, how] as const)).toBe('done')
      // After a delete the fresh handle finds an empty database; a newer version is not for this app to open.
      const state = await holder.evaluate((count) => window.offlineHarness.accountDbState(count), how === 'delete')
      expect(state).toEqual({ open: false, cached: false, rows: how === 'delete' ? 0 : null })
    })
  }
})
