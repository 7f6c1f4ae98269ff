/*
 * Checks the query cache's policy with the real client, router and profile state of a session
 * fixture and a scripted server. A test signs in by opening a path, changes the server's answers,
 * then runs queries and looks at request counts, the route, the cache and the recorded offline
 * steps. Timing tests switch to fake timers only after sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onlineManager } from '@tanstack/vue-query'
import { sessionBody, sessionFixture, unauthorized, unavailable, type Answer, type SessionFixture } from '../../../test/session-fixture'

let fixture: SessionFixture | null = null
// Real timers come back first, so the fixture stops on the real clock and the next test's sign-in
// does not hang on a frozen one.
afterEach(() => {
  vi.useRealTimers()
  fixture?.stop()
})

async function signedInAt(path: string) {
  fixture = await sessionFixture('token')
  fixture.server.on('GET /auth/session', { status: 200, body: sessionBody() })
  await fixture.router.push(path)
  return fixture
}

const prefsQuery = (f: SessionFixture) => ({ queryKey: ['prefs'], queryFn: () => f.api.prefs.get() })

describe('a refused token in a query', () => {
  it('clears the cache, forgets the token and opens sign-in with the way back', async () => {
    // The path carries a query and a hash because the way back must keep both.
    const f = await signedInAt('/f3/12?view=list#x')
    // Seeded only to show that the refusal empties the whole cache, not just the query that
    // failed.
    f.queryClient.setQueryData(['labels'], [])
    f.server.on('GET /prefs', unauthorized)

    await expect(f.queryClient.fetchQuery(prefsQuery(f))).rejects.toMatchObject({ status: 401 })
    expect(f.server.count('GET /prefs')).toBe(1)
    // The error handler starts the navigation and the dropping of device data without awaiting
    // them, so both are polled for after the query has rejected.
    await expect.poll(() => f.router.currentRoute.value.name).toBe('login')
    expect(f.router.currentRoute.value.query.redirect).toBe('/f3/12?view=list#x')
    expect(f.queryClient.getQueryData(['labels'])).toBeUndefined()
    expect(f.queryClient.getQueryData(['session'])).toBeUndefined()
    await expect.poll(() => f.offlineSteps).toContain('dropDownloadedData')
    expect(f.profiles.state.value.token).toBeNull()
  })

  it('drops the token and the device data once when several queries are refused together', async () => {
    const f = await signedInAt('/fresh')
    f.server.on('GET /prefs', unauthorized)
    f.server.on('GET /labels', unauthorized)
    // Both queries reject, and allSettled waits for the two of them where Promise.all would stop
    // at the first. The second refusal finds the client already leaving, or already at sign-in,
    // and returns early.
    await Promise.allSettled([
      f.queryClient.fetchQuery(prefsQuery(f)),
      f.queryClient.fetchQuery({ queryKey: ['labels'], queryFn: () => f.api.labels.list() }),
    ])
    await expect.poll(() => f.router.currentRoute.value.fullPath).toBe('/login?redirect=/fresh')
    expect(f.offlineSteps.filter((step) => step === 'dropDownloadedData')).toEqual(['dropDownloadedData'])
  })

  it('does nothing more while the sign-in screen is shown', async () => {
    fixture = await sessionFixture('server')
    const f = fixture
    await f.router.push('/login?redirect=/all')
    f.queryClient.setQueryData(['labels'], [])
    f.server.on('GET /prefs', unauthorized)
    await expect(f.queryClient.fetchQuery(prefsQuery(f))).rejects.toMatchObject({ status: 401 })
    expect(f.router.currentRoute.value.fullPath).toBe('/login?redirect=/all')
    expect(f.queryClient.getQueryData(['labels'])).toEqual([])
    expect(f.offlineSteps).toEqual([])
  })

  it('leaves a refused session query to the guard', async () => {
    const f = await signedInAt('/starred')
    f.server.on('GET /auth/session', unauthorized)
    // With the default of 30 s a session answer cached during sign-in could be returned without a
    // request, so staleTime 0 forces one.
    await expect(
      f.queryClient.fetchQuery({ queryKey: ['session'], queryFn: () => f.api.auth.session(), staleTime: 0 }),
    ).rejects.toMatchObject({ status: 401 })
    expect(f.router.currentRoute.value.fullPath).toBe('/starred')
    expect(f.profiles.state.value.token).toBe('token-1')
  })
})

describe('retries', () => {
  // For the 500, the retry rule sees failure counts 0, 1 and 2; the first two are below the limit
  // of 2, so two retries follow the first request.
  it.each<[string, Answer, number]>([
    ['a 500 while online is tried three times in all', { status: 500, body: { code: 'boom', message: 'x' } }, 3],
    ['a 503 makes the server unreachable and is not retried', unavailable, 1],
    ['a network failure is not retried', 'network-failure', 1],
  ])('%s', async (_, answer, requests) => {
    const f = await signedInAt('/all')
    f.server.on('GET /prefs', answer)
    vi.useFakeTimers()
    // The catch is attached at once because the rejection comes while the timers advance, before
    // the result is awaited. It also turns the error into a value to check.
    const result = f.queryClient.fetchQuery(prefsQuery(f)).catch((error: unknown) => error)
    // A minute is more than the library's growing delays between three attempts need, so the count
    // afterwards is final.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await result).toBeInstanceOf(Error)
    expect(f.server.count('GET /prefs')).toBe(requests)
  })

  it('never retries while the device is offline', async () => {
    const f = await signedInAt('/all')
    f.setConnected(false)
    // The server still answers, so a count of 1 shows that the retry was refused, not that the
    // request failed to go out.
    f.server.on('GET /prefs', { status: 500, body: { code: 'boom', message: 'x' } })
    vi.useFakeTimers()
    // A query that runs whatever the online flag says, as device-backed lists do.
    const result = f.queryClient.fetchQuery({ ...prefsQuery(f), networkMode: 'always' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await result).toBeInstanceOf(Error)
    expect(f.server.count('GET /prefs')).toBe(1)
  })
})

describe('the query layer', () => {
  it('counts as online exactly while the network status is online', async () => {
    const f = await signedInAt('/all')
    expect(onlineManager.isOnline()).toBe(true)
    // The flag is read without waiting, so the status has to reach the query layer synchronously.
    f.setConnected(false)
    expect(onlineManager.isOnline()).toBe(false)
    f.setConnected(true)
    expect(onlineManager.isOnline()).toBe(true)
  })

  it('keeps answers fresh for 30 s and does not refetch on focus', async () => {
    const f = await signedInAt('/all')
    // The fake clock has to start before the first fetch, since the age of an answer is measured
    // from the time it was stored. At 29 s the cached answer serves; at 31 s it is stale and a
    // second request goes out.
    vi.useFakeTimers()
    f.server.on('GET /prefs', { status: 200, body: {} })
    await f.queryClient.fetchQuery(prefsQuery(f))
    await vi.advanceTimersByTimeAsync(29_000)
    await f.queryClient.fetchQuery(prefsQuery(f))
    expect(f.server.count('GET /prefs')).toBe(1)
    await vi.advanceTimersByTimeAsync(2_000)
    await f.queryClient.fetchQuery(prefsQuery(f))
    expect(f.server.count('GET /prefs')).toBe(2)
    expect(f.queryClient.getDefaultOptions().queries?.refetchOnWindowFocus).toBe(false)
  })
})
