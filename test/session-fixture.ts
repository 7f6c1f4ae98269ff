// A whole signed-in stack for tests of the session, the guard and the query
// cache: a stand-in server behind the real API client, the real profile state
// over a memory store, the real connectivity status, a device database in an
// in-memory IndexedDB, the real router and query client. Only the offline
// store's lifecycle steps are recorded stand-ins.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createMemoryHistory, type Router } from 'vue-router'
import type { QueryClient } from '@tanstack/vue-query'
import { createPinia, setActivePinia } from 'pinia'
import { createApiClient } from '@/core/api/client'
import { createConnectivity, type Connectivity, type NetworkInfo } from '@/core/api/connectivity'
import type { Session, User } from '@/core/api/types'
import { configureOfflineStore } from '@/core/offline/context'
import { defineOfflineDb, type OfflineDatabase } from '@/core/offline/db'
import { restoreQueryCache, saveCachedQuery } from '@/core/offline/query-mirror'
import type { SharedLink } from '@/core/platform/bridge'
import { createProfileState, type ProfileState } from '@/core/platform/profile-state'
import { createProfileStore, MemoryProfileBackend, profileMembersOf, type ProfileStore } from '@/core/platform/profiles'
import { installGuard } from '@/core/session/guard'
import { createSessionModule, type SessionModule, type SessionOfflineStore } from '@/core/session/session'
import { createSessionState } from '@/core/session/state'
import { createAppQueryClient } from '@/shell/router/query-client'
import { createAppRouter } from '@/shell/router/router'
import { standInServer } from './stand-in-server'

export { standInServer, unauthorized, unavailable, type Answer, type Call } from './stand-in-server'

const serverUrl = 'https://rss.example'

function user(changes: Partial<User> = {}): User {
  return { id: 7, login: 'ann', role: 'user', email: null, pendingEmail: null, passwordChangeRequired: false, ...changes }
}

/**
 * The changes reach the user only; the token and icons path stay fixed.
 */
export function sessionBody(changes: Partial<User> = {}): Session {
  return { user: user(changes), csrfToken: 'csrf', iconsPath: '/icons' }
}

/** The offline store's lifecycle steps, recorded; the device database is real. */
function offlineStandIn(db: () => OfflineDatabase | null) {
  const steps: string[] = []
  // The pending count is a plain field that pendingChangeCount reads at call time, so a test sets
  // offline.pending to 2 and the session module then sees two waiting changes.
  const store: SessionOfflineStore<OfflineDatabase> & { pending: number } = {
    pending: 0,
    // Asked anew each time, because the database is made only when a test calls withDeviceDb, long
    // after this object was built. Until then the answer is null.
    offlineDb: () => db(),
    restoreQueryCache: (client, database) => restoreQueryCache(client, database),
    saveCachedQuery: (database, name, data) => saveCachedQuery(database, name, data),
    async setOfflineUser(account) {
      steps.push(`setOfflineUser ${account.userId} ${account.serverUrl}`)
    },
    async dropDownloadedData() {
      steps.push('dropDownloadedData')
    },
    async forgetOfflineData() {
      steps.push('forgetOfflineData')
    },
    pendingChangeCount() {
      return store.pending
    },
  }
  return { store, steps }
}

export interface SessionFixture {
  api: ReturnType<typeof createApiClient>
  server: ReturnType<typeof standInServer>
  profiles: ProfileState
  store: ProfileStore
  connectivity: Connectivity
  /** Tells the connectivity status what the device's connection is. */
  setConnected(connected: boolean): void
  session: SessionModule
  router: Router
  queryClient: QueryClient
  offline: ReturnType<typeof offlineStandIn>['store']
  offlineSteps: string[]
  /** The device database, once `withDeviceDb` made one. */
  deviceDb(): OfflineDatabase | null
  /** Gives the account a device database holding this session. */
  withDeviceDb(session?: Session): Promise<OfflineDatabase>
  shared: SharedLink[]
  stop(): void
}

/**
 * How far sign-in has come before the test starts: no profile at all, an active profile without a
 * token, or an active profile holding "token-1".
 */
export type ProfileSetup = 'none' | 'server' | 'token'

