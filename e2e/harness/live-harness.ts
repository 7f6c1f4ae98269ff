// A test page's view of the live counters: the core's event stream reader and
// live link on the browser's own streamed fetch, driven from a browser test.
import { QueryClient } from '@tanstack/query-core'
import { readEventStream } from '../../src/core/api/event-stream'
import { documentVisibility, startLiveCounters } from '../../src/core/offline/live-counters'
import { createSignal } from '../../src/core/signal'

export interface LiveHarness {
  /** Starts the live link on that server with that token. */
  start(serverUrl: string, token: string): void
  /** How often the counters were refreshed, and whether the stream is open. */
  state(): { refreshes: number; connected: boolean }
  /** Reads the event stream alone; answers what its handlers saw so far on each call of `seen`. */
  listen(url: string, token: string): void
  seen: string[]
}

const live = createSignal(false)
let refreshes = 0

const harness: LiveHarness = {
  start(serverUrl, token) {
    const cache = new QueryClient()
    startLiveCounters({
      queryClient: {
        getQueryData: (key) => cache.getQueryData(key),
        invalidateQueries: (filters) => {
          refreshes += 1
          return cache.invalidateQueries(filters)
        },
      },
      eventsUrl: () => `${serverUrl}/api/v1/events`,
      serverUrl: () => serverUrl,
      token: () => token,
      fetch: (input, init) => fetch(input, init),
      page: documentVisibility(document),
      onResume: () => () => {},
      liveConnected: live,
    })
  },
  state: () => ({ refreshes, connected: live.value }),
  seen: [],
  listen(url, token) {
    readEventStream(
      url,
      { authorization: `Bearer ${token}` },
      {
        onOpen: () => harness.seen.push('open'),
        onEvent: (name) => harness.seen.push(name),
        onClose: (reason) => harness.seen.push(reason),
      },
    )
  },
}

window.liveHarness = harness
