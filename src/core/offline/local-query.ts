// Article lists, searches and "mark as read" on the device, behaving like
// the server's: the same streams, score floor, adaptive view, orders and
// pages that continue by cursor.

import Dexie from 'dexie'
import type { Category, Entry, MarkReadRequest, SortOrder, StreamParams, ViewMode } from '../api/types'
import { storeContext } from './context'
import type { OfflineDatabase } from './db'
import { attachContent, localQueryContext, type LocalQueryContext } from './local-reads'
import { applyEntryPatch } from './overlay'
import { loadCachedQuery } from './query-mirror'
import { decodeEntry, encodeEntry } from './records'
import { localSearch } from './search'
import { currentTimeZone, matchesFilters, parseSearchQuery } from './search-language'

/**
 * A local cursor is this prefix and the number of entries already passed: `local:50` continues at
 * the 51st. It holds nothing else, so the next call has to bring the same stream, view and order.
 */
export const localCursorPrefix = 'local:'
export const recentlyReadHours = 168

const hourMs = 3600000
const dayMs = 86400000

export interface LocalListQuery {
  stream: StreamParams
  view: ViewMode
  order: SortOrder
  cursor?: string | null
  limit: number
  content?: boolean
  q?: string | null
}

export interface LocalPage {
  entries: Entry[]
  cursor: string | null
  /** The view in force. */
  view: 'all' | 'unread'
}

export type EntryTest = (entry: Entry) => boolean

/**
 * Passes over the list until a pass adds nothing, so children may come before their parents. For
 * id 1 and the list 3 (under 2), 2 (under 1), the first pass adds 2, the second adds 3 and the
 * third ends the loop. An id is added once, so a cycle of parents ends too.
 */
export function categoryWithDescendants(categories: readonly Category[], id: number): Set<number> {
  const ids = new Set([id])
  let grew = true
  while (grew) {
    grew = false
    for (const category of categories) {
      if (category.parentId !== null && ids.has(category.parentId) && !ids.has(category.id)) {
        ids.add(category.id)
        grew = true
      }
    }
  }
  return ids
}

/** Outside the feeds hidden from "all". */
export function inAllStream(context: LocalQueryContext): EntryTest {
  const hidden = new Set(context.subscriptions.filter((s) => s.hideFromAll).map((s) => s.id))
  return (entry) => entry.subscriptionId === null || !hidden.has(entry.subscriptionId)
}

/**
 * The result is compared with entry times as text. That gives time order because `toISOString`
 * writes UTC at a fixed width, provided the entries' times have the same form.
 */
function isoBefore(context: LocalQueryContext, ms: number): string {
  return new Date(context.now - ms).toISOString()
}

/**
 * The checks run from top to bottom and the first parameter that fits decides; the others are then
 * ignored.
 */
export function streamPredicate(params: StreamParams, context: LocalQueryContext): EntryTest {
  const feeds = new Map(context.subscriptions.map((s) => [s.id, s]))
  // Null means a feed without a category; undefined means no feed, or one missing from the
  // device's list.
  const categoryOf = (entry: Entry) => (entry.subscriptionId === null ? undefined : feeds.get(entry.subscriptionId)?.categoryId)
  if (params.subscriptionId !== undefined) return (entry) => entry.subscriptionId === params.subscriptionId
  // Id 0 stands for the feeds without a category. It must be tested before the general category
  // case, which would look for a category numbered 0. The strict null leaves out entries whose
  // feed is unknown.
  if (params.categoryId === 0) return (entry) => categoryOf(entry) === null
  if (params.labelId !== undefined) return (entry) => entry.labels.includes(params.labelId)
  if (params.tag !== undefined) return (entry) => entry.tags.includes(params.tag)
  if (params.categoryId !== undefined) {
    const ids = categoryWithDescendants(context.categories, params.categoryId)
    return (entry) => {
      const category = categoryOf(entry)
      return category != null && ids.has(category)
    }
  }
  const inAll = inAllStream(context)
  switch (params.special) {
    case 'fresh': {
      const since = isoBefore(context, context.freshMaxAgeHours * hourMs)
      return (entry) => entry.unread && entry.sortAt > since && inAll(entry)
    }
    case 'starred':
      return (entry) => entry.starred
    case 'published':
      return (entry) => entry.published
    case 'recentlyRead': {
      const since = isoBefore(context, recentlyReadHours * hourMs)
      return (entry) => entry.readAt !== null && entry.readAt > since
    }
    default:
      return inAll
  }
}

