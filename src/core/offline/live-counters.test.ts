import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QueryClient } from '@tanstack/query-core'
import { jsonResponse } from '../../../test/fetch'
import { streamingFetch } from '../../../test/streaming-fetch'
import { createSignal } from '../signal'
import { startLiveCounters } from './live-counters'

const server = 'https://rss.example'
const eventsUrl = `${server}/api/v1/events`

function setup(options: { changesPath?: string; hidden?: boolean; notify?: boolean } = {}) {
  const net = streamingFetch()
  const queryClient = new QueryClient()
  queryClient.setQueryData(['session'], {
    user: { id: 1, login: 'ann' },
    csrfToken: null,
    iconsPath: '/icons',
    ...(options.changesPath ? { changesPath: options.changesPath } : {}),
  })
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  const refreshes = () => invalidate.mock.calls.filter(([filters]) => filters?.queryKey?.[0] === 'counters').length
  let hidden = options.hidden ?? false
  const pageListeners = new Set<() => void>()
  const resumeListeners = new Set<() => void>()
  const liveConnected = createSignal(false)
  const notifyWhileHidden = createSignal(options.notify ?? false)
  const start = () =>
    startLiveCounters({
      queryClient,
      eventsUrl: () => eventsUrl,
      serverUrl: () => server,
      token: () => 'tok-1',
      fetch: net.fetch,
      page: {
        hidden: () => hidden,
        onChange: (listener) => {
          pageListeners.add(listener)
          return () => pageListeners.delete(listener)
        },
      },
      onResume: (listener) => {
        resumeListeners.add(listener)
        return () => resumeListeners.delete(listener)
      },
      liveConnected,
      notifyWhileHidden,
    })
  return {
    net,
    queryClient,
    refreshes,
    liveConnected,
    notifyWhileHidden,
    pageListeners,
    resumeListeners,
    start,
    setHidden(value: boolean) {
      hidden = value
      for (const listener of [...pageListeners]) listener()
    },
    streamCalls: () => net.calls.filter((c) => c.url === eventsUrl).length,
  }
}

// Lets the stream's reads and the polls' answers run.
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

let stop: (() => void) | null = null
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  stop?.()
  stop = null
  vi.useRealTimers()
})

