// The cached feed lists the dialogs read, and reading them again after a change.
import { useQueryClient } from '@tanstack/vue-query'
import { categoriesQueryKey, entriesQueryKey, subscriptionsQueryKey, type Category, type Subscription } from '@/core'
import { useCategories, useRefreshFeeds, useSubscriptions } from '@/shell/data/useServerLists'

export function useFeedLists() {
  const queryClient = useQueryClient()
  const subscriptions = useSubscriptions()
  const categories = useCategories()
  const refreshFeeds = useRefreshFeeds()

  return {
    subscriptions,
    categories,
    /** Reads the feeds, categories and counters again; fails when one of them fails. */
    refreshFeeds,
    cachedSubscriptions: (): readonly Subscription[] => queryClient.getQueryData<Subscription[]>(subscriptionsQueryKey) ?? [],
    cachedCategories: (): readonly Category[] => queryClient.getQueryData<Category[]>(categoriesQueryKey) ?? [],
    async refreshCategories(): Promise<readonly Category[]> {
      await queryClient.invalidateQueries({ queryKey: categoriesQueryKey }, { throwOnError: true })
      return queryClient.getQueryData<Category[]>(categoriesQueryKey) ?? []
    },
    invalidateEntries: () => queryClient.invalidateQueries({ queryKey: entriesQueryKey }),
  }
}
