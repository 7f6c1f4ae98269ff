// The page's one set of app-wide services, made when this module loads. A
// shell bridge must be on the page before then; one put there later is not
// used.

import { shouldRetry, slowRequestCounter, timeoutFetch } from '../api/connectivity'
import type { KeyValueStorage, PlatformBridge } from './bridge'
import { createAppServices, type AppContext } from './app-services'
import { createWorkerDatabase } from './worker-db'
import { configureOfflineStore } from '../offline/context'
import { loadSyncEngine } from '../deferred'

/** Storage that lasts as long as the page, for browsers that refuse theirs. */
function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  }
}

// Merely reading `localStorage` throws where the user blocked site data.
function storageOf(read: () => Storage): Storage | null {
  try {
    return read()
  } catch {
    return null
  }
}

export function browserAppContext(page: Window & typeof globalThis = window): AppContext {
  const shellBridge = (page as { rssReaderBridge?: PlatformBridge }).rssReaderBridge
  return {
    shellBridge: typeof shellBridge === 'object' && shellBridge !== null ? shellBridge : null,
    web: {
      localStorage: storageOf(() => page.localStorage) ?? memoryStorage(),
      window: page,
      navigator: page.navigator,
      document: page.document,
      objectUrls: page.URL,
      navigate: (url) => page.location.assign(url),
      reload: () => page.location.reload(),
      Notification: 'Notification' in page ? page.Notification : undefined,
      makeId: () => page.crypto.randomUUID(),
    },
    sessionStorage: storageOf(() => page.sessionStorage),
    fetch: (input, init) => page.fetch(input, init),
    pageOrigin: page.location.origin,
    connectivity: { timeoutFetch, slowRequestCounter, shouldRetry },
  }
}

export const appServices = createAppServices(browserAppContext())

export const {
  bridge,
  profileState,
  updater,
  desktopOptions,
  shareIntake,
  currentServerUrl,
  serverOrigin,
  requestChain,
  platformFetch,
  clientKind,
  apiClient,
  logoutWith,
} = appServices


/** The database shared with the service worker. */
export const workerDatabase = createWorkerDatabase({ indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange })

// The offline store follows the active profile; the page's own IndexedDB,
// locks and storage are its defaults.
configureOfflineStore({
  activeProfileId: () => profileState.state.value.active,
  activeServerUrl: () => profileState.state.value.serverUrl,
  profileCount: () => profileState.state.value.profiles.length,
  takeBackgroundSync: () => bridge.takeBackgroundSync(),
  // Only a profile switch stores these pages, so the sync engine loads then.
  applyBackgroundPages: async (db, pages, options) => (await loadSyncEngine()).applyBackgroundPages(db, pages, options),
  // The shell stops syncing for an account the device no longer follows; a
  // shell that refuses keeps its own schedule, which the next sync replaces.
  stopBackgroundSync: () =>
    bridge
      .setBackgroundSync({
        enabled: false,
        wifiOnly: false,
        syncToken: null,
        notify: null,
        pushKey: null,
        profileId: null,
        serverUrl: null,
        token: null,
      })
      .catch(() => undefined),
})
