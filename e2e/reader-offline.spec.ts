// The reader with the connection cut, against the sample server: every kind
// of stream is listed from the device, and the changes made meanwhile (read
// on open, star and notes by key, a catch-up) reach the server in the order
// they were made once the connection is back.
import type { Page } from '@playwright/test'
import { expect, failedLoad, test, until } from './fixtures'
import {
  demoAccount,
  factsSent,
  goOffline,
  heading,
  keptOnDevice,
  onDevice,
  onServer,
  openReader,
  rows,
  shownIds,
  writes,
  type SampleAccount,
  type SampleEntry,
} from './reader-support'

const hour = 3_600_000

/**
 * The articles of a stream as the reader lists them from the device: the kept
 * ones in the stream, unread only while there are any, newest first (by read
 * time in the recently read stream).
 */
function expectedStream(account: SampleAccount, test: (e: SampleEntry) => boolean, byReadTime = false): number[] {
  const found = keptOnDevice(account).filter(test)
  const unread = found.filter((e) => e.unread)
  const key = (e: SampleEntry) => (byReadTime ? (e.readAt ?? '') : e.sortAt)
  return (unread.length > 0 ? unread : found).sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : b.id - a.id)).map((e) => e.id)
}

/** Follows a row of the sidebar: a stream by its key, or a category's or feed's row. */
async function goTo(page: Page, target: string): Promise<void> {
  const link = target.startsWith('[') ? page.locator(target).getByRole('link').first() : page.locator(`[data-stream="${target}"]`)
  await link.click()
}

