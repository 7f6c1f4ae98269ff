// Collapsing categories from the reader: the one its stream belongs to, or all.
import { useQueryClient } from '@tanstack/vue-query'
import { categoriesQueryKey, subscriptionsQueryKey, type Category, type Subscription } from '@/core'
import { useOutboxEdit } from '@/shell/data/useEntryActions'
import { streamCategoryId } from '../tree/feed-tree'
import { useTreeEditing } from '../tree/useTreeEditing'
import { inBackground } from './background'

export function useCategoryToggles(stream: () => string) {
  const queryClient = useQueryClient()
  const editing = useTreeEditing(useOutboxEdit().edit)
  return {
    /** Flips the stream's own category, or a feed stream's category, when the list knows it. */
    toggleCategory(): void {
      const id = streamCategoryId(stream(), queryClient.getQueryData<Subscription[]>(subscriptionsQueryKey))
      const category = id === null ? undefined : queryClient.getQueryData<Category[]>(categoriesQueryKey)?.find((c) => c.id === id)
      if (category) inBackground(editing.setCollapsed(category.id, !category.collapsed))
    },
    setAllCollapsed(collapsed: boolean): void {
      inBackground(editing.setAllCollapsed(collapsed))
    },
  }
}
