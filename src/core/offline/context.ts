// The platform pieces the offline store works with. Start-up passes the real
// ones once; tests pass an in-memory IndexedDB, a fake storage and fake locks.

import type { OfflineDatabase } from './db'
import type { BackgroundSyncPage } from '../platform/bridge'
import type { RetentionLimits } from './records'

export interface OfflineStoreContext {
  /** Id of the active profile, or null. */
  activeProfileId: () => string | null
  /** Server address of the active profile, or null. */
  activeServerUrl: () => string | null
  /** How many profiles the device keeps. */
  profileCount: () => number
  localStorage: Storage | null
  indexedDB: IDBFactory | null
  IDBKeyRange: typeof IDBKeyRange | null
  /** Named locks shared by the tabs of the origin; null where there are none. */
  locks: LockManager | null
  /** The storage manager (persist, estimate); null where there is none. */
  storage: StorageManager | null
  crypto: Crypto
  now: () => number
  /** Tells the shell to stop its background sync; failures are its own business. */
  stopBackgroundSync: () => Promise<void> | void
  /** Pages the shell's background sync collected since the last call. */
  takeBackgroundSync: () => Promise<readonly BackgroundSyncPage[]>
  /** Stores pages taken from the shell into the database (the sync engine's `applyBackgroundPages`). */
  applyBackgroundPages: (db: OfflineDatabase, pages: readonly BackgroundSyncPage[], options: { limits: RetentionLimits }) => Promise<unknown>
  /** The UI language (the root element's `lang`), then the browser's preferred languages. */
  pageLanguages: () => readonly string[]
}

function browserDefaults(): OfflineStoreContext {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  let storage: Storage | null = null
  try {
    storage = globalThis.localStorage ?? null
  } catch {
    // Storage can be switched off; the store then keeps nothing between pages.
  }
  return {
    activeProfileId: () => null,
    activeServerUrl: () => null,
    profileCount: () => 0,
    localStorage: storage,
    indexedDB: globalThis.indexedDB ?? null,
    IDBKeyRange: globalThis.IDBKeyRange ?? null,
    locks: nav?.locks ?? null,
    storage: nav?.storage ?? null,
    crypto: globalThis.crypto,
    now: () => Date.now(),
    stopBackgroundSync: () => {},
    takeBackgroundSync: async () => [],
    applyBackgroundPages: async () => undefined,
    pageLanguages: () => [globalThis.document?.documentElement?.lang ?? '', ...(nav?.languages ?? [])],
  }
}

let current: OfflineStoreContext | null = null
const resetHooks: (() => void)[] = []

export function storeContext(): OfflineStoreContext {
  current ??= browserDefaults()
  return current
}

/**
 * Sets the platform pieces of the offline store (missing ones come from the
 * page) and starts the store afresh: no open database, no block, cleared
 * shared values. Start-up calls it before anything else of the store.
 */
export function configureOfflineStore(context: Partial<OfflineStoreContext> = {}): void {
  for (const reset of resetHooks) reset()
  current = { ...browserDefaults(), ...context }
}

/** Registers what a module of the store forgets when it is configured afresh. */
export function onStoreReset(reset: () => void): void {
  resetHooks.push(reset)
}
