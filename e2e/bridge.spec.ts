import type { APIRequestContext } from '@playwright/test'
import { expect, openApp, test, until, type SampleServer } from './fixtures'
import { addStubBridge, fireStub, stubCalls, stubState } from './stub-bridge'

async function signInToken(request: APIRequestContext, server: SampleServer): Promise<string> {
  const answer = await request.post(`${server.url}/api/v1/auth/login`, {
    data: { login: 'demo', password: 'brisko-demo', tokenType: 'bearer' },
  })
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { token: string }).token
}

// What the app asked of the server (the test's own sign-in left out).
const apiRequests = (server: SampleServer) => server.requests().filter((r) => r.path !== '/auth/login')

test.describe('platform bridge', () => {
  test('the browser bridge keeps a profile and its token across a reload', async ({ page, server }) => {
    const token = await signInToken(page.request, server)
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
    expect(apiRequests(server).every((r) => r.headers['x-rss-client'] === 'desktop')).toBe(true)
    await page.reload()
    const kept = await page.evaluate(() => [localStorage.getItem('brisko.profiles'), localStorage.getItem('brisko.token.p1')])
    expect(JSON.parse(kept[0] ?? 'null')).toMatchObject({ profiles: [{ id: 'p1', serverUrl: server.url }], active: 'p1' })
    expect(kept[1]).toBe(token)
  })

  test('with a shell bridge on the page the app runs as that shell', async ({ page, server }) => {
    const token = await signInToken(page.request, server)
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
    const one = await signInToken(page.request, server)
    await addStubBridge(page, {
      platform: 'desktop',
      profiles: [{ id: 'p1', serverUrl: server.url, login: 'demo' }],
      active: 'p1',
      tokens: { p1: one },
    })
    await openApp(page, server)
    // Signed in: the app has remembered the account's user id by then.
    await expect(page).toHaveURL(/\/all$/)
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
        { id: 'p1', serverUrl: server.url, userId: 1, login: 'demo', serverName: null, label: null },
        { id: added.id, serverUrl: 'https://second.example', userId: null, login: null, serverName: null, label: null },
      ],
      active: added.id,
      tokens: { p1: one, [added.id]: 'two' },
    })
    expect((await stubCalls(page, 'addProfile')).map((c) => c.args)).toEqual([['https://second.example'], ['http://plain.example']])
    // The stand-in closes the app when nothing handles the back button.
    if ((await fireStub(page, 'backButton')) === false) expect(await stubCalls(page, 'exitApp')).toHaveLength(1)
  })
})
