// Queued changes laid over data from the server or the device, so that every
// screen shows the user's changes before the server has them.

import type { InfiniteData } from '@tanstack/query-core'
import { normalizeTags } from '../api/tags'
import type { Category, EntriesPage, Entry, Label, NewTheme, Prefs, Subscription, Theme } from '../api/types'
import { storeContext } from './context'
import type { OfflineDatabase } from './db'
import { isEntryOp, isResourceOp, readOutbox, withoutUndefined, type OutboxOperation, type OutboxOperationInput } from './outbox'

/** Sort position of objects shown for a queued create: after the server's own. */
export const placeholderSortOrder = 1000000000

export type EntryPatch = Partial<Omit<Entry, 'id'>>
export type ListName = 'categories' | 'subscriptions' | 'labels' | 'themes' | 'prefs'

/** The fields an entry operation sets. */
export function opPatch(op: OutboxOperationInput): EntryPatch {
  switch (op.kind) {
    case 'state':
      return withoutUndefined(op.state)
    case 'note': {
      const note = op.note?.trim() ?? ''
      return { note: note === '' ? null : note }
    }
    case 'labels':
      return { labels: [...new Set(op.labelIds)].sort((a, b) => a - b) }
    case 'tags':
      return { tags: normalizeTags(op.tags).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) }
    default:
      return {}
  }
}

/** The entry with the patch; marking read keeps an existing `readAt` or sets it to `time`. */
export function applyEntryPatch<T extends { readAt: string | null }>(entry: T, patch: Partial<Omit<T, 'id'>> | EntryPatch, time: number): T {
  const out = { ...entry, ...patch } as T
  const unread = (patch as EntryPatch).unread
  if (unread === true) out.readAt = null
  else if (unread === false) out.readAt = entry.readAt ?? new Date(time).toISOString()
  else out.readAt = entry.readAt
  return out
}

/** The entries with their queued state, note, label and tag changes applied. */
export async function overlayEntries(db: OfflineDatabase, entries: readonly Entry[]): Promise<Entry[]> {
  if (entries.length === 0) return [...entries]
  const queue = await readOutbox(db)
  if (queue.length === 0) return [...entries]
  const byEntry = new Map<number, OutboxOperation[]>()
  for (const op of queue) {
    if (!isEntryOp(op)) continue
    const list = byEntry.get(op.id)
    if (list) list.push(op)
    else byEntry.set(op.id, [op])
  }
  return entries.map((entry) =>
    (byEntry.get(entry.id) ?? []).reduce((current, op) => applyEntryPatch(current, opPatch(op), op.queuedAt), entry),
  )
}

/** A list (or the prefs) with the queued resource changes applied in queue order. */
export async function overlayList<T>(db: OfflineDatabase, name: string, list: T): Promise<T> {
  const ops = (await readOutbox(db)).filter(isResourceOp)
  return applyOpsToList(name, list, ops)
}

function addOnce<T extends { id: number }>(list: readonly T[], item: T): T[] {
  return list.some((x) => x.id === item.id) ? [...list] : [...list, item]
}

function updateById<T extends { id: number }>(list: readonly T[], id: number, changes: object): T[] {
  const fields = withoutUndefined(changes)
  return list.map((x) => (x.id === id ? { ...x, ...fields } : x))
}

function pick<T extends object, K extends keyof T>(value: T, keys: readonly K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {}
  for (const key of keys) if (value[key] !== undefined) out[key] = value[key]
  return out
}

function reduceCategories(list: Category[], op: OutboxOperationInput): Category[] {
  switch (op.kind) {
    case 'category.create':
      return addOnce(list, { id: op.id, title: op.body.title, parentId: op.body.parentId ?? null, sortOrder: placeholderSortOrder, collapsed: false })
    case 'category.update':
      return updateById(list, op.id, pick(op.changes, ['title', 'parentId', 'sortOrder', 'collapsed']))
    case 'category.delete':
      return list.filter((c) => c.id !== op.id).map((c) => (c.parentId === op.id ? { ...c, parentId: op.parentId } : c))
    case 'categories.collapse':
      return list.map((c) => ({ ...c, collapsed: op.collapsed }))
    default:
      return list
  }
}

