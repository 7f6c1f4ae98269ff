// The router guard that picks the first screen and keeps unsigned users out,
// and the re-check of a session that was restored from the device.

import type { QueryClient } from '@tanstack/query-core'
import { isUnauthorized, probeDelay, type Clock } from '../api/connectivity'
import type { Session } from '../api/types'
import type { SessionLocation, SessionModule } from './session'
import { sessionQueryKey } from './state'
import { RouteNames } from './route-names'

/** What the guard reads of a navigation target. */
export interface GuardTarget {
  readonly name?: string | symbol | null
  readonly fullPath: string
  readonly meta: { readonly public?: unknown }
}

/** The router as the guard uses it; the app's router fits this. */
export interface GuardedRouter {
  beforeEach(guard: (to: GuardTarget) => Promise<true | SessionLocation>): unknown
  readonly currentRoute: { readonly value: { readonly fullPath: string } }
  push(to: SessionLocation): Promise<unknown>
}

function loginFor(fullPath: string): SessionLocation {
  return { name: RouteNames.login, query: { redirect: fullPath } }
}

/** The guard's choice for one navigation. */
export async function guardNavigation(
  session: SessionModule,
  queryClient: QueryClient,
  to: GuardTarget,
): Promise<true | SessionLocation> {
  const { profiles, offline } = session.services
  if (to.name === RouteNames.connect) return true
  // A confirmation link needs no profile: without one, the page's own origin
  // is the server, which is the one that sent the link.
  if (to.name === RouteNames.confirmEmail) return true
  if (to.name === RouteNames.about) {
    return queryClient.getQueryData(sessionQueryKey) ? { name: RouteNames.settings, params: { tab: 'about' } } : true
  }
  const serverUrl = profiles.serverUrl()
  if (!serverUrl) return { name: RouteNames.connect }
  if (to.meta.public) return true
  if (!profiles.token()) return loginFor(to.fullPath)

  let current: Session
  try {
    current = await session.ensureSession(queryClient)
  } catch (error) {
    if (isUnauthorized(error)) {
      await session.sessionLost()
      return loginFor(to.fullPath)
    }
    throw error
  }
  const { state } = session
  if (!state.restoredOffline) await profiles.remember(current.user)
  await offline.setOfflineUser({ userId: current.user.id, serverUrl })
  if (!state.restoredOffline) {
    state.verified.value = true
    session.saveOnce(current)
  }

  const required = current.user.passwordChangeRequired
  if (required && to.name !== RouteNames.changePassword) return { name: RouteNames.changePassword }
  if (!required && to.name === RouteNames.changePassword) return '/all'
  return true
}

/**
 * Installs the guard on the router and the re-check that runs when the
 * network returns after an offline start. Gives a function that stops the
 * re-check (the guard stays for the router's life).
 */
export function installGuard(
  session: SessionModule,
  router: GuardedRouter,
  queryClient: QueryClient,
  options: { clock?: Clock } = {},
): () => void {
  router.beforeEach((to) => guardNavigation(session, queryClient, to))

  const clock: Clock = options.clock ?? {
    // Looked up at each call, so fake timers installed later still apply.
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  }
  const { state, services } = session
  let running = false
  let retryTimer: unknown = undefined
  let attempt = 0

  const cancelRetry = () => {
    if (retryTimer !== undefined) clock.clearTimeout(retryTimer)
    retryTimer = undefined
  }

  const recheck = async () => {
    cancelRetry()
    running = true
    state.restoredOffline = false
    try {
      await queryClient.fetchQuery({
        queryKey: sessionQueryKey,
        queryFn: () => services.api.auth.session(),
        staleTime: 0,
      })
      attempt = 0
      state.verified.value = true
    } catch (error) {
      if (!isUnauthorized(error)) {
        // Keep the device session. A server that answers but failed is asked
        // again after a while, as the probe would; otherwise the next return
        // to online tries again.
        state.restoredOffline = true
        if (services.networkStatus.value === 'online') {
          retryTimer = clock.setTimeout(() => {
            retryTimer = undefined
            if (state.restoredOffline && services.networkStatus.value === 'online' && !running) recheck().catch(() => undefined)
          }, probeDelay(attempt))
          attempt += 1
        }
        return
      }
      attempt = 0
      queryClient.clear()
      await session.sessionLost()
      await router.push(loginFor(router.currentRoute.value.fullPath)).catch(() => {})
    } finally {
      running = false
    }
  }
  const unsubscribe = services.networkStatus.subscribe((status) => {
    if (status !== 'online') {
      cancelRetry()
      return
    }
    // Dropping the refused session can fail only in the device store; the next
    // refused request leads to sign-in again.
    if (state.restoredOffline && !running) recheck().catch(() => undefined)
  })
  return () => {
    cancelRetry()
    unsubscribe()
  }
}
