// The paged list of a stream: online pages by the server's cursor, device
// pages by `local:<offset>`; `entries` holds every loaded page's in order.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useInfiniteQuery } from '@tanstack/vue-query'
import { entriesKey, type EntriesParams, type SortOrder, type ViewMode } from '@/core'
import { useDataLayer } from './useDataLayer'

/** The parameters a key stands for; the search order is the server's own. */
function paramsOfKey(key: readonly unknown[]): EntriesParams {
  const [, stream, view, order, q, content] = key as [string, string, ViewMode, SortOrder | 'relevance', string, boolean]
  return { stream, view, order: order === 'relevance' ? 'newest' : order, q, content }
}

export function useEntries(params: MaybeRefOrGetter<EntriesParams>, enabled: MaybeRefOrGetter<boolean> = true) {
  const { lists } = useDataLayer()
  const query = useInfiniteQuery({
    queryKey: computed(() => entriesKey(toValue(params))),
    queryFn: ({ queryKey, pageParam }) => lists.entriesPage(paramsOfKey(queryKey), pageParam),
    initialPageParam: '',
    // No cursor (or an empty one) ends the list.
    getNextPageParam: (last) => (last.cursor ? last.cursor : undefined),
    networkMode: lists.queryNetworkMode(),
    enabled: computed(() => toValue(enabled)),
  })
  const entries = computed(() => query.data.value?.pages.flatMap((page) => page.entries) ?? [])
  return { ...query, entries }
}
