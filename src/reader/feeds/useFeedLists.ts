// The cached feed lists the dialogs read, and reading them again after a change.
import { useQuery, useQueryClient } from '@tanstack/vue-query'
import type { Category, Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'

export const subscriptionsKey = ['subscriptions'] as const
export const categoriesKey = ['categories'] as const
export const countersKey = ['counters'] as const
export const entriesKey = ['entries'] as const

export function useFeedLists() {
  const { apiClient } = useAppServices()
  const queryClient = useQueryClient()
  const subscriptions = useQuery({ queryKey: subscriptionsKey, queryFn: () => apiClient.subscriptions.list() })
  const categories = useQuery({ queryKey: categoriesKey, queryFn: () => apiClient.categories.list() })

  /** Reads the feeds, categories and counters again; fails when one of them fails. */
  async function refreshFeeds(): Promise<void> {
    await Promise.all([subscriptionsKey, categoriesKey, countersKey].map((queryKey) => queryClient.invalidateQueries({ queryKey }, { throwOnError: true })))
  }

  return {
    subscriptions,
    categories,
    refreshFeeds,
    cachedSubscriptions: (): readonly Subscription[] => queryClient.getQueryData<Subscription[]>(subscriptionsKey) ?? [],
    cachedCategories: (): readonly Category[] => queryClient.getQueryData<Category[]>(categoriesKey) ?? [],
    async refreshCategories(): Promise<readonly Category[]> {
      await queryClient.invalidateQueries({ queryKey: categoriesKey }, { throwOnError: true })
      return queryClient.getQueryData<Category[]>(categoriesKey) ?? []
    },
    invalidateEntries: () => queryClient.invalidateQueries({ queryKey: entriesKey }),
  }
}
