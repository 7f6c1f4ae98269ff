/*
 * Runs the connectivity module on fake timers to pin down how request outcomes move the network
 * status, when a slow request counts as pending and when a lost server is probed again. Requests
 * pass through the module's fetch wrapper around a fetch driven by hand or a small fake server,
 * and platform events enter through a fake bridge. Time moves only when a test advances it, so
 * limits can be checked to the millisecond. Tests that need a status build their own connectivity
 * object, so none inherits another's. Counting the timers left shows whether a time-out or probe
 * is still due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  classifyReachability,
  createConnectivity,
  isUnauthorized,
  type NetworkInfo,
  type NetworkSource,
  type NetworkStatus,
} from './connectivity'
import { ApiError } from './errors'

// Has to run before a test builds anything, so that the timers it starts are fake ones. `Date` is
// faked as well, which lets `monitored` measure probe times exactly.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Browsers reject a fetch with a `TypeError` when no answer arrives. A new one is made per call,
 * so a test that compares identity must keep its own.
 */
const failed = () => new TypeError('Failed to fetch')

/** A platform fetch that answers only when told to, and honours abort signals. */
function hangingFetch(abortWith?: () => unknown) {
  // One record per call, in call order. The signal is kept to show which one the wrapper passed
  // on.
  const calls: { signal: AbortSignal | null | undefined; respond: (status: number, body?: string) => void }[] = []
  const fetch = (_input: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal
      // The missing body becomes null because a `Response` with status 204 throws when given any
      // string as its body.
      calls.push({ signal, respond: (status, body) => resolve(new Response(body ?? null, { status })) })
      // Platforms differ in what an aborted fetch rejects with: the signal's reason or a plain
      // `AbortError`. `abortWith` stands for the second kind.
      signal?.addEventListener('abort', () => reject(abortWith ? abortWith() : signal.reason))
    })
  return { fetch, calls }
}

function fakeBridge(first: NetworkInfo = { connected: true, wifi: null }) {
  // Does nothing until the monitor registers its callback, so events sent before that are lost.
  let network: (info: NetworkInfo) => void = () => {}
  let refresh: () => void = () => {}
  const bridge: NetworkSource = {
    getNetwork: () => Promise.resolve(first),
    onNetworkChange: (callback) => {
      network = callback
      return () => {}
    },
    onRefresh: (callback) => {
      refresh = callback
      return () => {}
    },
  }
  // The arrows look up the callbacks when called. Returning `network` and `refresh` themselves
  // would hand out the initial empty functions, since the monitor registers later.
  return { bridge, change: (info: NetworkInfo) => network(info), refresh: () => refresh() }
}

/**
 * A monitor whose probe asks a fake server through the wrapped chain; the
 * server is up until `down` is set. `probes` holds the times the probe ran.
 */
function monitored() {
  const connectivity = createConnectivity()
  const start = Date.now()
  const probes: number[] = []
  const server = { down: false }
  // Reads `down` at each request, so a test can bring the server back between two probes.
  const request = connectivity.timeoutFetch(async (_path: string) => {
    if (server.down) throw failed()
    return new Response(null, { status: 200 })
  })
  // Leaves the server down afterwards. A test that wants the next probe to succeed has to reset
  // `down` itself.
  const fail = () => {
    server.down = true
    return request('/entries').catch(() => {})
  }
  const startMonitor = (bridge: NetworkSource) =>
    connectivity.startConnectivityMonitor(bridge, () => {
      // Noted before the request goes out, so failed probes count too. The request uses the same
      // wrapper as any other, which is how a successful probe turns the status back to online.
      probes.push(Date.now() - start)
      return request('/server')
    })
  return { connectivity, server, probes, request, fail, start: startMonitor }
}

