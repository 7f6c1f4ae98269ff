// The page's sync driver over the app-wide services and the sync engine.
// What belongs to the screen that runs it (the query cache, notices, texts,
// the UI language) comes from the caller.

import { networkInfo, networkStatus } from '../api/connectivity'
import { apiClient, bridge, currentServerUrl, profileState } from '../platform/services'
import { sessionVerified } from '../session/state'
import { markFilled, offlineDb, wasEvicted } from './account'
import { flushOutbox, requestOutboxSync } from './flush'
import { notifyWhileHidden } from './live-counters'
import { tryWithLock } from './locks'
import { addThemeDrafts, loadThemeDrafts, outboxTick, pendingNoteConflicts, recountOutbox, syncNowTick } from './outbox'
import { imagesAllowed, offlineSettings, retentionLimits } from './settings'
import { nativePushStatus, syncStatus } from './sync'
import { createSyncDriver, type SyncDriver, type SyncDriverServices } from './sync-driver'
import { syncEngineSteps } from './sync-steps'

type FromCaller = 'queryClient' | 'notify' | 'translate' | 'errorText' | 'language'


/** What the caller brings; any app-wide piece may be given too (a screen passes its injected services). */
export type AppSyncDriverOptions = Pick<SyncDriverServices, FromCaller> & Partial<Omit<SyncDriverServices, FromCaller>>

const browserClock: SyncDriverServices['clock'] = {
  now: () => Date.now(),
  // Looked up at each call, so fake timers installed later still apply.
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

export function createAppSyncDriver(options: AppSyncDriverOptions): SyncDriver {
  return createSyncDriver({
    api: apiClient,
    steps: syncEngineSteps,
    syncStatus,
    nativePushStatus,
    offlineDb,
    bridge,
    networkStatus,
    networkInfo,
    sessionVerified,
    outboxTick: outboxTick.readonly,
    syncNowTick: syncNowTick.readonly,
    notifyWhileHidden,
    pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    clock: browserClock,
    tryWithLock,
    flushOutbox,
    currentServerUrl,
    rememberServerName: (name) => profileState.rememberServerName(name),
    offlineSettings: () => offlineSettings.value,
    retentionLimits,
    imagesAllowed,
    markFilled,
    wasEvicted,
    recountOutbox,
    loadThemeDrafts,
    addThemeDrafts,
    pendingNoteConflicts,
    // A screen passes the payload in its UI language; without one the shell gets none.
    backgroundNotify: async () => null,
    requestOutboxSync: () => requestOutboxSync(),
    ...options,
  })
}
