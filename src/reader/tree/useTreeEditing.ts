// The tree edits bound to the calling screen: the cached lists of the query
// cache, the page's API client, and failures as error notices.

import { useQueryClient } from '@tanstack/vue-query'
import { categoriesQueryKey, countersQueryKey, subscriptionsQueryKey, type Category, type Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useErrorText } from '@/shell/i18n/i18n'
import { useUiStore } from '@/shell/stores/ui'
import { createTreeEditing, type OutboxEdit, type TreeEditing } from './tree-editing'


/** `edit` is the outbox-backed edit of the data layer. */
export function useTreeEditing(edit: OutboxEdit): TreeEditing {
  const queryClient = useQueryClient()
  const ui = useUiStore()
  const errorText = useErrorText()
  const { apiClient } = useAppServices()
  return createTreeEditing({
    edit,
    api: apiClient,
    subscriptions: () => queryClient.getQueryData<Subscription[]>(subscriptionsQueryKey),
    categories: () => queryClient.getQueryData<Category[]>(categoriesQueryKey),
    patchCategories: (update) => {
      queryClient.setQueryData<Category[]>(categoriesQueryKey, (list) => (list ? update(list) : list))
    },
    refreshFeeds: async () => {
      await Promise.all(
        [subscriptionsQueryKey, categoriesQueryKey, countersQueryKey].map((queryKey) => queryClient.invalidateQueries({ queryKey })),
      )
    },
    showError: (error) => ui.notify(errorText(error), true),
  })
}
