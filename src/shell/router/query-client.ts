// The policy of the query cache that all server data goes through: how long
// answers stay fresh, when failures are retried, when the cache counts as
// online, and what a refused token does.

import { QueryCache, QueryClient, onlineManager } from '@tanstack/vue-query'
import {
  isUnauthorized,
  networkStatus as appNetworkStatus,
  shouldRetry as appShouldRetry,
  sessionLost as appSessionLost,
  sessionQueryKey,
  RouteNames,
  type RouteName,
  type NetworkStatus,
  type ReadonlySignal,
} from '@/core'

export const defaultStaleTime = 30_000
/** Failures after which a query gives up: three requests in all. */
const FAILURES_ALLOWED = 2

export interface QueryPolicyRouter {
  readonly currentRoute: { readonly value: { readonly name?: unknown; readonly fullPath: string } }
  push(to: { name: RouteName; query: Record<string, string> }): Promise<unknown>
}

export interface QueryPolicyOptions {
  router: QueryPolicyRouter
  sessionLost?: () => Promise<void>
  networkStatus?: ReadonlySignal<NetworkStatus>
  shouldRetry?: (error: unknown) => boolean
}

/**
 * Makes the app's query cache client. The query layer's online flag follows
 * the network status from now on (it is one flag for the whole page).
 */
export function createAppQueryClient(options: QueryPolicyOptions): QueryClient {
  const { router } = options
  const sessionLost = options.sessionLost ?? appSessionLost
  const status = options.networkStatus ?? appNetworkStatus
  const shouldRetry = options.shouldRetry ?? appShouldRetry

  // Set from the first refusal until the way to sign-in has settled: the
  // screen's other queries fail with the same 401 at about the same time, and
  // the token and the device data are dropped once.
  let leaving = false
  const queryCache = new QueryCache({
    onError(error, query) {
      if (!isUnauthorized(error)) return
      // The session query's 401 is the guard's business.
      if (query.queryKey[0] === sessionQueryKey[0]) return
      const route = router.currentRoute.value
      if (route.name === RouteNames.login || leaving) return
      leaving = true
      const redirect = route.fullPath
      client.clear()
      // Sign-in opens even when dropping the device data fails; a refused
      // navigation leaves the user where they are until the next refusal.
      void sessionLost().catch(() => {})
      void router
        .push({ name: RouteNames.login, query: { redirect } })
        .catch(() => {})
        .finally(() => (leaving = false))
    },
  })

  const client = new QueryClient({
    queryCache,
    defaultOptions: {
      queries: {
        refetchOnWindowFocus: false,
        staleTime: defaultStaleTime,
        retry: (failures, error) => shouldRetry(error) && failures < FAILURES_ALLOWED,
      },
    },
  })

  onlineManager.setEventListener((setOnline) => {
    setOnline(status.value === 'online')
    return status.subscribe((next) => setOnline(next === 'online'))
  })

  return client
}
