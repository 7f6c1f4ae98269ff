// Eight server lists are mirrored into the database, so that a start without
// a connection shows the last known feeds, labels, preferences and session.

import type { QueryCacheNotifyEvent } from '@tanstack/query-core'
import type { OfflineDatabase } from './db'
import { storeContext } from './context'

export const persistedQueryNames = ['session', 'prefs', 'subscriptions', 'categories', 'labels', 'counters', 'tags', 'themes'] as const
export type PersistedQueryName = (typeof persistedQueryNames)[number]

export interface CachedQuery {
  data: unknown
  at: number
}

/** The query-cache members the mirror uses; the app's query client fits it. */
export interface MirroredQueryClient {
  getQueryCache(): { subscribe(listener: (event: QueryCacheNotifyEvent) => void): () => void }
  setQueryData(queryKey: readonly unknown[], data: unknown, options?: { updatedAt?: number }): unknown
}

export function cachedQueryKey(name: string): string {
  return `query:${name}`
}

function isPersistedName(value: unknown): value is PersistedQueryName {
  return typeof value === 'string' && (persistedQueryNames as readonly string[]).includes(value)
}

/** Stores a plain copy of the data; the session's CSRF token never reaches the device. */
export async function saveCachedQuery(db: OfflineDatabase, name: string, data: unknown, at = storeContext().now()): Promise<void> {
  let copy: unknown = data === undefined ? null : JSON.parse(JSON.stringify(data))
  if (name === 'session' && typeof copy === 'object' && copy !== null && !Array.isArray(copy)) {
    copy = { ...copy, csrfToken: null }
  }
  await db.meta.put({ key: cachedQueryKey(name), value: { data: copy, at } satisfies CachedQuery })
}

function isCachedQuery(value: unknown): value is CachedQuery {
  return typeof value === 'object' && value !== null && 'data' in value && typeof (value as CachedQuery).at === 'number'
}

export async function loadCachedQuery(db: OfflineDatabase, name: string): Promise<unknown> {
  const record = await db.meta.get(cachedQueryKey(name))
  return isCachedQuery(record?.value) ? record.value.data : undefined
}

/**
 * Writes every successful update of one of the eight lists to the database the
 * getter answers at that moment (or resolves to, while the database's code
 * loads). The query's own update time is kept, so a list restored from the
 * device keeps its age. Answers the unsubscribe.
 */
export function persistQueryCache(
  client: MirroredQueryClient,
  database: () => OfflineDatabase | null | Promise<OfflineDatabase | null>,
): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return
    const key = event.query.queryKey
    const name = key[0]
    if (key.length !== 1 || !isPersistedName(name)) return
    const { data, dataUpdatedAt } = event.query.state
    const at = dataUpdatedAt || storeContext().now()
    Promise.resolve(database())
      .then((db) => (db ? saveCachedQuery(db, name, data, at) : undefined))
      .catch(() => {
        // A failed mirror write leaves the stored copy as it was.
      })
  })
}

/** Loads the stored lists into the cache; false (and nothing loaded) without a stored session. */
export async function restoreQueryCache(client: MirroredQueryClient, db: OfflineDatabase): Promise<boolean> {
  const records = await db.meta.bulkGet(persistedQueryNames.map(cachedQueryKey))
  const session = records[0]
  if (!isCachedQuery(session?.value)) return false
  persistedQueryNames.forEach((name, i) => {
    const value = records[i]?.value
    if (isCachedQuery(value)) client.setQueryData([name], value.data, { updatedAt: value.at })
  })
  return true
}
