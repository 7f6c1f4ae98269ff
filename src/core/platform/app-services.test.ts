/*
 * Checks how createAppServices wires its parts, with fakes in place of the network, the storage
 * and the page. One setup function builds the context and hands back the services beside the
 * records the tests read: the requests sent and the names of the connectivity wrappers passed. A
 * request of the app-wide client runs through both wrappers to the recording fetch, while
 * logoutWith goes straight to that fetch. The time-out test replaces the fetch's answer and moves
 * a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestFunction } from '../api/connectivity'
import { jsonResponse, recordingFetch } from '../../../test/fetch'
import { createAppServices, type AppContext } from './app-services'
import type { PlatformBridge } from './bridge'
import { createWebBridge, type WebBridgeContext } from './web-bridge'

/**
 * A missing key gives null, as web storage does, not the undefined of a Map.
 */
function memory(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

/**
 * A new localStorage per call keeps profiles from leaking between tests. The fixed makeId means a
 * test can add just one distinguishable profile.
 */
function webContext(): WebBridgeContext {
  return {
    localStorage: memory(),
    window: { open: vi.fn(), addEventListener() {}, removeEventListener() {} },
    navigator: { onLine: true },
    document: { createElement: () => ({}) as HTMLAnchorElement },
    objectUrls: { createObjectURL: () => 'blob:x', revokeObjectURL() {} },
    navigate() {},
    makeId: () => 'p1',
  }
}

function setup(shellBridge: PlatformBridge | null = null) {
  const { calls: sent, fetch: recording } = recordingFetch(() => jsonResponse({}))
  // The spy sits around the recorder, so a test can swap the answer later although the services
  // already hold this function.
  const fetch = vi.fn<RequestFunction<string>>(recording)
  const wrapped: string[] = []
  // The name is noted before the inner call, so the list reads from the outermost wrapper inwards.
  const wrap =
    (name: string) =>
    <I>(inner: RequestFunction<I>): RequestFunction<I> =>
    (input, init) => {
      wrapped.push(name)
      return inner(input, init)
    }
  const context: AppContext = {
    shellBridge,
    web: webContext(),
    sessionStorage: memory(),
    fetch,
    pageOrigin: 'https://app.example',
    connectivity: { timeoutFetch: wrap('timeout'), slowRequestCounter: wrap('slow'), shouldRetry: () => true },
  }
  return { services: createAppServices(context), sent, wrapped, fetch, context }
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot reach the next one.
  vi.useRealTimers()
})

describe('app services', () => {
  it('in a browser: the web bridge, a desktop client, the page origin until a profile is active', async () => {
    const { services, sent, wrapped } = setup()
    expect(services.bridge.platform).toBe('web')
    expect(services.clientKind).toBe('desktop')
    expect(services.updater.status.value).toEqual({ state: 'unsupported' })
    expect(services.currentServerUrl()).toBeNull()
    expect(services.serverOrigin()).toBe('https://app.example')

    const { id } = await services.bridge.addProfile('https://news.example')
    await services.bridge.setActiveProfile(id)
    // The mirror does not follow bridge calls by itself; without this load, serverOrigin would
    // still give the page origin.
    await services.profileState.load()
    await services.apiClient.serverInfo().catch(() => {})
    // Signing in takes effect at the next request: base and token are read each time.
    await services.profileState.signedIn('tok', { id: 1, login: 'ann' })
    await services.apiClient.serverInfo().catch(() => {})

    expect(services.serverOrigin()).toBe('https://news.example')
    expect(sent.map((s) => [s.url, s.headers.authorization ?? null, s.headers['x-rss-client']])).toEqual([
      ['https://news.example/api/v1/server', null, 'desktop'],
      ['https://news.example/api/v1/server', 'Bearer tok', 'desktop'],
    ])
    // The slow-request counter is outermost, the time-out inside it.
    expect(wrapped).toEqual(['slow', 'timeout', 'slow', 'timeout'])
  })

  it('uses a shell bridge when one is on the page; Android is a mobile client', () => {
    const shell = { ...createWebBridge(webContext()), platform: 'android' as const }
    const { services } = setup(shell)
    expect(services.bridge).toBe(shell)
    expect(services.clientKind).toBe('mobile')
  })

  it('logoutWith signs a token out at its own server, around the app-wide chain', async () => {
    const { services, sent, wrapped } = setup()
    await services.logoutWith('https://old.example', 'old-token')
    expect(sent).toMatchObject([
      { url: 'https://old.example/api/v1/auth/logout', headers: { authorization: 'Bearer old-token', 'x-rss-client': 'desktop' } },
    ])
    // Both stay unused because logoutWith calls context.fetch directly.
    expect(wrapped).toEqual([])
  })

  it('logoutWith gives up after 45 s when the server never answers', async () => {
    // Must come before logoutWith, which starts its deadline with setTimeout as soon as it is
    // called.
    vi.useFakeTimers()
    const { services, fetch } = setup()
    fetch.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Settles on abort alone and passes on the signal's reason, which is how the
          // TimeoutError reaches the caller.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
        }),
    )
    const logout = services.logoutWith('https://old.example', 't')
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(logout).rejects.toMatchObject({ name: 'TimeoutError' })
    await vi.advanceTimersByTimeAsync(44_999)
    let settled = false
    void logout.catch(() => {}).finally(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