test.describe('the reader offline', () => {
  test.beforeEach(({ consoleProblems }) => consoleProblems.allow(failedLoad))

  test('lists every kind of stream from the device', async ({ page, server }) => {
    test.setTimeout(60_000)
    await page.setViewportSize({ width: 1280, height: 900 })
    const account = demoAccount(server)
    const kept = keptOnDevice(account)
    await openReader(page, server)
    await until(() => onDevice(page, kept.map((e) => e.id)), 30_000)

    const freshSince = new Date(Date.now() - account.prefs.freshMaxAgeHours * hour).toISOString()
    const readSince = new Date(Date.now() - 168 * hour).toISOString()
    const visible = (e: SampleEntry) => e.score >= account.prefs.scoreHideBelow
    const inAll = (e: SampleEntry) => visible(e) && !account.subscriptions.find((s) => s.id === e.subscriptionId)?.hideFromAll
    const label = account.labels.find((l) => kept.some((e) => e.labels.includes(l.id)))!
    const tag = kept.flatMap((e) => e.tags).find((t) => !t.includes(' '))!
    const feed = account.subscriptions.find((s) => kept.filter((e) => e.subscriptionId === s.id).length > 3)!
    const category = account.categories.find((c) => c.parentId === null && account.subscriptions.some((s) => s.categoryId === c.id))!
    const inCategory = (e: SampleEntry) => {
      const of = account.subscriptions.find((s) => s.id === e.subscriptionId)
      const parent = account.categories.find((c) => c.id === of?.categoryId)
      return visible(e) && of !== undefined && (of.categoryId === category.id || parent?.parentId === category.id)
    }
    await goOffline(page)

    const streams: { name: string; go: () => Promise<void>; path: string; test: (e: SampleEntry) => boolean; byReadTime?: boolean }[] = [
      { name: 'fresh', go: () => goTo(page, 'fresh'), path: '/fresh', test: (e) => inAll(e) && e.unread && e.sortAt > freshSince },
      { name: 'starred', go: () => goTo(page, 'starred'), path: '/starred', test: (e) => e.starred },
      { name: 'published', go: () => goTo(page, 'published'), path: '/published', test: (e) => e.published },
      {
        name: 'recently read',
        go: () => goTo(page, 'read'),
        path: '/read',
        test: (e) => e.readAt !== null && e.readAt > readSince,
        byReadTime: true,
      },
      { name: 'a label', go: () => goTo(page, `l${label.id}`), path: `/l${label.id}`, test: (e) => e.labels.includes(label.id) },
      { name: 'a category', go: () => goTo(page, `[data-category-id="${category.id}"]`), path: `/c${category.id}`, test: inCategory },
      {
        name: 'a feed',
        go: () => goTo(page, `[data-feed-id="${feed.id}"]`),
        path: `/f${feed.id}`,
        test: (e) => visible(e) && e.subscriptionId === feed.id,
      },
      {
        name: 'a tag',
        go: async () => {
          await page.keyboard.press('g')
          await page.keyboard.press('t')
          await page.getByLabel('Find a tag').fill(tag)
          await page.getByRole('option', { name: new RegExp(`^${tag}`) }).first().click()
        },
        path: `/t${encodeURIComponent(tag)}`,
        test: (e) => e.tags.includes(tag),
      },
      { name: 'all', go: () => goTo(page, 'all'), path: '/all', test: inAll },
    ]
    const asked = server.requests().length
    for (const stream of streams) {
      await stream.go()
      await expect(page, stream.name).toHaveURL(new RegExp(`${stream.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
      const expected = expectedStream(account, stream.test, stream.byReadTime)
      expect(expected.length, `${stream.name} has articles on the device`).toBeGreaterThan(0)
      await expect(rows(page).first(), stream.name).toBeVisible()
      await expect.poll(async () => (await shownIds(page)).slice(0, 5), { message: stream.name }).toEqual(expected.slice(0, 5))
    }
    // Nothing of it came from the server.
    expect(server.requests().length).toBe(asked)
  })

  test('changes made offline in the reader reach the server in the order they were made', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await openReader(page, server)
    const listed = await shownIds(page)
    const [a, b] = listed
    await until(() => onDevice(page, listed.slice(0, 2)), 30_000)
    await goOffline(page)
    const before = writes(server).length

    // By key: open a (read on open), step to b (read on open), star it and write a note, then back to a for a note of its own.
    await page.keyboard.press('n')
    await expect(page).toHaveURL(new RegExp(`/all/${a}$`))
    await expect(heading(page)).toBeVisible()
    await page.keyboard.press('n')
    await expect(page).toHaveURL(new RegExp(`/all/${b}$`))
    await page.keyboard.press('s')
    await expect(page.locator('article').filter({ has: heading(page) }).getByRole('button', { name: 'Unstar' })).toBeVisible()
    await page.keyboard.press('a')
    await page.keyboard.press('n')
    await page.locator('.note-dialog').getByLabel('Note').fill('Written offline')
    await page.locator('.note-dialog').getByRole('button', { name: 'Save' }).click()
    await expect(page.locator('.note-dialog')).toHaveCount(0)
    await page.keyboard.press('p')
    await expect(page).toHaveURL(new RegExp(`/all/${a}$`))
    await page.keyboard.press('a')
    await page.keyboard.press('n')
    await page.locator('.note-dialog').getByLabel('Note').fill('Also offline')
    await page.locator('.note-dialog').getByRole('button', { name: 'Save' }).click()
    await expect(page.locator('.note-dialog')).toHaveCount(0)
    // Catching up is queued too, and says what it marked on the device.
    await page.getByRole('button', { name: 'Mark as read' }).click()
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: /^\s*All articles\s*$/ }).click()
    await page.getByRole('dialog').filter({ hasText: 'Mark articles in “All articles” as read?' }).getByRole('button', { name: 'Mark read' }).click()
    await expect(page.getByText(/\d+ articles marked read\./)).toBeVisible()
    await expect(page.locator('[data-stream="all"]')).not.toContainText('unread')

    // E-mail needs the server: offline its key only says so.
    await page.keyboard.press('a')
    await page.keyboard.press('m')
    await expect(page.getByText('This needs a connection to the server.')).toBeVisible()
    await expect(page.locator('.email-dialog')).toHaveCount(0)
    expect(writes(server).length).toBe(before)
    // Nothing reached the server, yet the device shows it all.
    expect(onServer(server, b!).starred).toBe(false)

    await page.context().setOffline(false)
    // The catch-up was queued last, so once it has arrived everything has.
    await until(() => writes(server).some((r) => r.path === '/entries/mark-read'), 20_000)
    const facts = factsSent(server, before)
    const firstOf = (fact: string) => facts.indexOf(fact)
    const made = [`${a} unread=false`, `${b} unread=false`, `${b} starred=true`, `${b} note="Written offline"`, `${a} note="Also offline"`, 'POST /entries/mark-read']
    for (const fact of made) expect(facts, fact).toContain(fact)
    // Each change went no earlier than the one made before it (merged ones go together).
    const order = made.map(firstOf)
    expect(order).toEqual([...order].sort((x, y) => x - y))
    expect(writes(server).find((r) => r.path === '/entries/mark-read')!.body).toMatchObject({ special: 'all' })
    expect([onServer(server, a!).unread, onServer(server, b!).unread, onServer(server, b!).starred, onServer(server, b!).note]).toEqual([
      false,
      false,
      true,
      'Written offline',
    ])
  })
})
