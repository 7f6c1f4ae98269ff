// What the data layer needs of the device's list engine, the counters' local
// adjustment, the storing of fetched pages and the outbox's test of an
// unreachable server. The data layer takes them as one object, so that tests
// and the page can each pass theirs.
//
// INTERIM: in `pageDeviceEngine` below, `localList`, `localMarkRead`,
// `localPrefs`, `attachContent`, the stream context of `counterAdjuster` and
// `isUnreachableError` stand in until the device list engine and the outbox
// flush are in the core; then they take those.

import { defaultPrefs } from '../api/prefs'
import { isApiError } from '../api/errors'
import { classifyReachability } from '../api/connectivity'
import type { Category, Counters, Entry, MarkReadRequest, Prefs, SortOrder, StreamParams, Subscription, ViewMode } from '../api/types'
import { applyCounterDeltas, type CounterContext } from '../offline/counter-deltas'
import type { ContentRecord, OfflineDatabase } from '../offline/db'
import { loadCachedQuery } from '../offline/query-mirror'
import { storeFetchedEntries } from '../offline/sync'
import { storeContext } from '../offline/context'

export interface DeviceListQuery {
  stream: StreamParams
  view: ViewMode
  order: SortOrder
  cursor?: string | null
  limit: number
  content?: boolean
  q?: string | null
}

export interface DevicePage {
  entries: Entry[]
  cursor: string | null
  view?: 'all' | 'unread'
}

/** An article before and after a change, for the counters. */
export interface EntryChangePair {
  before: Entry
  after: Entry
}

export interface DeviceEngine {
  /** A page of a stream from the device; cursors of the form `local:<offset>`. */
  localList(db: OfflineDatabase, query: DeviceListQuery): Promise<DevicePage>
  /** Marks the stream's stored unread articles read; answers them as they were. */
  localMarkRead(db: OfflineDatabase, request: MarkReadRequest): Promise<Entry[]>
  /** The default preferences with the device copy laid over them. */
  localPrefs(db: OfflineDatabase): Promise<Prefs>
  /** The entry with the text fields of its stored text. */
  attachContent(entry: Entry, content: ContentRecord | null | undefined, proxyImages: boolean): Entry
  /** Reads the device's stream context once; answers how to count queued changes into the counters. */
  counterAdjuster(db: OfflineDatabase): Promise<(counters: Counters, pairs: readonly EntryChangePair[]) => Counters>
  /** Keeps a fetched list page on the device (failures are its own). */
  storeFetchedEntries(entries: readonly Entry[]): Promise<void>
  /** A failure that means the server did not take the request. */
  isUnreachableError(error: unknown): boolean
}

/** No answer, a time-out, or a gateway status that is not the server's own refusal. */
function isUnreachableError(error: unknown): boolean {
  if (isApiError(error)) return (error.status === 502 || error.status === 503 || error.status === 504) && error.code !== 'fetch_failed'
  return classifyReachability({ error }) === 'unreachable'
}

async function localPrefs(db: OfflineDatabase): Promise<Prefs> {
  const stored = await loadCachedQuery(db, 'prefs')
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? ({ ...defaultPrefs, ...stored } as Prefs) : { ...defaultPrefs }
}

/** The stored feeds, categories and thresholds the counters are counted by; a missing list is empty. */
async function counterContext(db: OfflineDatabase, now: number): Promise<CounterContext> {
  const [categories, subscriptions, prefs] = await Promise.all([loadCachedQuery(db, 'categories'), loadCachedQuery(db, 'subscriptions'), localPrefs(db)])
  return {
    categories: Array.isArray(categories) ? (categories as Category[]) : [],
    subscriptions: Array.isArray(subscriptions) ? (subscriptions as Subscription[]) : [],
    scoreHideBelow: prefs.scoreHideBelow,
    freshMaxAgeHours: prefs.freshMaxAgeHours,
    now,
  }
}

const notYet = () => Promise.reject(new Error('The device list engine is not available in this build.'))

/** The page's engine. */
export const pageDeviceEngine: DeviceEngine = {
  localList: notYet,
  localMarkRead: notYet,
  localPrefs,
  attachContent(entry, content) {
    if (!content) return { ...entry, content: null, fullContent: null, enclosures: [] }
    return { ...entry, content: content.content, fullContent: content.fullContent, enclosures: content.enclosures }
  },
  async counterAdjuster(db) {
    const context = await counterContext(db, storeContext().now())
    return (counters, pairs) => applyCounterDeltas(counters, pairs, context)
  },
  storeFetchedEntries,
  isUnreachableError,
}
