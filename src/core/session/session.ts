// Whether the user is signed in: the session request with its fall-back to the
// device copy, sign-in with the second factor, sign-out, and what happens when
// the server stops accepting the token. Framework-free: the router and the
// query cache come in as narrow interfaces.

import type { QueryClient } from '@tanstack/query-core'
import type { NetworkStatus } from '../api/connectivity'
import { isUnauthorized } from '../api/connectivity'
import type { LoginResult, Session, User } from '../api/types'
import type { ReadonlySignal } from '../signal'
import { sessionQueryKey, type SessionState } from './state'
import { RouteNames, type RouteName } from './route-names'

/** The server operations the session needs; the app's API client fits this. */
export interface SessionApi {
  auth: {
    session(): Promise<Session>
    login(body: { login: string; password: string }): Promise<LoginResult>
    loginTwoFactor(body: { challenge: string; code: string }): Promise<LoginResult>
    logout(): Promise<unknown>
  }
}

/** The parts of the profile state the session reads and changes. */
export interface SessionProfiles {
  /** The active profile's server origin, or null without one. */
  serverUrl(): string | null
  /** The active profile's token, or null. */
  token(): string | null
  remember(user: User): Promise<unknown>
  /** Gives true when the sign-in made another profile active. */
  signedIn(token: string, user: User): Promise<boolean>
  signedOut(): Promise<unknown>
}

/** The offline store's side of the session. */
export interface SessionOfflineStore<Db = unknown> {
  offlineDb(): Db | null | Promise<Db | null>
  restoreQueryCache(queryClient: QueryClient, db: Db): Promise<boolean>
  saveCachedQuery(db: Db, name: 'session', data: Session): Promise<unknown>
  setOfflineUser(account: { userId: number; serverUrl: string }): Promise<unknown>
  /** The token was refused: drop what was downloaded, keep unsent changes. */
  dropDownloadedData(): Promise<unknown>
  /** Sign-out: delete the account's device data with its outbox. */
  forgetOfflineData(): Promise<unknown>
  /** How many changes wait in the outbox. */
  pendingChangeCount(): number | Promise<number>
}

export interface SessionServices<Db = unknown> {
  api: SessionApi
  profiles: SessionProfiles
  networkStatus: ReadonlySignal<NetworkStatus>
  shouldRetry(error: unknown): boolean
  offline: SessionOfflineStore<Db>
}

/** A place the router can go to; a subset of the router's own location form. */
export type SessionLocation =
  | string
  | { name: RouteName; query?: Record<string, string>; params?: Record<string, string>; replace?: boolean }

export interface SessionNavigator {
  push(to: SessionLocation): Promise<unknown>
}

export interface SessionModule {
  readonly state: SessionState
  ensureSession(queryClient: QueryClient): Promise<Session>
  /** The server refused the token. Never fails. */
  sessionLost(): Promise<void>
  /** Gives the challenge when a second factor is needed, else null once signed in. */
  login(queryClient: QueryClient, login: string, password: string): Promise<string | null>
  completeLogin(queryClient: QueryClient, challenge: string, code: string): Promise<void>
  /**
   * Signs out. `confirmPending` is asked with the number of unsent changes
   * when there are any; a refusal ends it and gives false.
   */
  logout(options: {
    queryClient: QueryClient
    router: SessionNavigator
    confirmPending(count: number): Promise<boolean>
  }): Promise<boolean>
  /** Restores the session from the device when that is possible; null otherwise. */
  restoreFromDevice(queryClient: QueryClient): Promise<Session | null>
  /** Writes a confirmed session to the device database once per run (in the background). */
  saveOnce(session: Session): void
  readonly services: SessionServices
}

// The session request gets one more try than other queries: it decides the
// first screen, and giving up shows the unreachable screen.
const SESSION_FAILURES_ALLOWED = 3

function sessionFromLogin(result: Extract<LoginResult, { user: User }>): Session {
  const session: Session = {
    user: result.user,
    csrfToken: result.csrfToken ?? null,
    iconsPath: result.iconsPath,
  }
  if (result.changesPath !== undefined && result.changesPath !== null) session.changesPath = result.changesPath
  return session
}

