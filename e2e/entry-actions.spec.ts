// Article changes in Chromium, on its own IndexedDB, against the sample
// server: made offline, they survive a reload and are shown from the device;
// back online they are sent in the order they were made.
import type { Page } from '@playwright/test'
import { expect, test, tokenFor, type SampleServer } from './fixtures'
import { serveHarnessAt } from './harness/serve'

/**
 * Only the entry fields this test reads. The server state is cast to this shape in demoEntries, so
 * nothing checks it at run time.
 */
interface SampleEntry {
  id: number
  unread: boolean
  starred: boolean
  score: number
}

/**
 * Looks the entries up afresh on each call, so a call made after the flush shows what the server
 * holds by then.
 */
function demoEntries(server: SampleServer): SampleEntry[] {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id).entries as SampleEntry[]
}

/**
 * The order matters: the page must have put actionsHarness on window before setup is called on it,
 * or the evaluate would throw.
 */
async function openHarness(page: Page, server: SampleServer, token: string, name: string): Promise<void> {
  await page.goto(await serveHarnessAt(page.context(), 'actions-harness', server.url))
  await page.waitForFunction(() => 'actionsHarness' in window)
  await page.evaluate(([url, t, n]) => window.actionsHarness.setup(url, t, n), [server.url, token, name] as const)
}

/**
 * Keeps the requests that change something; the sign-in is left out because it is no article
 * change.
 */
const changesSent = (server: SampleServer) => server.requests().filter((r) => r.method !== 'GET' && r.path !== '/auth/login')

test('starred and read offline, the changes outlast a reload still offline, are shown from the device, and go in order once online', async ({ page, server }) => {
  const token = await tokenFor(server)
  // The same name goes to setup again after the reload, which ties both page loads to the same
  // stored data.
  const name = `brisko-actions-${Date.now()}`
  await openHarness(page, server, token, name)
  await page.evaluate(() => window.actionsHarness.bootstrap())
  // Both entries start unread and unstarred, so starring a and reading b are real changes.
  const [a, b] = demoEntries(server).filter((e) => e.unread && !e.starred && e.score >= -500)

  // The browser's network and the harness's own status are switched separately, here and when
  // going back online.
  await page.context().setOffline(true)
  await page.evaluate(() => window.actionsHarness.setStatus('offline'))
  await page.evaluate((id) => window.actionsHarness.star(id), a!.id)
  await page.evaluate((id) => window.actionsHarness.markRead(id), b!.id)
  expect(await page.evaluate(() => window.actionsHarness.queued())).toEqual([`state ${a!.id}`, `state ${b!.id}`])

  await page.reload()
  await page.waitForFunction(() => 'actionsHarness' in window)
  // The reload wiped the page's memory, so setup and the offline status have to be given again.
  await page.evaluate(([url, t, n]) => window.actionsHarness.setup(url, t, n), [server.url, token, name] as const)
  await page.evaluate(() => window.actionsHarness.setStatus('offline'))
  // Each change touches one field only: a is starred but still unread, b is read but not starred.
  expect(await page.evaluate((id) => window.actionsHarness.shown(id), a!.id)).toEqual({ id: a!.id, starred: true, unread: true })
  expect(await page.evaluate((id) => window.actionsHarness.shown(id), b!.id)).toEqual({ id: b!.id, starred: false, unread: false })
  const list = (stream: string, view: 'all' | 'unread') => page.evaluate(([s, v]) => window.actionsHarness.list(s, v), [stream, view] as const)
  expect(await list('starred', 'all')).toContain(a!.id)
  expect(await list('all', 'unread')).not.toContain(b!.id)
  expect(changesSent(server)).toEqual([])

  await page.context().setOffline(false)
  await page.evaluate(() => window.actionsHarness.setStatus('online'))
  expect(await page.evaluate(() => window.actionsHarness.flush())).toBe(2)
  // One request per change, a before b as they were made, each body holding just the changed
  // field.
  expect(changesSent(server).map((r) => [r.method, r.path, r.body])).toEqual([
    ['PATCH', `/entries/${a!.id}`, { starred: true }],
    ['PATCH', `/entries/${b!.id}`, { unread: false }],
  ])
  const onServer = (id: number) => demoEntries(server).find((e) => e.id === id)!
  expect([onServer(a!.id).starred, onServer(a!.id).unread, onServer(b!.id).starred, onServer(b!.id).unread]).toEqual([true, true, false, false])
  expect(await page.evaluate(() => window.actionsHarness.queued())).toEqual([])
})