describe('timeoutFetch', () => {
  it.each([
    ['with the signal reason', undefined],
    ['with a plain AbortError', () => new DOMException('The operation was aborted.', 'AbortError')],
  ])('fails a request with no answer after 45 s when the platform rejects %s', async (_, abortWith) => {
    const c = createConnectivity()
    const { fetch, calls } = hangingFetch(abortWith)
    // Turning the rejection into a value at once gives the promise a handler before time moves;
    // otherwise the time-out would surface as an unhandled rejection.
    const outcome = c.timeoutFetch(fetch)('/entries').catch((error: unknown) => error)

    // 44999 ms leave the request running, and one more makes 45000 and aborts it.
    await vi.advanceTimersByTimeAsync(44999)
    expect(calls[0]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)

    const error = await outcome
    // Both kinds of rejection must come out as the same `TimeoutError`; a plain `AbortError` would
    // be taken for the caller's own abort.
    expect(error).toMatchObject({ name: 'TimeoutError', message: 'The server did not answer in time' })
    expect(classifyReachability({ error })).toBe('unreachable')
    expect(c.networkStatus.value).toBe('unreachable')
  })

  it("leaves a request with the caller's own signal alone, and its abort reports nothing", async () => {
    const c = createConnectivity()
    const { fetch, calls } = hangingFetch()
    const caller = new AbortController()
    const outcome = c.timeoutFetch(fetch)('/entries', { signal: caller.signal }).catch((error: unknown) => error)

    // Far beyond 45 s, to show that no time-out applies here.
    await vi.advanceTimersByTimeAsync(120000)
    // Compares identity: the caller's signal is passed through, not a combined one.
    expect(calls[0]?.signal).toBe(caller.signal)
    expect(caller.signal.aborted).toBe(false)

    caller.abort()
    expect(await outcome).toMatchObject({ name: 'AbortError' })
    expect(c.networkStatus.value).toBe('online')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, string, NetworkStatus]>([
    ['the server\'s own refusal of a feed it could not fetch', '{"error":"fetch_failed","reason":"fetch_timeout"}', 'online'],
    ['another JSON error', '{"error":"unavailable"}', 'unreachable'],
    ['a proxy\'s page', '<html>Gateway Timeout</html>', 'unreachable'],
  ])('reads a 504 with %s as the server %s', async (_name, body, expected) => {
    const c = createConnectivity()
    const { fetch, calls } = hangingFetch()
    const answer = c.timeoutFetch(fetch)('/subscriptions')
    // Relies on the wrapper calling the platform's fetch before it returns. If it did so later,
    // `calls[0]` would be undefined, the answer would be skipped and the test would hang.
    calls[0]?.respond(504, body)
    // A response body can be read only once, so the wrapper may look at it only in a way that
    // leaves it readable for the caller.
    expect(await (await answer).text()).toBe(body)
    expect(c.networkStatus.value).toBe(expected)
  })

  it.each<[number, NetworkStatus]>([
    [502, 'unreachable'],
    [503, 'unreachable'],
    [504, 'unreachable'],
    [500, 'online'],
    [401, 'online'],
    [204, 'online'],
  ])('gives a %i answer to the caller and counts the server %s', async (status, expected) => {
    const c = createConnectivity()
    const { fetch, calls } = hangingFetch()
    const request = c.timeoutFetch(fetch)

    // Start from an unreachable server that has come back, so both directions count.
    const lost = request('/a').catch(() => {})
    calls[0]?.respond(503)
    await lost
    expect(c.networkStatus.value).toBe('unreachable')
    const back = request('/b')
    calls[1]?.respond(200)
    await back
    expect(c.networkStatus.value).toBe('online')

    const answer = request('/c')
    calls[2]?.respond(status)
    expect((await answer).status).toBe(status)
    expect(c.networkStatus.value).toBe(expected)
    // Answers stop their time-out; only an unreachable server keeps a probe due.
    expect(vi.getTimerCount()).toBe(expected === 'online' ? 0 : 1)
  })

  it('counts a network failure as unreachable and fails with the same error', async () => {
    const c = createConnectivity()
    const error = failed()
    const request = c.timeoutFetch(() => Promise.reject(error))
    // `toBe` demands the very same error object, not a wrapped copy.
    await expect(request('/entries')).rejects.toBe(error)
    expect(c.networkStatus.value).toBe('unreachable')
  })
})

describe('classifyReachability', () => {
  // An ordinary `Error` with just the name changed, so the verdict has to rest on the name and not
  // on a class.
  const timeout = Object.assign(new Error('late'), { name: 'TimeoutError' })
  // Undefined means that the error says nothing about the server: an abort is the caller's choice,
  // and a refusal is itself an answer.
  it.each<[string, unknown, string | undefined]>([
    ['a network type error', failed(), 'unreachable'],
    ['a time-out', timeout, 'unreachable'],
    ["the caller's abort", new DOMException('aborted', 'AbortError'), undefined],
    ['a refusal', new ApiError(500, 'http_error', 'boom'), undefined],
    ['any other error', new Error('parse'), undefined],
    ['a non-error', 'nope', undefined],
  ])('classes %s', (_, error, expected) => {
    expect(classifyReachability({ error })).toBe(expected)
  })
})

describe('slowRequestCounter', () => {
  const after = (ms: number, fail = false) =>
    new Promise<Response>((resolve, reject) =>
      setTimeout(() => (fail ? reject(failed()) : resolve(new Response(null))), ms),
    )

  it('never shows a request that ends after 299 ms', async () => {
    const c = createConnectivity()
    const seen: boolean[] = []
    c.slowRequestPending.subscribe((value) => seen.push(value))
    const done = c.slowRequestCounter((ms: number) => after(ms))(299)
    await vi.advanceTimersByTimeAsync(299)
    await done
    // Runs on well past 300 ms to show that the request's end also cancelled the pending notice.
    // The empty list further proves that subscribing alone reports no value.
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toEqual([])
  })

  it('stays pending until the last of two overlapping slow requests ends, failed or not', async () => {
    const c = createConnectivity()
    const seen: boolean[] = []
    c.slowRequestPending.subscribe((value) => seen.push(value))
    const slow = c.slowRequestCounter((request: { ms: number; fail?: boolean }) => after(request.ms, request.fail))

    // The first request runs from 0 to 500 ms, the second from 100 to 700 ms. Pending must be
    // false at 299, true at 300, still true at 500 and false at 700.
    const first = slow({ ms: 500 })
    await vi.advanceTimersByTimeAsync(100)
    const second = slow({ ms: 600, fail: true }).catch(() => {})
    await vi.advanceTimersByTimeAsync(199)
    expect(c.slowRequestPending.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.slowRequestPending.value).toBe(true)

    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(c.slowRequestPending.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await second
    expect(c.slowRequestPending.value).toBe(false)
    // One rise and one fall: the overlap may not report true twice.
    expect(seen).toEqual([true, false])
  })
})

describe('the connectivity monitor', () => {
  it('probes after 5, 10, 20 and 40 s, then every minute, and starts again at 5 s after an answer', async () => {
    const m = monitored()
    await m.start(fakeBridge().bridge)
    await m.fail()
    // These are the waits between probes; the list below holds their running sums, 5 + 10 = 15 s,
    // then 35 s, 75 s and so on.
    for (const ms of [5000, 10000, 20000, 40000, 60000, 60000, 60000]) await vi.advanceTimersByTimeAsync(ms)
    expect(m.probes).toEqual([5000, 15000, 35000, 75000, 135000, 195000, 255000])

    // The monitor isn't told that the server is back. It finds out at the next probe, 255 + 60 =
    // 315 s after the start.
    m.server.down = false
    await vi.advanceTimersByTimeAsync(60000)
    expect(m.probes.at(-1)).toBe(315000)
    expect(m.connectivity.networkStatus.value).toBe('online')
    expect(vi.getTimerCount()).toBe(0)

    await m.fail()
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.probes.at(-1)).toBe(320000)
  })

  it('keeps the time of a pending probe when more failures arrive', async () => {
    const m = monitored()
    await m.start(fakeBridge().bridge)
    await m.fail()
    await vi.advanceTimersByTimeAsync(3000)
    // Comes 3 s into the first 5 s wait. Had it restarted the wait, the first probe would run at
    // 8000 ms, not at 5000.
    await m.fail()
    await vi.advanceTimersByTimeAsync(12000)
    expect(m.probes).toEqual([5000, 15000])
  })

  it('reports offline while disconnected, runs no probe then, and probes at once on reconnection', async () => {
    const m = monitored()
    const b = fakeBridge({ connected: false, wifi: false })
    await m.start(b.bridge)
    expect(m.connectivity.networkStatus.value).toBe('offline')
    expect(m.connectivity.networkInfo.value).toEqual({ connected: false, wifi: false })

    // While disconnected, neither an answer nor a failure may change the reported status.
    await m.request('/entries')
    expect(m.connectivity.networkStatus.value).toBe('offline')
    await m.fail()
    expect(m.connectivity.networkStatus.value).toBe('offline')
    await vi.advanceTimersByTimeAsync(300000)
    expect(m.probes).toEqual([])
    b.refresh()
    expect(m.probes).toEqual([])

    // No time passes before the check, so the probe must start within the callback itself. The
    // server is still down, so this probe fails and the next is due after 5 s.
    b.change({ connected: true, wifi: true })
    expect(m.probes).toEqual([300000])
    expect(m.connectivity.networkInfo.value).toEqual({ connected: true, wifi: true })
    // The reconnection reset the back-off.
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.probes).toEqual([300000, 305000])
  })

  it('is online at once on reconnection while the server was reachable', async () => {
    const m = monitored()
    const b = fakeBridge()
    await m.start(b.bridge)
    // No request has failed, so the server still counts as reachable beneath the offline status
    // and needs no probe on return.
    b.change({ connected: false, wifi: null })
    expect(m.connectivity.networkStatus.value).toBe('offline')
    b.change({ connected: true, wifi: false })
    expect(m.connectivity.networkStatus.value).toBe('online')
    expect(m.probes).toEqual([])
  })

  it('probes at once when the app comes back to the foreground, only while the server is away', async () => {
    const m = monitored()
    const b = fakeBridge()
    await m.start(b.bridge)
    b.refresh()
    expect(m.probes).toEqual([])

    await m.fail()
    await vi.advanceTimersByTimeAsync(1000)
    m.server.down = false
    // At 1000 ms, ahead of the probe due at 5000.
    b.refresh()
    expect(m.probes).toEqual([1000])
    // Advancing by zero lets the probe's promises settle. The scheduled probe must then be gone,
    // or the timer count would be 1.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.connectivity.networkStatus.value).toBe('online')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes a first reading of "connected" for no reconnection', async () => {
    const m = monitored()
    // The failure comes before the monitor starts. A first reading of connected must neither probe
    // at once nor move the probe due at 5000 ms.
    await m.fail()
    await m.start(fakeBridge({ connected: true, wifi: true }).bridge)
    expect(m.probes).toEqual([])
    expect(m.connectivity.networkInfo.value).toEqual({ connected: true, wifi: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.probes).toEqual([5000])
  })

  it('swallows a probe that fails without a request', async () => {
    const c = createConnectivity()
    await c.startConnectivityMonitor(fakeBridge().bridge, () => {
      // Throws directly, without returning a rejected promise, so the monitor has to catch both
      // forms. With no request made, the status stays as it was.
      throw new Error('no server saved')
    })
    await c.timeoutFetch(() => Promise.reject(failed()))('/x').catch(() => {})
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.networkStatus.value).toBe('unreachable')
  })
})