function reduceSubscriptions(list: Subscription[], op: OutboxOperationInput): Subscription[] {
  switch (op.kind) {
    case 'subscription.create':
      return addOnce(list, placeholderSubscription(op.id, op.body))
    case 'subscription.update': {
      const { title, ...rest } = op.changes
      const fields = withoutUndefined(rest)
      return list.map((s) => {
        if (s.id !== op.id) return s
        const next = { ...s, ...fields } as Subscription
        // A custom title of null goes back to the feed's own title.
        if (title !== undefined) Object.assign(next, { customTitle: title, title: title ?? next.title })
        return next
      })
    }
    case 'subscription.delete':
      return list.filter((s) => s.id !== op.id)
    case 'category.delete':
      return list.map((s) => (s.categoryId === op.id ? { ...s, categoryId: op.parentId } : s))
    default:
      return list
  }
}

function reduceLabels(list: Label[], op: OutboxOperationInput): Label[] {
  switch (op.kind) {
    case 'label.create':
      return addOnce(list, { id: op.id, ...op.body })
    case 'label.update':
      return updateById(list, op.id, op.changes)
    case 'label.delete':
      return list.filter((l) => l.id !== op.id)
    default:
      return list
  }
}

function reduceThemes(list: Theme[], op: OutboxOperationInput, now: number): Theme[] {
  switch (op.kind) {
    case 'theme.create':
      return addOnce(list, placeholderTheme(op.id, op.body, 'queuedAt' in op ? (op.queuedAt as number) : now))
    case 'theme.update':
      return updateById(list, op.id, op.changes)
    case 'theme.delete':
      return list.filter((t) => t.id !== op.id)
    default:
      return list
  }
}

/** Folds the operations into the list of that name; an absent list stays absent. */
export function applyOpsToList<T>(name: string, list: T, ops: readonly OutboxOperationInput[], now: number = storeContext().now()): T {
  if (list == null || ops.length === 0) return list
  if (name === 'prefs') {
    return ops.reduce((prefs, op) => (op.kind === 'prefs' ? { ...prefs, ...withoutUndefined(op.changes) } : prefs), list as unknown as Prefs) as T
  }
  if (!Array.isArray(list)) return list
  switch (name) {
    case 'categories':
      return ops.reduce(reduceCategories, list as Category[]) as T
    case 'subscriptions':
      return ops.reduce(reduceSubscriptions, list as Subscription[]) as T
    case 'labels':
      return ops.reduce(reduceLabels, list as Label[]) as T
    case 'themes':
      return ops.reduce((l: Theme[], op) => reduceThemes(l, op, now), list as Theme[]) as T
    default:
      return list
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url
  } catch {
    return url
  }
}

/** What the feed list shows for a subscription still waiting to be made. */
export function placeholderSubscription(id: number, body: { url: string; categoryId?: number | null }): Subscription {
  return {
    id,
    feedSourceId: 0,
    title: hostOf(body.url),
    customTitle: null,
    url: body.url,
    siteUrl: null,
    categoryId: body.categoryId ?? null,
    sortOrder: placeholderSortOrder,
    iconUrl: null,
    lastFetchedAt: null,
    lastError: null,
    lastErrorAt: null,
    errorCount: 0,
    disabled: false,
    updateIntervalMinutes: null,
    purgeDays: null,
    fullText: false,
    paused: false,
    hideFromAll: false,
    effectiveIntervalMinutes: null,
    intervalReason: null,
    nextFetchAt: null,
  }
}

/** What the theme list shows for a custom theme still waiting to be made. */
export function placeholderTheme(id: number, body: NewTheme, time: number = storeContext().now()): Theme {
  return { id, ...body, shared: false, owner: { id: 0, login: '' }, mine: true, updatedAt: new Date(time).toISOString() }
}

/** Cached article pages with each entry passed through `update`. */
function mapEntryPages(
  data: InfiniteData<EntriesPage> | undefined,
  update: (entry: Entry) => Entry,
): InfiniteData<EntriesPage> | undefined {
  if (!data) return undefined
  return { ...data, pages: data.pages.map((page) => ({ ...page, entries: page.entries.map(update) })) }
}

/** Cached article pages with the patch merged into the entries of those ids. */
export function patchEntryPages(
  data: InfiniteData<EntriesPage> | undefined,
  ids: ReadonlySet<number>,
  patch: EntryPatch,
): InfiniteData<EntriesPage> | undefined {
  return mapEntryPages(data, (entry) => (ids.has(entry.id) ? { ...entry, ...patch } : entry))
}

/** Cached article pages with changed entries laid over the ones of the same id. */
export function patchEntryPagesById(
  data: InfiniteData<EntriesPage> | undefined,
  changed: ReadonlyMap<number, Partial<Entry>>,
): InfiniteData<EntriesPage> | undefined {
  return mapEntryPages(data, (entry) => {
    const update = changed.get(entry.id)
    return update ? { ...entry, ...update } : entry
  })
}
