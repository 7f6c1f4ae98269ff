// What the data layer works with: the API client, the query cache, the
// device database as it stands at each call, the shared signals and the
// device engine. The page passes its own (app-data-layer.ts); tests pass theirs.

import type { QueryClient } from '@tanstack/query-core'
import type { ApiClient } from '../api/client'
import type { NetworkStatus } from '../api/connectivity'
import type { OfflineDatabase } from '../offline/db'
import type { ReadonlySignal, Signal } from '../signal'
import type { DeviceEngine } from './device-engine'

export interface DataServices {
  api: ApiClient
  queryClient: QueryClient
  /** The active account's open database, or null; read at every step. */
  offlineDb: () => OfflineDatabase | null
  networkStatus: ReadonlySignal<NetworkStatus>
  /** The server confirmed the session in this page's life. */
  sessionVerified: ReadonlySignal<boolean>
  /** Bumped after changes are queued; wakes the sync driver. */
  outboxTick: Signal<number>
  /** The server's event stream is open: it brings new counters by itself. */
  liveConnected: ReadonlySignal<boolean>
  engine: DeviceEngine
  now: () => number
  /** The device's IANA time zone, sent with searches. */
  timeZone: () => string
}
