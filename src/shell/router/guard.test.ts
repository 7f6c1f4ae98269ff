/*
 * Tests the route guard together with the session, the device copy of the data and the
 * connectivity state. A typical test scripts the server's answers to the session request, pushes a
 * path and checks where the router lands, what was remembered and how often the server was asked.
 * Answers are used in the order given, so their number matters wherever retries are involved. The
 * last tests cover the route table and the check of the address that sign-in returns to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signInTarget, sessionQueryKey } from '@/core'
import {
  sessionBody,
  sessionFixture,
  unauthorized,
  unavailable,
  type Answer,
  type ProfileSetup,
  type SessionFixture,
} from '../../../test/session-fixture'

let fixture: SessionFixture | null = null
// The fixture and any fake timers are dropped even when a test fails, so neither leaks into the
// next one.
afterEach(() => {
  fixture?.stop()
  vi.useRealTimers()
})

/**
 * The answers are set before the push because the guard asks for the session during the
 * navigation. The fixture goes into the shared variable first, so the clean-up reaches it even
 * when the push rejects.
 */
async function open(setup: ProfileSetup, session: Answer[], path: string) {
  fixture = await sessionFixture(setup)
  fixture.server.on('GET /auth/session', ...session)
  await fixture.router.push(path)
  return fixture
}

const signedIn: Answer = { status: 200, body: sessionBody() }
const mustChange: Answer = { status: 200, body: sessionBody({ passwordChangeRequired: true }) }

describe('the first screen', () => {
  // Each row gives a name, the profile's state, the session answers, the path pushed and the full
  // path reached. In the redirect query "#" is written as %23, since a plain one would end the
  // query and become the fragment of the sign-in address; "?" and "/" can stay.
  it.each<[string, ProfileSetup, Answer[], string, string]>([
    ['no server leads to connect', 'none', [], '/all', '/connect'],
    ['no server, even for sign-in', 'none', [], '/login', '/connect'],
    ['no token leads to sign-in with the target', 'server', [], '/f3/12?view=x#top', '/login?redirect=/f3/12?view=x%23top'],
    ['a public route needs no token', 'server', [], '/confirm-email#abc', '/confirm-email#abc'],
    ['a confirmation link needs no profile', 'none', [], '/confirm-email#abc', '/confirm-email#abc'],
    ['about while signed out shows the about screen', 'server', [], '/about', '/about'],
    ['a refused token leads to sign-in', 'token', [unauthorized], '/starred', '/login?redirect=/starred'],
    ['a forced password change takes every route', 'token', [mustChange], '/settings/account', '/change-password'],
    ['the password change screen stays while required', 'token', [mustChange], '/change-password', '/change-password'],
    ['the password change screen leads on when not required', 'token', [signedIn], '/change-password', '/all'],
    ['the root leads to all', 'token', [signedIn], '/', '/all'],
    ['a signed-in target is shown', 'token', [signedIn], '/tnews/42', '/tnews/42'],
  ])('%s', async (_, setup, answers, path, expected) => {
    const f = await open(setup, answers, path)
    expect(f.router.currentRoute.value.fullPath).toBe(expected)
  })

  it('sends about to the settings tab once a session is cached', async () => {
    const f = await open('token', [signedIn], '/all')
    await f.router.push('/about')
    expect(f.router.currentRoute.value.fullPath).toBe('/settings/about')
  })

  it('confirms a session: remembers the user, keys the device data to it and saves it there once', async () => {
    fixture = await sessionFixture('token')
    const f = fixture
    const db = await f.withDeviceDb()
    // Emptied first, so the session record found at the end must have been written by this
    // confirmation.
    await db.meta.clear()
    f.server.on('GET /auth/session', { status: 200, body: sessionBody({ id: 9, login: 'bob' }) })
    await f.router.push('/all')
    await f.router.push('/fresh')

    expect(f.session.state.verified.value).toBe(true)
    expect(f.profiles.activeProfile()).toMatchObject({ userId: 9, login: 'bob' })
    // Two navigations set the offline user twice but share one session request, because the second
    // finds the session in the cache.
    expect(f.offlineSteps).toEqual(['setOfflineUser 9 https://rss.example', 'setOfflineUser 9 https://rss.example'])
    expect(f.server.count('GET /auth/session')).toBe(1)
    expect(f.server.calls[0]?.authorization).toBe('Bearer token-1')
    await expect.poll(async () => (await db.meta.get('query:session'))?.value).toMatchObject({
      data: { user: { id: 9 }, csrfToken: null },
    })
  })

  it('on a refused token forgets it and drops the downloaded data', async () => {
    const f = await open('token', [unauthorized], '/f3?x=1#y')
    expect(f.router.currentRoute.value.query.redirect).toBe('/f3?x=1#y')
    expect(f.profiles.state.value.token).toBeNull()
    expect(await f.store.getToken()).toBeNull()
    expect(f.offlineSteps).toEqual(['dropDownloadedData'])
    expect(f.session.state.verified.value).toBe(false)
  })

  it('fails the first navigation when the server cannot be reached and nothing is on the device', async () => {
    fixture = await sessionFixture('token')
    fixture.server.on('GET /auth/session', unavailable)
    // The root component watches for this failure; here nobody else does.
    fixture.router.onError(() => {})
    await expect(fixture.router.push('/all')).rejects.toMatchObject({ status: 503 })
    // A 503 makes the server unreachable, so the session request is not retried.
    expect(fixture.server.count('GET /auth/session')).toBe(1)
  })
})

