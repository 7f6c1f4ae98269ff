// Core code that start-up does not run, each part a chunk of its own fetched
// on first use: the device database (it brings Dexie), profile switching and
// the sync engine.

import type { OfflineDatabase } from './offline/db'

export const loadDeviceStore = () => import('./offline/device-store')
export const loadProfileSwitching = () => import('./session/profile-switching')
export const loadSyncEngine = () => import('./offline/sync')

/** The active account's database, or null; null too while its code cannot be fetched. */
export function deviceDatabase(): Promise<OfflineDatabase | null> {
  return loadDeviceStore().then((store) => store.offlineDb(), () => null)
}

/**
 * Fetches every part now, so that a page that loses its connection can still
 * run them. A failure only means the part loads on first use.
 */
export function preloadDeferredCode(): Promise<void> {
  return Promise.allSettled([loadDeviceStore(), loadProfileSwitching(), loadSyncEngine()]).then(() => undefined)
}
