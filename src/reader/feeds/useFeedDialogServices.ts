// What the feed and sharing dialogs need beyond the app services: the
// outbox-backed edit, the outbox's state before a direct send, the network
// status and the server's feature gates. The workspace provides its own set
// (the sync driver's flush); without one, the data layer's edit and a flush
// asked of whichever sync driver runs stand in.

import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import {
  networkStatus,
  newTempId,
  offlineDb,
  supportsFeedDebug,
  supportsFeedLogin,
  supportsPagePublishing,
  syncFailureText,
  syncNowTick,
  syncStatus,
  type NetworkStatus,
  type ReadonlySignal,
  type ServerInfo,
  type SyncDriver,
} from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useSignal } from '@/shell/composables/useSignal'
import { appTranslator } from '@/shell/i18n/i18n'
import { useOutboxEdit } from '@/shell/data/useEntryActions'
import type { OutboxEdit } from '../tree/tree-editing'
import type { DirectSendGate } from './feed-edit'

export interface FeedDialogServices extends DirectSendGate {
  edit: OutboxEdit
  newTempId(): number
  networkStatus: ReadonlySignal<NetworkStatus>
}

export const feedDialogServicesKey: InjectionKey<FeedDialogServices> = Symbol('feed dialog services')

/** How long the stand-in flush waits for a sync pass to start, and to end. */
const flushStartMs = 3000
const flushWaitMs = 45000

function lastFlushError(): string | null {
  const failure = syncStatus.value.lastError
  return failure ? syncFailureText(appTranslator, failure) : null
}

/** The flush of the running sync driver: a pass asked for now and waited for. */
export function flushThrough(driver: Pick<SyncDriver, 'requestRun' | 'idle'>): () => Promise<string | null> {
  return async () => {
    driver.requestRun()
    await driver.idle()
    return lastFlushError()
  }
}

/**
 * The page's own: the data layer's outbox-backed edit and, without the
 * workspace's sync driver at hand, a flush asked of whichever driver runs.
 */
export function pageFeedDialogServices(edit: OutboxEdit): FeedDialogServices {
  const pendingCount = async () => (await offlineDb()?.outbox.count()) ?? 0

  // Without the workspace's driver at hand: ask for a pass and follow the sync
  // status; a pass that never starts (no driver runs) ends the wait early.
  const flushOutbox = () =>
    new Promise<string | null>((resolve) => {
      let started = false
      let timer = setTimeout(() => finish(), flushStartMs)
      const finish = () => {
        stop()
        clearTimeout(timer)
        resolve(lastFlushError())
      }
      const stop = syncStatus.subscribe((status) => {
        if (status.running && !started) {
          started = true
          clearTimeout(timer)
          timer = setTimeout(finish, flushWaitMs)
        } else if (!status.running && started) finish()
      })
      syncNowTick.value += 1
    })

  return { edit, pendingCount, flushOutbox, newTempId: () => newTempId(), networkStatus }
}

export function useFeedDialogServices(): FeedDialogServices {
  const provided = inject(feedDialogServicesKey, null)
  return provided ?? pageFeedDialogServices(useOutboxEdit().edit)
}

/** For the workspace that runs the sync driver: the dialogs below it flush through it. */
export function provideFeedDialogServices(driver: Pick<SyncDriver, 'requestRun' | 'idle'>): void {
  provide(feedDialogServicesKey, { ...pageFeedDialogServices(useOutboxEdit().edit), flushOutbox: flushThrough(driver) })
}

export interface FeatureGates {
  serverInfo: ComputedRef<ServerInfo | undefined>
  feedLogin: ComputedRef<boolean>
  feedDebug: ComputedRef<boolean>
  /** True while the server's information is still missing or unreadable too. */
  pagePublishing: ComputedRef<boolean>
}

/** The server's feature gates, read from its information (fetched once per page life). */
export function useFeatureGates(): FeatureGates {
  const { apiClient } = useAppServices()
  const query = useQuery({ queryKey: ['server-info'], queryFn: () => apiClient.serverInfo(), staleTime: Infinity })
  const serverInfo = computed(() => query.data.value)
  return {
    serverInfo,
    feedLogin: computed(() => supportsFeedLogin(serverInfo.value)),
    feedDebug: computed(() => supportsFeedDebug(serverInfo.value)),
    pagePublishing: computed(() => serverInfo.value === undefined || supportsPagePublishing(serverInfo.value)),
  }
}

/** Whether the network status is online, as a ref for the calling screen. */
export function useOnlineFlag(status: ReadonlySignal<NetworkStatus>): ComputedRef<boolean> {
  const current = useSignal(status)
  return computed(() => current.value === 'online')
}
