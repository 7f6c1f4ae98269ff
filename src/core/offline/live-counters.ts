// Keeps the cached unread counters current while a user is signed in: the
// server's event stream announces when they change; where the session names
// a changes file instead, or while the stream is closed, they are polled.

import type { QueryClient } from '@tanstack/query-core'
import { readEventStream, type EventStreamClose } from '../api/event-stream'
import type { FetchFunction } from '../api/request'
import type { Session } from '../api/types'
import { sessionQueryKey } from '../session/state'
import { createSignal, type ReadonlySignal, type Signal } from '../signal'
import { countersQueryKey } from './counter-deltas'

export const livePollMs = 60000
/** Polling in a hidden page, only while desktop notifications are on. */
export const livePollHiddenMs = 1800000
export const reconnectAfterEndMs = 5000
export const reconnectAfterRefusalMs = 300000

const connected = createSignal(false)
/** The event stream is open: sent changes need not refetch the counters. */
export const liveConnected: ReadonlySignal<boolean> = connected.readonly
/** Desktop notifications are on: a hidden page keeps polling and syncing. */
export const notifyWhileHidden: Signal<boolean> = createSignal(false)

export interface PageVisibility {
  hidden(): boolean
  /** Calls the listener after every change; gives a remover. */
  onChange(listener: () => void): () => void
}

export function documentVisibility(doc: Document): PageVisibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange: (listener) => {
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}

export interface LiveTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

// Looked up at each call, so that fake timers installed later apply.
const globalTimers: LiveTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
}

export interface LiveCountersServices {
  queryClient: Pick<QueryClient, 'getQueryData' | 'invalidateQueries'>
  /** The API client's `eventsUrl`, read at each connect. */
  eventsUrl(): string
  /** The active profile's server address, or null. */
  serverUrl(): string | null
  /** The active profile's token, or null. */
  token(): string | null
  /** The platform's own request function: the stream stays open far longer than any request time-out. */
  fetch: FetchFunction
  page: PageVisibility
  /** The app came back to the foreground (the bridge's `onRefresh`); gives a remover. */
  onResume(listener: () => void): () => void
  /** Set while the stream is open; the page's own flag by default. */
  liveConnected?: Signal<boolean>
  notifyWhileHidden?: ReadonlySignal<boolean>
  timers?: LiveTimers
}

/** Starts the live link; the answer ends everything it started. */
export function startLiveCounters(services: LiveCountersServices): () => void {
  const live = services.liveConnected ?? connected
  const notify = services.notifyWhileHidden ?? notifyWhileHidden
  const timers = services.timers ?? globalTimers
  const polls = new AbortController()

  let stopped = false
  let closeStream: (() => void) | null = null
  let streamOpen = false
  let pollTimer: unknown = null
  let reconnectTimer: unknown = null
  // Chosen at each connect from the cached session.
  let changesAddress: string | null = null
  let lastChanges: string | null = null

  const refresh = () => {
    services.queryClient.invalidateQueries({ queryKey: countersQueryKey }).catch(() => {
      // A failed refetch shows as the counters query's own error.
    })
  }

  const changesPoll = async (address: string) => {
    let text: string
    try {
      const response = await services.fetch(address, { cache: 'no-cache', credentials: 'omit', signal: polls.signal })
      if (response.ok) text = await response.text()
      else {
        response.body?.cancel().catch(() => {})
        text = ''
      }
    } catch {
      return
    }
    if (stopped) return
    if (lastChanges !== null && text !== lastChanges) refresh()
    lastChanges = text
  }

  const poll = () => {
    if (changesAddress === null) refresh()
    else {
      changesPoll(changesAddress).catch(() => {
        // The poll catches its own failures; nothing else can fail.
      })
    }
  }

  const stopPolling = () => {
    if (pollTimer === null) return
    timers.clearInterval(pollTimer)
    pollTimer = null
  }

  const startPolling = () => {
    if (pollTimer !== null || stopped) return
    const interval = !services.page.hidden() ? livePollMs : notify.value ? livePollHiddenMs : null
    if (interval !== null) pollTimer = timers.setInterval(poll, interval)
  }

  const closed = (reason: EventStreamClose) => {
    closeStream = null
    streamOpen = false
    live.value = false
    startPolling()
    reconnectTimer = timers.setTimeout(connect, reason === 'ended' ? reconnectAfterEndMs : reconnectAfterRefusalMs)
  }

  function connect() {
    reconnectTimer = null
    const changesPath = services.queryClient.getQueryData<Session>(sessionQueryKey)?.changesPath
    changesAddress = changesPath ? `${services.serverUrl() ?? ''}${changesPath}` : null
    if (changesAddress !== null) {
      poll()
      startPolling()
      return
    }
    closeStream = readEventStream(
      services.eventsUrl(),
      { authorization: `Bearer ${services.token() ?? ''}` },
      {
        onOpen: () => {
          streamOpen = true
          live.value = true
          stopPolling()
          refresh()
        },
        onEvent: (name) => {
          if (name === 'counters') refresh()
        },
        onClose: closed,
      },
      services.fetch,
    )
  }

  const pageChanged = () => {
    stopPolling()
    if (streamOpen) return
    if (!services.page.hidden()) poll()
    startPolling()
  }

  connect()
  const removeVisibility = services.page.onChange(pageChanged)
  const removeNotify = notify.subscribe(pageChanged)
  const removeResume = services.onResume(refresh)

  return () => {
    if (stopped) return
    stopped = true
    closeStream?.()
    closeStream = null
    streamOpen = false
    live.value = false
    stopPolling()
    if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer)
    reconnectTimer = null
    polls.abort()
    removeVisibility()
    removeNotify()
    removeResume()
  }
}
