// The server's archive through the query cache: the list of one feed or of
// all feeds (searched or not) in cursor pages, one archived article, and the
// restore that brings an article back. Nothing of it is kept on the device,
// so the queries follow the cache's online rule and wait while offline.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/vue-query'
import { currentTimeZone, type ArchiveListQuery, type ArchiveRestore, type Entry } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'

export const archivePageSize = 50

export interface ArchiveListParams {
  subscriptionId: number | null
  q: string | null
}

export const archiveListKey = (params: ArchiveListParams) => ['archive', 'list', params.subscriptionId, params.q] as const
export const archivedEntryKey = (key: string | null) => ['archive', 'entry', key] as const

/**
 * The request of one page: the feed only when there is one, the cursor from
 * page two on, and with a search the device's time zone, by which the server
 * reads its dates.
 */
export function archiveListQuery(params: ArchiveListParams, cursor: string | null, timeZone: () => string = currentTimeZone): ArchiveListQuery {
  const query: ArchiveListQuery = { limit: archivePageSize }
  if (params.subscriptionId !== null) query.subscriptionId = params.subscriptionId
  if (params.q !== null) {
    query.q = params.q
    query.timeZone = timeZone()
  }
  if (cursor !== null) query.cursor = cursor
  return query
}

export function useArchiveList(params: MaybeRefOrGetter<ArchiveListParams>) {
  const { apiClient } = useAppServices()
  const query = useInfiniteQuery({
    queryKey: computed(() => archiveListKey(toValue(params))),
    queryFn: ({ queryKey, pageParam }) => {
      const [, , subscriptionId, q] = queryKey
      return apiClient.archive.list(archiveListQuery({ subscriptionId, q }, pageParam))
    },
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.cursor ?? undefined,
  })
  const entries = computed(() => query.data.value?.pages.flatMap((page) => page.entries) ?? [])
  return { ...query, entries }
}

/** One archived article with its text; off while the key is null. */
export function useArchivedEntry(key: MaybeRefOrGetter<string | null>) {
  const { apiClient } = useAppServices()
  return useQuery({
    queryKey: computed(() => archivedEntryKey(toValue(key))),
    queryFn: ({ queryKey }) => apiClient.archive.get(queryKey[2] ?? ''),
    enabled: () => toValue(key) !== null,
  })
}

/**
 * Restores an archived article with a state change and answers the live
 * article, once the archive, the article lists and the counters have been
 * read again.
 */
export function useRestoreArchived(): (entry: Entry, change: ArchiveRestore) => Promise<Entry> {
  const { apiClient } = useAppServices()
  const queryClient = useQueryClient()
  return async (entry, change) => {
    if (entry.key === undefined) throw new Error('Only an archived article can be restored.')
    const live = await apiClient.archive.restore(entry.key, change)
    // The article has left the archive: asking for it again could only fail.
    queryClient.removeQueries({ queryKey: archivedEntryKey(entry.key), exact: true })
    await Promise.all(
      ['archive', 'entries', 'counters'].map((prefix) => queryClient.invalidateQueries({ queryKey: [prefix] })),
    )
    return live
  }
}
