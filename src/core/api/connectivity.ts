// Whether the app can talk to its server right now, and the two wrappers that
// every request of the app-wide API client runs through: a time-out that also
// tells us whether the server answered, and a counter of slow requests that
// drives the global progress bar.

import { hasErrorName, isApiError } from './errors'
import { createSignal, type ReadonlySignal } from '../signal'

export type NetworkStatus = 'online' | 'offline' | 'unreachable'

/** What the device says about its connection; `wifi` is null when the shell cannot tell. */
export interface NetworkInfo {
  connected: boolean
  wifi: boolean | null
}

export type Reachability = 'reachable' | 'unreachable'

/** A web request function: the platform's `fetch` or anything shaped like it. */
export type RequestFunction<I = RequestInfo | URL> = (input: I, init?: RequestInit) => Promise<Response>

/** The bridge members the monitor needs; the full platform bridge fits this. */
export interface NetworkSource {
  getNetwork(): Promise<NetworkInfo>
  onNetworkChange(callback: (info: NetworkInfo) => void): unknown
  onRefresh(callback: () => void): unknown
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const REQUEST_TIMEOUT_MS = 45000
const SLOW_REQUEST_MS = 300
const PROBE_FIRST_DELAY_MS = 5000
const PROBE_MAX_DELAY_MS = 60000

/** The wait before the n-th probe (n from 0): 5 s doubling to at most 60 s. Other retries back off the same way. */
export function probeDelay(attempt: number): number {
  return Math.min(PROBE_FIRST_DELAY_MS * 2 ** attempt, PROBE_MAX_DELAY_MS)
}

// A gateway error means the server is away; any other answer proves it is there.
function reachabilityOfStatus(status: number): Reachability {
  return status === 502 || status === 503 || status === 504 ? 'unreachable' : 'reachable'
}

/**
 * A gateway status the server sends itself, as its refusal of a feed it could
 * not fetch, proves it is there: only a bare gateway error means it is away.
 */
async function reachabilityOfAnswer(response: Response): Promise<Reachability> {
  const reachability = reachabilityOfStatus(response.status)
  if (reachability === 'reachable' || typeof response.clone !== 'function') return reachability
  try {
    const body = (await response.clone().json()) as { error?: unknown } | null
    return body?.error === 'fetch_failed' ? 'reachable' : reachability
  } catch {
    return reachability
  }
}

/**
 * Whether a request's outcome says anything about the server: gateway errors
 * and requests that got no answer mean it is away; any other answer proves it
 * is there. A caller's own abort says nothing.
 */
export function classifyReachability(
  outcome: { response: { status: number } } | { error: unknown },
): Reachability | undefined {
  if ('response' in outcome) return reachabilityOfStatus(outcome.response.status)
  const { error } = outcome
  // fetch rejects with a TypeError when no response arrived at all.
  if (error instanceof TypeError || hasErrorName(error, 'TypeError') || hasErrorName(error, 'TimeoutError')) {
    return 'unreachable'
  }
  return undefined
}

export function isUnauthorized(error: unknown): boolean {
  return isApiError(error) && error.status === 401
}

/** The reason a request is aborted with when its deadline passes. */
export function timeoutError(): Error {
  const error = new Error('The server did not answer in time')
  error.name = 'TimeoutError'
  return error
}

const globalClock: Clock = {
  // Looked up at each call, so fake timers installed later still apply.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

/**
 * Aborts a request after 45 s unless the caller brings its own signal, and
 * hands the reachability of each outcome to `report` when one is given.
 */
export function withTimeout<I>(
  fetch: RequestFunction<I>,
  options: { clock?: Clock; report?: (reachability: Reachability) => void } = {},
): RequestFunction<I> {
  const clock = options.clock ?? globalClock
  const report = options.report ?? (() => {})
  return async (input, init) => {
    const own = init?.signal ?? null
    const controller = own ? null : new AbortController()
    const timer = controller
      ? clock.setTimeout(() => controller.abort(timeoutError()), REQUEST_TIMEOUT_MS)
      : undefined
    try {
      const response = await fetch(input, controller ? { ...init, signal: controller.signal } : init)
      report(await reachabilityOfAnswer(response))
      return response
    } catch (caught) {
      // Some platforms reject with a plain AbortError rather than the reason
      // the signal was aborted with; the caller should still see a time-out.
      const error =
        controller?.signal.aborted && !hasErrorName(caught, 'TimeoutError') ? (controller.signal.reason as unknown) : caught
      const reachability = classifyReachability({ error })
      if (reachability) report(reachability)
      throw error
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer)
    }
  }
}

export interface Connectivity {
  timeoutFetch<I>(fetch: RequestFunction<I>): RequestFunction<I>
  slowRequestCounter<I>(fetch: RequestFunction<I>): RequestFunction<I>
  startConnectivityMonitor(bridge: NetworkSource, probe: () => Promise<unknown>): Promise<void>
  readonly networkStatus: ReadonlySignal<NetworkStatus>
  readonly networkInfo: ReadonlySignal<NetworkInfo>
  readonly slowRequestPending: ReadonlySignal<boolean>
  shouldRetry(error: unknown): boolean
}

export function createConnectivity(options: { clock?: Clock } = {}): Connectivity {
  const clock = options.clock ?? globalClock

  const info = createSignal<NetworkInfo>(
    { connected: true, wifi: null },
    (a, b) => a.connected === b.connected && a.wifi === b.wifi,
  )
  const reachability = createSignal<Reachability>('reachable')
  const status = createSignal<NetworkStatus>('online')
  const updateStatus = () => {
    status.value = !info.value.connected ? 'offline' : reachability.value === 'unreachable' ? 'unreachable' : 'online'
  }
  info.subscribe(updateStatus)
  reachability.subscribe(updateStatus)

  let probeFunction: () => Promise<unknown> = () => Promise.resolve()
  let probeTimer: unknown = undefined
  let attempt = 0

  const cancelProbe = () => {
    if (probeTimer !== undefined) clock.clearTimeout(probeTimer)
    probeTimer = undefined
  }

  const probeNow = () => {
    cancelProbe()
    if (reachability.value !== 'unreachable' || !info.value.connected) return
    // A failed probe needs no handling here: its request reports the failure,
    // which schedules the next probe.
    void (async () => probeFunction())().catch(() => {})
  }

  const report = (next: Reachability) => {
    reachability.value = next
    if (next === 'reachable') {
      attempt = 0
      cancelProbe()
    } else if (probeTimer === undefined) {
      probeTimer = clock.setTimeout(() => {
        probeTimer = undefined
        probeNow()
      }, probeDelay(attempt))
      attempt += 1
    }
  }

  const onNetwork = (next: NetworkInfo) => {
    const reconnected = !info.value.connected && next.connected
    info.value = { connected: next.connected, wifi: next.wifi }
    if (reconnected) {
      attempt = 0
      probeNow()
    }
  }

  const pending = createSignal(false)
  let slowCount = 0

  return {
    timeoutFetch: (fetch) => withTimeout(fetch, { clock, report }),

    slowRequestCounter: (fetch) => async (input, init) => {
      let shown = false
      const timer = clock.setTimeout(() => {
        shown = true
        slowCount += 1
        pending.value = slowCount > 0
      }, SLOW_REQUEST_MS)
      try {
        return await fetch(input, init)
      } finally {
        clock.clearTimeout(timer)
        if (shown) {
          slowCount -= 1
          pending.value = slowCount > 0
        }
      }
    },

    async startConnectivityMonitor(bridge, probe) {
      probeFunction = probe
      bridge.onNetworkChange(onNetwork)
      bridge.onRefresh(probeNow)
      let first: NetworkInfo
      try {
        first = await bridge.getNetwork()
      } catch {
        // Without a first reading the device counts as connected, as it did
        // before; later changes still arrive through onNetworkChange.
        return
      }
      onNetwork(first)
    },

    networkStatus: status.readonly,
    networkInfo: info.readonly,
    slowRequestPending: pending.readonly,

    shouldRetry: (error) => !isUnauthorized(error) && status.value === 'online',
  }
}

const app = createConnectivity()

export const timeoutFetch = app.timeoutFetch
export const slowRequestCounter = app.slowRequestCounter
export const startConnectivityMonitor = app.startConnectivityMonitor
export const networkStatus = app.networkStatus
export const networkInfo = app.networkInfo
export const slowRequestPending = app.slowRequestPending
export const shouldRetry = app.shouldRetry