describe('live counters over the event stream', () => {
  it('refetches on opening and on each counters event, and does not poll while open', async () => {
    const t = setup()
    const body = t.net.stream()
    stop = t.start()
    await settle()
    expect(t.net.calls[0]!.headers).toEqual({ authorization: 'Bearer tok-1', accept: 'text/event-stream' })
    expect(t.liveConnected.value).toBe(true)
    expect(t.refreshes()).toBe(1)

    body.send('event: counters\ndata: {}\n\nevent: entries\ndata: {}\n\n')
    await settle()
    expect(t.refreshes()).toBe(2)

    await settle(180000)
    expect(t.refreshes()).toBe(2)
    expect(t.resumeListeners.size).toBe(1)
    for (const listener of t.resumeListeners) listener()
    expect(t.refreshes()).toBe(3)
  })

  it('polls after the stream ends and opens it again after 5 s; stops polling once open', async () => {
    const t = setup()
    const first = t.net.stream()
    stop = t.start()
    await settle()
    first.end()
    await settle()
    expect(t.liveConnected.value).toBe(false)

    const second = t.net.stream()
    await settle(4999)
    expect(t.streamCalls()).toBe(1)
    await settle(1)
    expect(t.streamCalls()).toBe(2)
    expect(t.liveConnected.value).toBe(true)
    const afterOpen = t.refreshes()
    await settle(120000)
    expect(t.refreshes()).toBe(afterOpen)

    // Now the stream ends for a minute: one poll, then the interval keeps going.
    second.end()
    t.net.networkFailure()
    await settle()
    await settle(60000)
    expect(t.refreshes()).toBe(afterOpen + 1)
  })

  it('after a refusal starts the polling interval without an extra poll, and asks again after 300 s', async () => {
    const t = setup()
    t.net.answer(() => jsonResponse({ error: 'unauthenticated' }, 401))
    stop = t.start()
    await settle()
    expect(t.liveConnected.value).toBe(false)
    expect(t.refreshes()).toBe(0)
    await settle(60000)
    expect(t.refreshes()).toBe(1)
    await settle(60000)
    expect(t.refreshes()).toBe(2)

    t.net.stream()
    await settle(300000 - 120000 - 1)
    expect(t.streamCalls()).toBe(1)
    await settle(1)
    expect(t.streamCalls()).toBe(2)
    expect(t.liveConnected.value).toBe(true)
  })

  it.each([
    ['a visible page', false, false, 60000],
    ['a visible page with notifications', false, true, 60000],
    ['a hidden page', true, false, null],
    ['a hidden page with notifications', true, true, 1800000],
  ])('polls a closed stream in %s at the fitting interval', async (_, hidden, notify, interval) => {
    const t = setup({ hidden, notify })
    t.net.networkFailure()
    stop = t.start()
    await settle()
    await settle(3600000)
    expect(t.refreshes()).toBe(interval === null ? 0 : 3600000 / interval)
  })

  it('follows the page and the notification flag: stops, polls at once when visible, and goes on at the fitting interval', async () => {
    const t = setup()
    t.net.networkFailure()
    stop = t.start()
    await settle()

    t.setHidden(true)
    await settle(600000)
    expect(t.refreshes()).toBe(0)

    t.notifyWhileHidden.value = true
    expect(t.refreshes()).toBe(0)
    await settle(1800000 - 600000)
    // One poll at 1800 s after the flag turned on; the stream was asked again meanwhile.
    expect(t.refreshes()).toBe(0)
    await settle(600000)
    expect(t.refreshes()).toBe(1)

    t.setHidden(false)
    expect(t.refreshes()).toBe(2)
    await settle(60000)
    expect(t.refreshes()).toBe(3)
  })

  it('ends everything when stopped: the stream, the timers, the listeners and the flag', async () => {
    const t = setup()
    const body = t.net.stream()
    // The query cache keeps timers of its own.
    const others = vi.getTimerCount()
    const end = t.start()
    await settle()
    expect(t.liveConnected.value).toBe(true)
    end()
    expect(t.liveConnected.value).toBe(false)
    expect(body.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(others)
    expect(t.pageListeners.size + t.resumeListeners.size).toBe(0)
    const refreshes = t.refreshes()
    t.notifyWhileHidden.value = true
    await settle(600000)
    expect(t.refreshes()).toBe(refreshes)
    expect(t.net.calls).toHaveLength(1)

    // Stopped while the stream was closed and a new attempt was due.
    const u = setup()
    u.net.answer(() => new Response(null, { status: 503 }))
    const before = vi.getTimerCount()
    const endClosed = u.start()
    await settle()
    expect(vi.getTimerCount()).toBe(before + 2)
    endClosed()
    expect(vi.getTimerCount()).toBe(before)
  })
})

describe('live counters over a changes file', () => {
  it('polls the file instead of the stream and refetches when its text changes', async () => {
    const t = setup({ changesPath: '/changes/k1' })
    const texts: (string | number | 'failure')[] = ['a', 'a', 'b', 'failure', 'b', 404, 404, 'c']
    for (const text of texts) {
      if (text === 'failure') t.net.networkFailure()
      else if (typeof text === 'number') t.net.answer(() => new Response('gone', { status: text }))
      else t.net.answer(() => new Response(text))
    }
    stop = t.start()
    await settle()
    expect(t.net.calls[0]!.url).toBe(`${server}/changes/k1`)
    expect(t.net.calls[0]!.credentials).toBe('omit')
    expect(t.net.calls[0]!.init.cache).toBe('no-cache')
    expect(t.net.calls[0]!.headers).toEqual({})
    expect(t.refreshes()).toBe(0)

    const seen: number[] = []
    for (let i = 1; i < texts.length; i += 1) {
      await settle(60000)
      seen.push(t.refreshes())
    }
    // a: same; b: changed; failure: nothing; b: same; 404 reads as empty: changed; again: same; c: changed.
    expect(seen).toEqual([0, 1, 1, 1, 2, 2, 3])
    expect(t.streamCalls()).toBe(0)
    expect(t.liveConnected.value).toBe(false)
  })

  it('switches to the changes file at the next connect once the session names one', async () => {
    const t = setup()
    t.net.stream().end()
    stop = t.start()
    await settle()
    t.queryClient.setQueryData(['session'], { ...t.queryClient.getQueryData(['session'])!, changesPath: '/changes/k2' })
    t.net.answer(() => new Response('x'))
    await settle(5000)
    expect(t.net.calls.at(-1)?.url).toBe(`${server}/changes/k2`)
    expect(t.streamCalls()).toBe(1)
  })
})
