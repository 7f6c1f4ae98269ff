// "Update now": asks the server to fetch a known feed (only online), and
// reads the lists again at once and, after a successful request, once more
// when the server has had time to fetch.
import { onScopeDispose, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useQueryClient } from '@tanstack/vue-query'
import { entriesQueryKey, type Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useUiStore } from '@/shell/stores/ui'
import type { ReaderNetwork } from './useReaderNetwork'
import type { StateChanges } from './useStateChanges'

export const feedUpdateDelayMs = 5000

export function useFeedUpdate(subscription: Readonly<Ref<Subscription | null>>, network: ReaderNetwork, changes: StateChanges) {
  const { t } = useI18n()
  const ui = useUiStore()
  const queryClient = useQueryClient()
  const { apiClient } = useAppServices()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => timers.forEach(clearTimeout))

  const readListsAgain = () => {
    queryClient.invalidateQueries({ queryKey: entriesQueryKey }).catch(() => {
      // The lists keep what they show.
    })
  }

  return async function updateFeed(): Promise<void> {
    const feed = subscription.value
    if (feed && network.isOnline()) {
      try {
        await apiClient.subscriptions.refresh(feed.id)
        ui.notify(t('feeds.refreshRequested'))
        const timer = setTimeout(() => {
          timers.delete(timer)
          readListsAgain()
        }, feedUpdateDelayMs)
        timers.add(timer)
      } catch (error) {
        changes.report(error)
      }
    }
    readListsAgain()
  }
}
