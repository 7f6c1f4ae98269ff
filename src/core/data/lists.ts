// The queries through which screens read the server's lists, one article and
// the paged article lists, each with the device as fallback.

import type { Counters, Category, EntriesPage, Entry, Label, Prefs, SortOrder, Subscription, TagCount, Theme, ViewMode } from '../api/types'
import type { OfflineDatabase } from '../offline/db'
import { overlayEntries } from '../offline/overlay'
import { decodeEntry } from '../offline/records'
import type { PersistedQueryName } from '../offline/query-mirror'
import { pageDeviceEngine, type DeviceEngine } from './device-engine'
import { createOfflineFirst, type NetworkMode, type OfflineFirst } from './offline-first'
import {
  categoriesQueryKey,
  countersQueryKey,
  countersStaleTime,
  entriesPageSize,
  entriesQueryKey,
  entryQueryKey,
  labelsQueryKey,
  prefsQueryKey,
  subscriptionsQueryKey,
  tagsQueryKey,
  themesQueryKey,
} from './query-keys'
import type { DataServices } from './services'
import { streamParams, type StreamKey } from '../api/streams'

/** Options of one cached list as the query cache takes them. */
export interface ListQueryOptions<T> {
  queryKey: readonly unknown[]
  queryFn: () => Promise<T>
  networkMode: NetworkMode
  staleTime?: number
  refetchOnWindowFocus?: boolean | 'always'
}

export interface EntriesParams {
  stream: StreamKey
  view: ViewMode
  order: SortOrder
  /** Search text; may be empty. */
  q: string
  /** Also fetch the texts. */
  content: boolean
}

export function entriesKey(params: EntriesParams): readonly unknown[] {
  return [...entriesQueryKey, params.stream, params.view, params.q === '' ? params.order : 'relevance', params.q, params.content]
}

/** The stored entry with its text; nothing without a stored one, or (when asked) without a current text. */
export async function localEntry(
  db: OfflineDatabase,
  id: number,
  requireCurrent = false,
  engine: Pick<DeviceEngine, 'localPrefs' | 'attachContent'> = pageDeviceEngine,
): Promise<Entry | undefined> {
  const [stored, content, prefs] = await Promise.all([db.entries.get(id), db.contents.get(id), engine.localPrefs(db)])
  if (!stored) return undefined
  if (requireCurrent && (!content || content.contentVersion !== stored.contentVersion)) return undefined
  return engine.attachContent(decodeEntry(stored), content, prefs.proxyImages)
}

/** The highest id of a stored article, or nothing when none is stored. */
export async function highestLocalEntryId(db: OfflineDatabase): Promise<number | undefined> {
  const [id] = await db.entries.orderBy(':id').reverse().limit(1).primaryKeys()
  return id
}

export function createServerLists(services: DataServices, read: OfflineFirst = createOfflineFirst(services)) {
  const { api } = services

  function list<T>(name: PersistedQueryName, queryKey: readonly unknown[], fetch: () => Promise<T>, extra: Partial<ListQueryOptions<T>> = {}): ListQueryOptions<T> {
    return { queryKey, ...read.offlineFirstQuery(name, fetch), ...extra }
  }

  return {
    ...read,
    subscriptions: (): ListQueryOptions<Subscription[]> => list('subscriptions', subscriptionsQueryKey, () => api.subscriptions.list()),
    categories: (): ListQueryOptions<Category[]> => list('categories', categoriesQueryKey, () => api.categories.list()),
    labels: (): ListQueryOptions<Label[]> => list('labels', labelsQueryKey, () => api.labels.list()),
    counters: (): ListQueryOptions<Counters> =>
      list('counters', countersQueryKey, () => api.counters(), { staleTime: countersStaleTime }),
    tags: (): ListQueryOptions<TagCount[]> => list('tags', tagsQueryKey, () => api.tags()),
    themes: (): ListQueryOptions<Theme[]> => list('themes', themesQueryKey, () => api.themes.list(), { refetchOnWindowFocus: 'always' }),
    prefs: (): ListQueryOptions<Prefs> =>
      list('prefs', prefsQueryKey, () => api.prefs.get(), { staleTime: Infinity, refetchOnWindowFocus: 'always' }),

    /** One article: a stored one with a current text opens without a request. */
    async entry(id: number): Promise<Entry> {
      const db = services.offlineDb()
      if (db) {
        const stored = await localEntry(db, id, true, services.engine).catch(() => undefined)
        if (stored) return stored
      }
      return read.offlineFirst(
        async () => {
          const fetched = await api.entries.get(id)
          const open = services.offlineDb()
          if (!open) return fetched
          const [overlaid] = await overlayEntries(open, [fetched])
          return overlaid ?? fetched
        },
        (local) => localEntry(local, id, false, services.engine),
      )
    },
    entryKey: (id: number | null): readonly unknown[] => [...entryQueryKey, id],

    /** One page of an article list; `cursor` is empty for the first. */
    entriesPage(params: EntriesParams, cursor: string): Promise<EntriesPage> {
      const stream = streamParams(params.stream)
      const searching = params.q !== ''
      return read.offlineFirst(
        async () => {
          const page = await api.entries.list({
            ...stream,
            view: params.view,
            ...(searching ? { q: params.q, timeZone: services.timeZone() } : { order: params.order }),
            ...(cursor === '' ? {} : { cursor }),
            content: params.content,
            limit: entriesPageSize,
          })
          services.engine.storeFetchedEntries(page.entries).catch(() => {
            // The device copy catches up at the next sync.
          })
          const db = services.offlineDb()
          return db ? { ...page, entries: await overlayEntries(db, page.entries) } : page
        },
        (db) =>
          services.engine.localList(db, {
            stream,
            view: params.view,
            order: searching ? 'newest' : params.order,
            cursor: cursor === '' ? null : cursor,
            limit: entriesPageSize,
            content: params.content,
            q: params.q,
          }),
      )
    },

    /** Reads the feeds, categories and counters again; done when all three are. */
    async refreshFeeds(): Promise<void> {
      const { queryClient } = services
      await Promise.all(
        [subscriptionsQueryKey, categoriesQueryKey, countersQueryKey].map((queryKey) => queryClient.invalidateQueries({ queryKey }, { throwOnError: true })),
      )
    },
  }
}

export type ServerLists = ReturnType<typeof createServerLists>
