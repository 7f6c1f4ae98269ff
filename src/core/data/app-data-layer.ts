// The page's data layer over the app-wide services. The query cache belongs to
// the screen (the caller); any other piece may be given too, as a screen passes
// its injected API client.

import type { QueryClient } from '@tanstack/query-core'
import { networkStatus } from '../api/connectivity'
import { offlineDb } from '../offline/account'
import { storeContext } from '../offline/context'
import { outboxTick } from '../offline/outbox'
import { currentTimeZone } from '../offline/search-language'
import { apiClient } from '../platform/services'
import { sessionVerified } from '../session/state'
import { liveConnected } from '../offline/live-counters'
import { createDataLayer, type DataLayer } from './data-layer'
import { createOfflineFirst } from './offline-first'
import { pageDeviceEngine } from './device-engine'
import type { DataServices } from './services'

export function createAppDataLayer(options: { queryClient: QueryClient } & Partial<DataServices>): DataLayer {
  return createDataLayer({
    api: apiClient,
    offlineDb,
    networkStatus,
    sessionVerified,
    outboxTick,
    liveConnected,
    engine: pageDeviceEngine,
    now: () => storeContext().now(),
    timeZone: currentTimeZone,
    ...options,
  })
}

/** The read rule over the page's database and network status, for reads outside the data layer's own. */
export const { offlineFirst, queryNetworkMode, offlineFirstQuery } = createOfflineFirst({ offlineDb, networkStatus })
