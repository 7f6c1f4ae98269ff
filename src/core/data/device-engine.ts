// What the data layer needs of the device's list engine, the counters' local
// adjustment, the storing of fetched pages and the outbox's test of an
// unreachable server. The data layer takes them as one object, so that tests
// and the page can each pass theirs.
//
// INTERIM: `isUnreachableError` below stands in until the outbox flush's own
// test of an unreachable server is in the core; then it takes that one.

import type { Counters, Entry, MarkReadRequest, Prefs } from '../api/types'
import type { ContentRecord, OfflineDatabase } from '../offline/db'
import { applyCounterDeltas } from '../offline/counter-deltas'
import { attachContent, localPrefs, localQueryContext } from '../offline/local-reads'
import { localList, localMarkRead, type LocalListQuery, type LocalPage } from '../offline/local-query'
import { storeFetchedEntries } from '../offline/sync'
import { isUnreachableError } from '../offline/flush'

/** An article before and after a change, for the counters. */
export interface EntryChangePair {
  before: Entry
  after: Entry
}

export interface DeviceEngine {
  /** A page of a stream from the device; cursors of the form `local:<offset>`. */
  localList(db: OfflineDatabase, query: LocalListQuery): Promise<LocalPage>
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

/** The page's engine. */
export const pageDeviceEngine: DeviceEngine = {
  localList,
  localMarkRead: (db, request) => localMarkRead(db, request),
  localPrefs,
  attachContent,
  async counterAdjuster(db) {
    const { context } = await localQueryContext(db)
    return (counters, pairs) => applyCounterDeltas(counters, pairs, context)
  },
  storeFetchedEntries,
  isUnreachableError,
}
