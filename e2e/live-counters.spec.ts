// The live counters in Chromium against the sample server: the browser's own
// streamed fetch delivers each event as it comes, with the bearer token, and
// a stream that ends is opened again.
import type { Page } from '@playwright/test'
import { expect, failedLoad, test, tokenFor, type SampleServer } from './fixtures'
import { serveHarnessAt } from './harness/serve'

// On the server's own origin, as the app is: a page elsewhere may not reach a loopback address.
async function openHarness(page: Page, server: SampleServer): Promise<void> {
  await page.goto(await serveHarnessAt(page.context(), 'live-harness', server.url))
  await page.waitForFunction(() => 'liveHarness' in window)
}

test.describe('live counters', () => {
  test('each counters event refreshes at once, and an ended stream is opened again after 5 s', async ({ page, server }) => {
    await openHarness(page, server)
    const token = await tokenFor(server)
    await page.evaluate(([url, t]) => window.liveHarness.start(url, t), [server.url, token] as const)
    const state = () => page.evaluate(() => window.liveHarness.state())
    await expect.poll(state).toEqual({ refreshes: 1, connected: true })

    server.countersChanged()
    await expect.poll(state).toEqual({ refreshes: 2, connected: true })
    server.countersChanged()
    await expect.poll(state).toEqual({ refreshes: 3, connected: true })

    server.closeStreams()
    await expect.poll(state).toEqual({ refreshes: 3, connected: false })
    const ended = Date.now()
    await expect.poll(state, { timeout: 15_000 }).toEqual({ refreshes: 4, connected: true })
    expect(Date.now() - ended).toBeGreaterThanOrEqual(4500)
    const streams = server.requests().filter((r) => r.path === '/events')
    expect(streams).toHaveLength(2)
    expect(streams[1]!.headers.authorization).toBe('Bearer [demo]')
  })

  test('a refused stream is reported as refused, never as open', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await openHarness(page, server)
    server.addFault({ path: '/events', status: 401 })
    await page.evaluate((url) => window.liveHarness.listen(url, 'expired'), `${server.url}/api/v1/events`)
    await expect.poll(() => page.evaluate(() => window.liveHarness.seen)).toEqual(['refused'])
  })
})