describe('shouldRetry and isUnauthorized', () => {
  // Brings a real connectivity object into the wanted state through the bridge or a failed
  // request.
  async function inState(state: NetworkStatus) {
    const c = createConnectivity()
    await c.startConnectivityMonitor(fakeBridge({ connected: state !== 'offline', wifi: null }).bridge, () =>
      Promise.resolve(),
    )
    if (state === 'unreachable') await c.timeoutFetch(() => Promise.reject(failed()))('/x').catch(() => {})
    // Checks the set-up itself; otherwise a row could pass in the wrong state.
    expect(c.networkStatus.value).toBe(state)
    return c
  }

  const unauthorized = new ApiError(401, 'unauthorized', 'Sign in')
  // Only an online status together with an error other than a 401 allows a retry.
  it.each<[string, unknown, NetworkStatus, boolean]>([
    ['a 500', new ApiError(500, 'http_error', 'boom'), 'online', true],
    ['a network failure', failed(), 'online', true],
    ['a 401', unauthorized, 'online', false],
    ['a 500', new ApiError(500, 'http_error', 'boom'), 'offline', false],
    ['a 401', unauthorized, 'offline', false],
    ['a network failure', failed(), 'unreachable', false],
    ['a 401', unauthorized, 'unreachable', false],
  ])('retries %s while %s: %s', async (_, error, state, expected) => {
    expect((await inState(state)).shouldRetry(error)).toBe(expected)
  })

  // The last row shows that a status of 401 isn't enough; the error has to be an `ApiError`.
  it.each<[string, unknown, boolean]>([
    ['an ApiError with status 401', unauthorized, true],
    ['an ApiError with status 403', new ApiError(403, 'forbidden', 'No'), false],
    ['another error carrying status 401', Object.assign(new Error('x'), { status: 401 }), false],
  ])('isUnauthorized of %s is %s', (_, error, expected) => {
    expect(isUnauthorized(error)).toBe(expected)
  })
})
