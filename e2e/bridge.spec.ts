import { expect, openApp, seedSignedIn, test, tokenFor, until, type SampleServer } from './fixtures'
import type { PlatformBridge } from '../src/core/platform/bridge'
import { addStubBridge, fireStub, stubCalls, stubState } from './stub-bridge'

// What the app asked of the server (the test's own sign-in left out).
const apiRequests = (server: SampleServer) => server.requests().filter((r) => r.path !== '/auth/login')

test.describe('platform bridge', () => {
  test('the browser bridge keeps a profile and its token across a reload', async ({ page, server }) => {
    const token = await tokenFor(server)
    await openApp(page, server)
    await page.evaluate(
      ([serverUrl, value]) => {
        localStorage.setItem('brisko.profiles', JSON.stringify({ profiles: [{ id: 'p1', serverUrl }], active: 'p1' }))
        localStorage.setItem('brisko.token.p1', value)
      },
      [server.url, token],
    )
    // The first start ended on the connect screen; start again from the top.
    await openApp(page, server)
    await expect(page).toHaveURL(/\/all$/)
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'web')
    await until(() => apiRequests(server).some((r) => r.headers.authorization === 'Bearer [demo]'))
    // The event stream of the live counters carries the token alone.
    expect(apiRequests(server).filter((r) => r.path !== '/events').every((r) => r.headers['x-rss-client'] === 'desktop')).toBe(true)
    await page.reload()
    const kept = await page.evaluate(() => [localStorage.getItem('brisko.profiles'), localStorage.getItem('brisko.token.p1')])
    expect(JSON.parse(kept[0] ?? 'null')).toMatchObject({ profiles: [{ id: 'p1', serverUrl: server.url }], active: 'p1' })
    expect(kept[1]).toBe(token)
  })

  test('with a shell bridge on the page the app runs as that shell', async ({ page, server }) => {
    const token = await tokenFor(server)
    await addStubBridge(page, {
      platform: 'android',
      profiles: [{ id: 'p1', serverUrl: server.url, userId: null }],
      active: 'p1',
      tokens: { p1: token },
    })
    await openApp(page, server)
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'android')
    await until(() => apiRequests(server).some((r) => r.headers.authorization === 'Bearer [demo]'))
    expect(apiRequests(server).map((r) => r.headers['x-rss-client'])).not.toContain('desktop')
    expect(apiRequests(server).some((r) => r.headers['x-rss-client'] === 'mobile')).toBe(true)
    expect((await stubCalls(page, 'getProfiles')).length).toBeGreaterThan(0)
  })

  test('the stand-in bridge keeps its profiles and recorded calls across reloads', async ({ page, server, consoleProblems }) => {
    // The second server does not exist.
    consoleProblems.allow(/ERR_NAME_NOT_RESOLVED/)
    const one = await tokenFor(server)
    await addStubBridge(page, {
      platform: 'desktop',
      profiles: [{ id: 'p1', serverUrl: server.url, login: 'demo' }],
      active: 'p1',
      tokens: { p1: one },
    })
    await openApp(page, server)
    // Signed in: the app has remembered the account's user id by then, and
    // the workspace's sync loop the server's name.
    await expect(page).toHaveURL(/\/all$/)
    await expect.poll(async () => (await stubState(page)).profiles[0]?.serverName).toBe('Sample Brisko')
    const added = await page.evaluate(async () => {
      const bridge = (window as unknown as { rssReaderBridge: import('../src/core/platform/bridge').PlatformBridge })
        .rssReaderBridge
      const profile = await bridge.addProfile('https://second.example')
      await bridge.setActiveProfile(profile.id)
      await bridge.setToken('two')
      const refused = await bridge.addProfile('http://plain.example').catch((e: Error) => e.message)
      return { id: profile.id, refused, platform: bridge.platform }
    })
    expect(added.refused).toBe('Not an HTTPS origin')
    expect(added.platform).toBe('desktop')

    await page.reload()
    expect(await stubState(page)).toEqual({
      profiles: [
        { id: 'p1', serverUrl: server.url, userId: 1, login: 'demo', serverName: 'Sample Brisko', label: null },
        { id: added.id, serverUrl: 'https://second.example', userId: null, login: null, serverName: null, label: null },
      ],
      active: added.id,
      tokens: { p1: one, [added.id]: 'two' },
    })
    expect((await stubCalls(page, 'addProfile')).map((c) => c.args)).toEqual([['https://second.example'], ['http://plain.example']])
  })

  test('the stand-in holds what the shell sends before the app listens, and closes the app on an unhandled back press', async ({
    page,
    server,
  }) => {
    await addStubBridge(page, { platform: 'android' })
    // A cold start: the shell already has two shares and two navigation requests
    // when the page loads. What reaches the app's own callbacks is noted.
    await page.addInitScript(() => {
      const w = window as unknown as {
        rssReaderBridge: PlatformBridge
        __stubBridge: { fire(event: string, ...args: unknown[]): unknown }
        __delivered: unknown[][]
      }
      w.__delivered = []
      const bridge = w.rssReaderBridge
      const onShare = bridge.onShare.bind(bridge)
      bridge.onShare = (callback) =>
        onShare((text, subject) => {
          w.__delivered.push(['share', text, subject])
          callback(text, subject)
        })
      const onNavigate = bridge.onNavigate.bind(bridge)
      bridge.onNavigate = (callback) =>
        onNavigate((path) => {
          w.__delivered.push(['navigate', path])
          callback(path)
        })
      w.__stubBridge.fire('share', 'first https://news.example/1', null)
      w.__stubBridge.fire('share', 'second', 'About https://news.example/2')
      w.__stubBridge.fire('navigate', '/connect')
      w.__stubBridge.fire('navigate', '/about')
    })
    const delivered = () => page.evaluate(() => (window as unknown as { __delivered: unknown[][] }).__delivered)

    await openApp(page, server)
    // Shares in arrival order; of the navigations only the last.
    await expect(page).toHaveURL(/\/about$/)
    expect(await delivered()).toEqual([
      ['share', 'first https://news.example/1', null],
      ['share', 'second', 'About https://news.example/2'],
      ['navigate', '/about'],
    ])
    // Once the app listens, a share goes straight to it.
    await fireStub(page, 'share', 'third https://news.example/3')
    expect((await delivered()).at(-1)).toEqual(['share', 'third https://news.example/3', null])

    // A press the app handles keeps it open; the first it leaves to the shell closes it.
    await fireStub(page, 'updateStatus', { state: 'available', version: '3.0.0' })
    await expect(page.getByRole('dialog')).toBeVisible()
    expect(await fireStub(page, 'backButton')).toBe(true)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(await stubCalls(page, 'exitApp')).toEqual([])
    // The requested page is the first of this run's history: nothing to go back to.
    expect(await fireStub(page, 'backButton')).toBe(false)
    expect(await stubCalls(page, 'exitApp')).toHaveLength(1)
  })
})

