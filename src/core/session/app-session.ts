// The page's one session module and web push, over the app-wide services.
// Tests build their own with createSessionModule and createWebPush.

import type { QueryClient } from '@tanstack/query-core'
import { networkStatus } from '../api/connectivity'
import type { Session } from '../api/types'
import { deviceDatabase, loadDeviceStore } from '../deferred'
import type { OfflineDatabase } from '../offline/db'
import { outboxCount, recountOutbox } from '../offline/outbox'
import { restoreQueryCache, saveCachedQuery } from '../offline/query-mirror'
import { shouldRetry } from '../api/connectivity'
import { apiClient, profileState, workerDatabase } from '../platform/services'
import { installGuard, type GuardedRouter } from './guard'
import { browserPushEnvironment, createWebPush, type WebPush } from './push'
import { createSessionModule, type SessionModule, type SessionServices } from './session'
import { appSessionState } from './state'

/** The session's view of the app-wide services. */
export function appSessionServices(): SessionServices<OfflineDatabase> {
  return {
    api: apiClient,
    profiles: {
      serverUrl: () => profileState.state.value.serverUrl,
      token: () => profileState.state.value.token,
      remember: (user) => profileState.remember(user),
      signedIn: (token, user) => profileState.signedIn(token, user),
      signedOut: () => profileState.signedOut(),
    },
    networkStatus,
    shouldRetry,
    offline: {
      offlineDb: deviceDatabase,
      restoreQueryCache,
      saveCachedQuery,
      setOfflineUser: async (user) => (await loadDeviceStore()).setOfflineUser(user),
      dropDownloadedData: async () => (await loadDeviceStore()).dropDownloadedData(),
      forgetOfflineData: async () => (await loadDeviceStore()).forgetOfflineData(),
      async pendingChangeCount() {
        // Count afresh: nothing may have recounted the outbox in this run yet.
        const db = (await loadDeviceStore()).offlineDb()
        if (!db) return outboxCount.value
        return recountOutbox(db).catch(() => outboxCount.value)
      },
    },
  }
}

let current: SessionModule | null = null

/** The page's session module, made on first use. */
export function appSession(): SessionModule {
  current ??= createSessionModule(appSessionServices(), appSessionState)
  return current
}

/** Start-up calls this once, before the app is mounted. */
export function installSessionGuard(router: GuardedRouter, queryClient: QueryClient): () => void {
  // A confirmed session goes to the device database at once, so its code is
  // fetched alongside the rest of start-up; nothing here waits for it.
  void loadDeviceStore().catch(() => undefined)
  return installGuard(appSession(), router, queryClient)
}

export function ensureSession(queryClient: QueryClient): Promise<Session> {
  return appSession().ensureSession(queryClient)
}

export function sessionLost(): Promise<void> {
  return appSession().sessionLost()
}

let push: WebPush | null = null

function appPush(): WebPush {
  push ??= createWebPush({ env: browserPushEnvironment(), api: apiClient, workerDb: workerDatabase })
  return push
}

export const webPushSupport: WebPush['webPushSupport'] = () => appPush().webPushSupport()
export const pushState: WebPush['pushState'] = (userId) => appPush().pushState(userId)
export const enablePush: WebPush['enablePush'] = (userId, key, strings) => appPush().enablePush(userId, key, strings)
export const disablePush: WebPush['disablePush'] = () => appPush().disablePush()
export const reconcilePush: WebPush['reconcilePush'] = (userId, key, strings) =>
  appPush().reconcilePush(userId, key, strings)
export const updatePushStrings: WebPush['updatePushStrings'] = (strings) => appPush().updatePushStrings(strings)
export const closeNewEntryNotifications: WebPush['closeNewEntryNotifications'] = () =>
  appPush().closeNewEntryNotifications()