function challengeOf(result: LoginResult): string | null {
  return 'challenge' in result && typeof result.challenge === 'string' ? result.challenge : null
}

export function createSessionModule<Db>(services: SessionServices<Db>, state: SessionState): SessionModule {
  const { api, profiles, offline } = services

  async function restoreFromDevice(queryClient: QueryClient): Promise<Session | null> {
    const db = await offline.offlineDb()
    if (!db) return null
    const restored = await offline.restoreQueryCache(queryClient, db).catch(() => false)
    if (!restored) return null
    state.restoredOffline = true
    return queryClient.getQueryData<Session>(sessionQueryKey) ?? null
  }

  async function ensureSession(queryClient: QueryClient): Promise<Session> {
    if (services.networkStatus.value === 'offline' && !queryClient.getQueryData(sessionQueryKey)) {
      const restored = await restoreFromDevice(queryClient)
      if (restored) return restored
    }
    try {
      return await queryClient.fetchQuery({
        queryKey: sessionQueryKey,
        queryFn: () => api.auth.session(),
        staleTime: Infinity,
        // The guard must learn the answer even while the cache counts as offline.
        networkMode: 'always',
        retry: (failures, error) => services.shouldRetry(error) && failures < SESSION_FAILURES_ALLOWED,
      })
    } catch (error) {
      if (!isUnauthorized(error) && services.networkStatus.value !== 'online') {
        const restored = await restoreFromDevice(queryClient)
        if (restored) return restored
      }
      throw error
    }
  }

  async function sessionLost(): Promise<void> {
    state.verified.value = false
    state.savedThisRun = false
    // The next session comes from the server, whatever the start was.
    state.restoredOffline = false
    // Each step runs even when the one before failed: the user must end up
    // signed out on this device whatever the storage says.
    await profiles.signedOut().catch(() => {})
    await offline.dropDownloadedData().catch(() => {})
  }

  // A copy that could not be saved is not tried again in this run; the device
  // keeps the copy it had.
  function saveOnce(session: Session): void {
    if (state.savedThisRun || state.restoredOffline) return
    void (async () => {
      const db = await offline.offlineDb()
      if (!db || state.savedThisRun) return
      state.savedThisRun = true
      // The device copy never holds the CSRF token.
      await offline.saveCachedQuery(db, 'session', { ...session, csrfToken: null })
    })().catch(() => {})
  }

  async function apply(queryClient: QueryClient, result: LoginResult): Promise<void> {
    if (!('user' in result)) throw new Error('The server answered the sign-in without a user')
    // A sign-in is the server's own word: the guard confirms this session.
    state.restoredOffline = false
    if (typeof result.token === 'string' && result.token !== '') {
      const switched = await profiles.signedIn(result.token, result.user)
      // Another profile became active: the sign-in screen reloads the page there.
      if (switched) return
    }
    queryClient.setQueryData(sessionQueryKey, sessionFromLogin(result))
  }

  return {
    state,
    services: services as SessionServices,
    ensureSession,
    sessionLost,
    restoreFromDevice,
    saveOnce,

    async login(queryClient, login, password) {
      const result = await api.auth.login({ login, password })
      const challenge = challengeOf(result)
      if (challenge !== null) return challenge
      await apply(queryClient, result)
      return null
    },

    async completeLogin(queryClient, challenge, code) {
      const result = await api.auth.loginTwoFactor({ challenge, code })
      if (challengeOf(result) !== null) throw new Error('The server asked for another second factor')
      await apply(queryClient, result)
    },

    async logout({ queryClient, router, confirmPending }) {
      const pending = await offline.pendingChangeCount()
      if (pending > 0 && !(await confirmPending(pending))) return false
      state.verified.value = false
      const failures: unknown[] = []
      const step = async (run: () => unknown) => {
        try {
          await run()
        } catch (error) {
          failures.push(error)
        }
      }
      await step(() => api.auth.logout())
      await step(() => profiles.signedOut())
      await step(() => offline.forgetOfflineData())
      // The device copy is gone; the next sign-in in this page saves anew.
      state.savedThisRun = false
      state.restoredOffline = false
      queryClient.clear()
      await step(() => router.push({ name: RouteNames.login }))
      if (failures.length > 0) throw failures[0]
      return true
    },
  }
}