/** All, fresh, feed and category streams leave out entries scored below the user's floor. */
export function hasScoreFloor(params: StreamParams): boolean {
  if (params.labelId !== undefined || params.tag !== undefined) return false
  // An undefined `special` also covers the feed and category streams; starred, published and
  // recently read entries show whatever their score.
  return params.special === undefined || params.special === 'all' || params.special === 'fresh'
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Equal keys are ordered by id, so the order does not depend on the input and pages cut by offset
 * fit together.
 */
export function compareEntries(order: SortOrder, stream: StreamParams): (a: Entry, b: Entry) => number {
  if (order === 'title') return (a, b) => byText((a.title ?? '').toLowerCase(), (b.title ?? '').toLowerCase()) || a.id - b.id
  const key = stream.special === 'recentlyRead' ? (e: Entry) => e.readAt ?? '' : (e: Entry) => e.sortAt
  if (order === 'oldest') return (a, b) => byText(key(a), key(b)) || a.id - b.id
  return (a, b) => byText(key(b), key(a)) || b.id - a.id
}

/** One page of the stream from the given entries. */
export function localPage(
  entries: readonly Entry[],
  query: Pick<LocalListQuery, 'stream' | 'view' | 'order' | 'cursor' | 'limit'>,
  context: LocalQueryContext,
): LocalPage {
  const inStream = streamPredicate(query.stream, context)
  const floor = hasScoreFloor(query.stream)
  const kept = entries.filter((e) => inStream(e) && (!floor || e.score >= context.scoreHideBelow))
  // Adaptive looks at the whole stream, after the score floor: one unread entry anywhere in it is
  // enough for the unread view.
  const view = query.view === 'adaptive' ? (kept.some((e) => e.unread) ? 'unread' : 'all') : query.view
  const cursor = query.cursor ?? null
  // A cursor of the server's cannot continue a list on the device.
  if (cursor !== null && !cursor.startsWith(localCursorPrefix)) return { entries: [], cursor: null, view }
  const rest = cursor === null ? '0' : cursor.slice(localCursorPrefix.length)
  // The digit test comes first because `Number('')` is 0: a bare `local:` would otherwise start
  // the list over.
  const offset = /^\d+$/.test(rest) ? Number(rest) : NaN
  if (!Number.isSafeInteger(offset)) return { entries: [], cursor: null, view }
  // `sort` works in place; `kept` is already a copy made by `filter`, so the caller's entries keep
  // their order.
  const list = (view === 'unread' ? kept.filter((e) => e.unread) : kept).sort(compareEntries(query.order, query.stream))
  const page = list.slice(offset, offset + Math.max(0, query.limit))
  // With 120 entries and a limit of 50 the cursors are `local:50`, `local:100` and then null.
  const next = offset + page.length
  return { entries: page, cursor: next < list.length ? `${localCursorPrefix}${next}` : null, view }
}

function labelCaptions(labels: unknown): Map<number, string> {
  const captions = new Map<number, string>()
  if (!Array.isArray(labels)) return captions
  for (const label of labels as { id?: unknown; caption?: unknown }[]) {
    if (typeof label?.id === 'number' && typeof label.caption === 'string') captions.set(label.id, label.caption)
  }
  return captions
}

/** A page of a stream from the device, with the search's words and filters applied. */
export async function localList(db: OfflineDatabase, query: LocalListQuery): Promise<LocalPage> {
  const text = query.q ?? ''
  // Null means no search and reads the whole table; an empty set means the search found nothing,
  // and no entry is read.
  const ids = text.trim() === '' ? null : await localSearch(db, text)
  const [{ context, prefs }, stored, labels] = await Promise.all([
    localQueryContext(db),
    ids === null ? db.entries.toArray() : ids.size === 0 ? [] : db.entries.bulkGet([...ids]),
    loadCachedQuery(db, 'labels'),
  ])
  const filters = text === '' ? [] : parseSearchQuery(text).filters
  const filterContext = { labels: labelCaptions(labels), timeZone: currentTimeZone(), now: new Date(context.now) }
  const entries: Entry[] = []
  for (const row of stored) {
    if (!row) continue
    const entry = decodeEntry(row)
    if (filters.length === 0 || matchesFilters(entry, filters, filterContext)) entries.push(entry)
  }
  const page = localPage(entries, query, context)
  if (!query.content || page.entries.length === 0) return page
  // Texts are read for this page alone. `bulkGet` answers in the order of the ids, so `texts[i]`
  // belongs to entry `i`.
  const texts = await db.contents.bulkGet(page.entries.map((e) => e.id))
  return { ...page, entries: page.entries.map((entry, i) => attachContent(entry, texts[i], prefs.proxyImages)) }
}

/** Marks the stream's unread entries read on the device; answers them as they were before. */
export async function localMarkRead(db: OfflineDatabase, request: MarkReadRequest, now: number = storeContext().now()): Promise<Entry[]> {
  // Read before the transaction: that one covers just the entries table, and Dexie refuses other
  // tables inside it.
  const { context } = await localQueryContext(db, now)
  const inStream = streamPredicate(request, context)
  const before = request.olderThanDays === undefined ? null : new Date(now - request.olderThanDays * dayMs).toISOString()
  return db.transaction('rw', db.entries, async () => {
    // IndexedDB cannot use booleans as keys, so unread is 1 in this index; the two bounds take in
    // every `sortAt`.
    const unread = await db.entries.where('[unread+sortAt]').between([1, Dexie.minKey], [1, Dexie.maxKey]).toArray()
    // With `olderThanDays` 2 an entry exactly 48 hours old stays unread, while the entry whose id
    // equals `maxId` is marked.
    const marked = unread
      .map(decodeEntry)
      .filter((e) => inStream(e) && (before === null || e.sortAt < before) && (request.maxId === undefined || e.id <= request.maxId))
    if (marked.length > 0) await db.entries.bulkPut(marked.map((e) => encodeEntry(applyEntryPatch(e, { unread: false }, now))))
    return marked
  })
}