describe('an offline start', () => {
  it('shows the workspace from the device copy without asking the server', async () => {
    fixture = await sessionFixture('token')
    const f = fixture
    await f.withDeviceDb(sessionBody({ id: 7 }))
    // Disconnected before the first push, so the guard has to use the stored session of user 7.
    f.setConnected(false)
    await f.router.push('/all')

    expect(f.router.currentRoute.value.fullPath).toBe('/all')
    expect(f.server.calls).toEqual([])
    expect(f.session.state.restoredOffline).toBe(true)
    expect(f.session.state.verified.value).toBe(false)
    expect(f.offlineSteps).toEqual(['setOfflineUser 7 https://rss.example'])
  })

  it('falls back to the device copy when the server does not answer', async () => {
    fixture = await sessionFixture('token')
    await fixture.withDeviceDb()
    // Here the connection is not switched off, so the request is sent and its failure leads to the
    // device copy.
    fixture.server.on('GET /auth/session', 'network-failure')
    await fixture.router.push('/starred')
    expect(fixture.router.currentRoute.value.fullPath).toBe('/starred')
    expect(fixture.session.state.restoredOffline).toBe(true)
  })

  it('checks the session once when the network returns: a 503 keeps the device session and tries again next time', async () => {
    fixture = await sessionFixture('token')
    const f = fixture
    await f.withDeviceDb()
    f.setConnected(false)
    await f.router.push('/all')

    f.server.on('GET /auth/session', unavailable, signedIn)
    f.setConnected(true)
    await expect.poll(() => f.session.state.restoredOffline).toBe(true)
    await expect.poll(() => f.server.count('GET /auth/session')).toBe(1)
    expect(f.session.state.verified.value).toBe(false)

    // The 503 made the server unreachable; the probe's success brings it back.
    f.setConnected(false)
    f.setConnected(true)
    await f.connectivity.timeoutFetch(f.server.fetch)('https://rss.example/api/v1/auth/session', {})
    await expect.poll(() => f.session.state.verified.value).toBe(true)
    expect(f.router.currentRoute.value.fullPath).toBe('/all')
  })

  it('asks again with the probe back-off while the server answers but the re-check fails', async () => {
    fixture = await sessionFixture('token')
    const f = fixture
    await f.withDeviceDb()
    f.setConnected(false)
    await f.router.push('/all')

    const failed: Answer = { status: 500, body: { code: 'internal', message: 'Oops' } }
    f.server.on('GET /auth/session', ...Array<Answer>(6).fill(failed), signedIn)
    // Just these two functions are faked, so the clock and other timers stay real. Faking starts
    // before the network returns, since a wait begun earlier would run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const asked = () => f.server.count('GET /auth/session')
    f.setConnected(true)
    // Each re-check is one request and the query layer's two retries, 1 s and 2 s apart.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(asked()).toBe(3)
    // Counted from the return of the network, the third request fails at 3 s and a wait of 5 s
    // follows, which puts the fourth at 8 s. This step stops at 7.8 s, before it is due, and the
    // next one at 8.2 s, just after it.
    await vi.advanceTimersByTimeAsync(4_800)
    expect(asked()).toBe(3)
    await vi.advanceTimersByTimeAsync(400)
    expect(asked()).toBe(4)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(asked()).toBe(6)
    expect(f.session.state.verified.value).toBe(false)
    // The next wait is twice as long.
    await vi.advanceTimersByTimeAsync(9_500)
    expect(asked()).toBe(6)
    // The sixth request falls at 11 s and the wait is now 10 s, so the seventh is due at 21 s:
    // none by 20.7 s, one by 21.7 s.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(asked()).toBe(7)
    expect(f.session.state.verified.value).toBe(true)
    expect(f.session.state.restoredOffline).toBe(false)
    // Two minutes without another request show that success ends the re-checks.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked()).toBe(7)
  })

  // The failed re-check leaves a session restored from the device and a wait for the next attempt.
  // Neither may keep the session that follows from being verified, whichever way the old one
  // ended.
  it.each([
    ['signing in again', (f: SessionFixture) => f.session.login(f.queryClient, 'ann', 'secret')],
    ['a lost session', (f: SessionFixture) => f.session.sessionLost()],
  ])('after a failed re-check, %s lets the next session be confirmed', async (_, step) => {
    fixture = await sessionFixture('token')
    const f = fixture
    await f.withDeviceDb()
    f.setConnected(false)
    await f.router.push('/all')
    const failed: Answer = { status: 500, body: { code: 'internal', message: 'Oops' } }
    // Three failures use up one re-check with its two retries, which leaves the success for the
    // navigation at the end.
    f.server.on('GET /auth/session', failed, failed, failed, signedIn)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    f.setConnected(true)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(f.session.state.restoredOffline).toBe(true)

    f.server.on('POST /auth/login', { status: 200, body: { token: 'token-2', ...sessionBody() } })
    await step(f)
    await f.store.setToken('token-2')
    await f.profiles.load()
    f.queryClient.clear()
    await f.router.push('/fresh')
    expect(f.router.currentRoute.value.fullPath).toBe('/fresh')
    expect(f.session.state.verified.value).toBe(true)
  })

  it('opens sign-in when the returning network brings a 401', async () => {
    fixture = await sessionFixture('token')
    const f = fixture
    await f.withDeviceDb()
    f.setConnected(false)
    await f.router.push('/f4')

    f.server.on('GET /auth/session', unauthorized)
    f.setConnected(true)
    // The test pushes nothing here; the 401 alone moves the router, and the screen it leaves
    // becomes the redirect target.
    await expect.poll(() => f.router.currentRoute.value.fullPath).toBe('/login?redirect=/f4')
    expect(f.queryClient.getQueryData(sessionQueryKey)).toBeUndefined()
    expect(f.profiles.state.value.token).toBeNull()
    expect(f.offlineSteps).toContain('dropDownloadedData')
  })
})