/**
 * Counts across all fixtures of the module, so each device database gets a name of its own:
 * brisko-test-1, then brisko-test-2.
 */
let dbCount = 0

/**
 * Builds the stack from the bottom up, since each layer is handed the ones before it: profiles,
 * connectivity, API client, session, router, query client, and the guard last.
 */
export async function sessionFixture(setup: ProfileSetup = 'token'): Promise<SessionFixture> {
  setActivePinia(createPinia())
  // A new factory for each fixture keeps databases of earlier tests out of sight. It is set before
  // any device database is defined.
  configureOfflineStore({ indexedDB: new IDBFactory(), IDBKeyRange, localStorage: null, locks: null })

  const server = standInServer()
  const store = createProfileStore(new MemoryProfileBackend())
  if (setup !== 'none') {
    const profile = await store.add(serverUrl)
    // setToken names no profile, so one has to be active before the token is stored.
    await store.setActive(profile.id)
    if (setup === 'token') await store.setToken('token-1')
  }
  const profiles = createProfileState(profileMembersOf(store))
  // Loaded only after the store is filled, so the state starts out with the profile and token
  // chosen by the setup.
  await profiles.load()

  // Holds the callback that the connectivity monitor registers below; setConnected later calls it
  // in place of a device reporting a change.
  let networkListener: ((info: NetworkInfo) => void) | null = null
  const connectivity = createConnectivity()
  await connectivity.startConnectivityMonitor(
    {
      getNetwork: async () => ({ connected: true, wifi: null }),
      onNetworkChange: (callback) => (networkListener = callback),
      onRefresh: () => {},
    },
    async () => {},
  )

  const api = createApiClient({
    // Both getters read the profile state per call, so a sign-in or sign-out during a test changes
    // what the client sends next. Without a profile the base is empty.
    baseUrl: () => profiles.state.value.serverUrl ?? '',
    token: () => profiles.state.value.token,
    fetch: connectivity.timeoutFetch(server.fetch),
  })

  let database: OfflineDatabase | null = null
  const { store: offline, steps: offlineSteps } = offlineStandIn(() => database)

  const session = createSessionModule(
    {
      api,
      profiles: {
        serverUrl: () => profiles.state.value.serverUrl,
        token: () => profiles.state.value.token,
        remember: (u) => profiles.remember(u),
        signedIn: (token, u) => profiles.signedIn(token, u),
        signedOut: () => profiles.signedOut(),
      },
      networkStatus: connectivity.networkStatus,
      shouldRetry: connectivity.shouldRetry,
      offline,
    },
    createSessionState(),
  )

  const shared: SharedLink[] = []
  const router = createAppRouter({
    history: createMemoryHistory(),
    shareIntake: { offer: (link) => shared.push(link) },
    openedByAnotherWindow: () => false,
  })
  const queryClient = createAppQueryClient({
    router,
    // Wrapped in a function so that the session module is asked at the moment a sign-in is found
    // lost.
    sessionLost: () => session.sessionLost(),
    networkStatus: connectivity.networkStatus,
    shouldRetry: connectivity.shouldRetry,
  })
  // The guard ties session, router and query client together, so all three must exist first. What
  // it returns is kept for stop.
  const stopRecheck = installGuard(session, router, queryClient)

  return {
    api,
    server,
    profiles,
    store,
    connectivity,
    // Reports a change to the monitor just as the platform would, with the wifi state left
    // unknown.
    setConnected(connected) {
      networkListener?.({ connected, wifi: null })
    },
    session,
    router,
    queryClient,
    offline,
    offlineSteps,
    deviceDb: () => database,
    // Stores the session under the query name "session", as a device that had signed in earlier
    // would have it. Await it before navigating, or the saved session may not be there to restore.
    // Pass sessionBody with changes for another user.
    async withDeviceDb(stored = sessionBody()) {
      database = defineOfflineDb(`brisko-test-${++dbCount}`)
      await saveCachedQuery(database, 'session', stored)
      return database
    },
    shared,
    // Call it when the test ends. The guard's recheck stops first, then cached queries are
    // dropped, and the database is closed last, if one was made.
    stop() {
      stopRecheck()
      queryClient.clear()
      database?.close()
    },
  }
}
