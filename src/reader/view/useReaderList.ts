// The reader's article list and its open article: the list query of the
// stream in the user's view and order (a search ranks by relevance, the
// combined layout brings the texts), and the open article from the list, or
// fetched by itself only when the list does not hold it. Until the
// preferences are known the list waits, since they choose its query.
import { computed, watch, type Ref } from 'vue'
import type { Entry, Prefs } from '@/core'
import { useEntries } from '@/shell/data/useEntries'
import { useEntry } from '@/shell/data/useEntry'

export interface ReaderListInputs {
  stream: Readonly<Ref<string>>
  entryId: Readonly<Ref<number | null>>
  q: Readonly<Ref<string | null>>
  prefs: Readonly<Ref<Prefs>>
  /** The preferences, or the failure to get them, are known. */
  prefsSettled: Readonly<Ref<boolean>>
  /** The preferences are on their way. */
  prefsArriving: Readonly<Ref<boolean>>
}

export function useReaderList({ stream, entryId, q, prefs, prefsSettled, prefsArriving }: ReaderListInputs) {
  const combined = computed(() => prefs.value.layout === 'combined')
  const list = useEntries(() => ({
    stream: stream.value,
    view: prefs.value.viewMode,
    order: prefs.value.sortOrder,
    q: q.value ?? '',
    content: combined.value,
  }), prefsSettled)
  const entries = list.entries
  const loading = computed(
    () => (list.isPending.value && (list.isFetching.value || prefsArriving.value)) || list.isFetchingNextPage.value,
  )
  /**
   * The last failure once no request is under way (of the first page with no
   * rows, else of a later one), or while its retry waits for the connection.
   */
  const failure = computed<Error | null>(() => {
    if (list.isError.value && !list.isFetching.value) return list.error.value
    return list.fetchStatus.value === 'paused' ? list.failureReason.value : null
  })
  /** No rows yet, and none asked for until there is a connection. */
  const held = computed(
    () => list.isPending.value && (list.fetchStatus.value === 'paused' || (!prefsSettled.value && !prefsArriving.value)),
  )
  const hasMore = computed(() => list.hasNextPage.value)

  const listCopy = computed<Entry | undefined>(() => {
    const id = entryId.value
    return id === null ? undefined : entries.value.find((entry) => entry.id === id)
  })
  // Asked alone only once the first page has shown the list does not hold
  // it: a copy fetched meanwhile could be overtaken by an older list answer.
  const single = useEntry(() => (entryId.value !== null && !list.isPending.value && !listCopy.value ? entryId.value : null))
  /** The open article: the list's copy, else the one fetched by itself. */
  const current = computed<Entry | null>(() => {
    if (listCopy.value) return listCopy.value
    const fetched = single.data.value
    return fetched && fetched.id === entryId.value ? fetched : null
  })

  /** Resolves once the first page is no longer pending. */
  function firstPage(): Promise<void> {
    if (!list.isPending.value) return Promise.resolve()
    return new Promise((done) => {
      const stop = watch(list.isPending, (pending) => {
        if (pending) return
        stop()
        done()
      })
    })
  }

  /** The next page, unless one is on its way already; a failure shows at the list's end as `failure`. */
  async function fetchMore(): Promise<void> {
    if (!list.hasNextPage.value) return
    await list.fetchNextPage({ cancelRefetch: false }).catch(() => undefined)
  }

  /** Asks again for what failed: the next page after its failure, else the list. */
  async function retry(): Promise<void> {
    if (list.isFetchNextPageError.value) await fetchMore()
    else await list.refetch()
  }

  return { combined, entries, loading, failure, held, hasMore, listCopy, current, firstPage, fetchMore, retry, refetch: () => list.refetch() }
}

export type ReaderList = ReturnType<typeof useReaderList>