describe('the route table', () => {
  // Unknown paths end on /all, and so do near misses: /f12/archive opens the archive but
  // /c3/archive does not, and /l2/abc is turned away where /c0/15 is accepted.
  it.each([
    ['/', '/all', 'reader'],
    ['/one/two/three', '/all', 'reader'],
    ['/settings', '/settings', 'settings'],
    ['/settings/bogus', '/all', 'reader'],
    ['/settings/plugins', '/settings/plugins', 'settings'],
    ['/tnews', '/tnews', 'reader'],
    ['/c0/15', '/c0/15', 'reader'],
    ['/l2/abc', '/all', 'reader'],
    ['/f12/archive', '/f12/archive', 'archive'],
    ['/all/archive/k-9', '/all/archive/k-9', 'archive'],
    ['/c3/archive', '/all', 'reader'],
  ])('%s lands on %s', async (path, expected, name) => {
    const f = await open('token', [signedIn], path)
    expect(f.router.currentRoute.value.fullPath).toBe(expected)
    expect(f.router.currentRoute.value.name).toBe(name)
  })

  it('reads the stream and the entry from the path', async () => {
    const f = await open('token', [signedIn], '/tnews/42')
    // Route params are text, so the entry is '42' and not a number.
    expect(f.router.currentRoute.value.params).toEqual({ stream: 'tnews', entry: '42' })
  })
})

describe('where sign-in returns to', () => {
  // Browsers drop tabs and line breaks from an address and read a backslash as a slash, so
  // "/\t/evil.example" would become "//evil.example", which names another host. A path within the
  // app that contains such characters is returned without them. An array, which a repeated
  // redirect parameter gives, falls back to /all.
  it.each([
    ['/settings/account', '/settings/account'],
    ['/f3/12?view=x', '/f3/12?view=x'],
    ['//evil.example', '/all'],
    ['/\\evil.example', '/all'],
    ['/\t/evil.example', '/all'],
    ['/\n/evil.example', '/all'],
    ['/\r\n\\evil.example', '/all'],
    ['\t//evil.example', '/all'],
    ['/set\ttings/acc\nount', '/settings/account'],
    ['https://evil.example', '/all'],
    ['', '/all'],
    [undefined, '/all'],
    [['/f1', '/f2'], '/all'],
  ])('%j gives %s', (redirect, expected) => {
    expect(signInTarget(redirect)).toBe(expected)
  })
})