test('a profile switch in another tab starts this tab again as that profile', async ({ page, server, context, consoleProblems }) => {
  // The second server does not exist.
  consoleProblems.allow(/ERR_NAME_NOT_RESOLVED/)
  const token = await tokenFor(server)
  await seedSignedIn(page, server, token)
  await openApp(page, server, '/all')
  await expect(page).toHaveURL(/\/all$/)

  // Another page of the same origin writes the profiles as a switch there
  // would. It runs no app, whose own copy of the list (written as its sync
  // loop remembers the server's name) would put the old list back.
  const other = await context.newPage()
  await other.goto(`${server.url}/favicon.svg`)
  const reloaded = page.waitForEvent('load')
  // The other tab adds a profile for a second server and makes it active.
  await other.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('brisko.profiles') ?? '{}') as { profiles: object[]; active: string }
    const id = '00000000-0000-4000-8000-000000000002'
    doc.profiles.push({ id, serverUrl: 'https://second.example', userId: null, login: null, serverName: null, label: null })
    doc.active = id
    localStorage.setItem('brisko.profiles', JSON.stringify(doc))
  })
  await reloaded
  // The new profile has no token yet: this tab now asks to sign in there.
  await expect(page).toHaveURL(/\/login\?redirect=/)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('brisko.profiles') ?? '{}') as { profiles: unknown[] })
  expect(stored.profiles).toHaveLength(2)
  await other.close()
})
