// What the feed and sharing dialogs need beyond the app services: the
// outbox-backed edit, the outbox's state before a direct send, the network
// status and the server's feature gates. The workspace provides its own set
// (the data layer's edit, the sync driver's flush); without one, the page's
// outbox stands in.

import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/vue-query'
import {
  applyOpsToList,
  enqueue,
  isApiError,
  networkStatus,
  newTempId,
  offlineDb,
  outboxTick,
  sessionVerified,
  supportsFeedDebug,
  supportsFeedLogin,
  supportsPagePublishing,
  syncFailureText,
  syncNowTick,
  syncStatus,
  type NetworkStatus,
  type OutboxOperationInput,
  type ReadonlySignal,
  type ServerInfo,
} from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useSignal } from '@/shell/composables/useSignal'
import { appTranslator } from '@/shell/i18n/i18n'
import type { EditResult, OutboxEdit } from '../tree/tree-editing'
import type { DirectSendGate } from './feed-edit'

export interface FeedDialogServices extends DirectSendGate {
  edit: OutboxEdit
  newTempId(): number
  networkStatus: ReadonlySignal<NetworkStatus>
}

export const feedDialogServicesKey: InjectionKey<FeedDialogServices> = Symbol('feed dialog services')

const editedLists = ['prefs', 'subscriptions', 'categories', 'labels', 'themes'] as const

// No answer, a time-out, or a gateway that could not reach the server; a
// server that tried the feed and failed answers fetch_failed, which is a refusal.
function unreachable(error: unknown): boolean {
  if (!isApiError(error)) return true
  return (error.status === 502 || error.status === 503 || error.status === 504) && error.code !== 'fetch_failed'
}

/** How long the stand-in flush waits for a sync pass to start and end. */
const flushWaitMs = 15000

/** The page's outbox without the workspace's data layer and sync driver. */
export function pageFeedDialogServices(queryClient: QueryClient): FeedDialogServices {
  const edit = async (operation: OutboxOperationInput, send: () => Promise<unknown>): Promise<EditResult> => {
    const db = offlineDb()
    if (!db) return { sent: true, value: await send() }
    if (networkStatus.value === 'online' && sessionVerified.value && (await db.outbox.count()) === 0) {
      try {
        return { sent: true, value: await send() }
      } catch (error) {
        if (!unreachable(error)) throw error
      }
    }
    await enqueue(db, [operation])
    outboxTick.value += 1
    for (const name of editedLists) {
      queryClient.setQueryData([name], (list: unknown) => (list === undefined ? undefined : applyOpsToList(name, list, [operation])))
    }
    return { sent: false }
  }

  const pendingCount = async () => (await offlineDb()?.outbox.count()) ?? 0

  const flushOutbox = () =>
    new Promise<string | null>((resolve) => {
      let started = false
      const finish = () => {
        stop()
        clearTimeout(timer)
        const failure = syncStatus.value.lastError
        resolve(failure ? syncFailureText(appTranslator, failure) : null)
      }
      const stop = syncStatus.subscribe((status) => {
        if (status.running) started = true
        else if (started) finish()
      })
      const timer = setTimeout(finish, flushWaitMs)
      syncNowTick.value += 1
    })

  return { edit, pendingCount, flushOutbox, newTempId: () => newTempId(), networkStatus }
}

export function useFeedDialogServices(): FeedDialogServices {
  const provided = inject(feedDialogServicesKey, null)
  return provided ?? pageFeedDialogServices(useQueryClient())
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
