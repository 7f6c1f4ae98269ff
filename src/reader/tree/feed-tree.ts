// The feed tree: the server's categories, subscriptions and unread counters
// arranged as the sidebar draws them, and flattened into the order in which
// next and previous feed step. The sidebar and the reader both build it from
// the same inputs, so it holds no state and is rebuilt on every change.

import type { Category, Counters, Subscription } from '@/core'
import { localisation } from '@/shell/i18n/i18n'

export type StreamKey = string

export interface FeedNode {
  subscription: Subscription
  key: StreamKey
  unread: number
}

export interface CategoryNode {
  category: Category
  key: StreamKey
  unread: number
  children: CategoryNode[]
  feeds: FeedNode[]
}

export interface FeedTreeModel {
  categories: CategoryNode[]
  /** Subscriptions without category. */
  feeds: FeedNode[]
}

export interface FeedTreeOptions {
  /** Leave out feeds and categories without unread articles. */
  hideRead: boolean
  /** A stream that stays in the tree whatever its count (the one being read). */
  keep?: StreamKey | null
}

// One collator per language for the page's life: making one per comparison
// is what makes sorting a few hundred feeds slow.
const collators = new Map<string, Intl.Collator>()

function collatorFor(language: string): Intl.Collator {
  let collator = collators.get(language)
  if (!collator) {
    collator = new Intl.Collator(language, { sensitivity: 'base' })
    collators.set(language, collator)
  }
  return collator
}

/** Compares two texts in the UI language, ignoring case and accents. */
export function compareText(a: string, b: string, language: string = localisation.currentLanguage()): number {
  return collatorFor(language).compare(a, b)
}

type Sortable = { sortOrder: number; title: string }

/** Sibling order: sortOrder, then title; callers sort stably, so ties keep the server's order. */
export function compareBySortOrder(a: Sortable, b: Sortable): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder < b.sortOrder ? -1 : 1
  return compareText(a.title, b.title)
}

function sortedBySortOrder<T extends Sortable>(list: readonly T[]): T[] {
  // Array.prototype.sort is stable.
  return [...list].sort(compareBySortOrder)
}

function unreadMap(list: readonly { id: number; unread: number }[] | undefined): Map<number, number> {
  const map = new Map<number, number>()
  for (const row of list ?? []) map.set(row.id, row.unread)
  return map
}

/**
 * The category whose children a category is listed under: its parent when the
 * list holds that parent, else none (a category whose parent is gone shows at
 * the top level).
 */
function effectiveParent(category: Category, ids: ReadonlySet<number>): number | null {
  return category.parentId !== null && ids.has(category.parentId) ? category.parentId : null
}

export function buildFeedTree(
  categories: readonly Category[] | undefined,
  subscriptions: readonly Subscription[] | undefined,
  counters: Counters | null | undefined,
  options: FeedTreeOptions,
): FeedTreeModel {
  const feedUnread = unreadMap(counters?.subscriptions)
  const categoryUnread = unreadMap(counters?.categories)
  const keep = options.keep ?? null
  const passes = (key: StreamKey, unread: number) => !options.hideRead || unread > 0 || key === keep

  const buckets = new Map<number | null, FeedNode[]>()
  for (const subscription of sortedBySortOrder(subscriptions ?? [])) {
    const key = `f${subscription.id}`
    const unread = feedUnread.get(subscription.id) ?? 0
    if (!passes(key, unread)) continue
    const bucket = buckets.get(subscription.categoryId)
    const node: FeedNode = { subscription, key, unread }
    if (bucket) bucket.push(node)
    else buckets.set(subscription.categoryId, [node])
  }

  const list = categories ?? []
  const ids = new Set(list.map((c) => c.id))
  const childrenOf = new Map<number | null, Category[]>()
  for (const category of list) {
    const parent = effectiveParent(category, ids)
    const siblings = childrenOf.get(parent)
    if (siblings) siblings.push(category)
    else childrenOf.set(parent, [category])
  }

  // Built downwards from the roots, so categories of a cycle are never reached.
  const level = (parent: number | null): CategoryNode[] => {
    const nodes: CategoryNode[] = []
    for (const category of sortedBySortOrder(childrenOf.get(parent) ?? [])) {
      const key = `c${category.id}`
      const unread = categoryUnread.get(category.id) ?? 0
      const children = level(category.id)
      const feeds = buckets.get(category.id) ?? []
      if (!passes(key, unread) && children.length === 0 && feeds.length === 0) continue
      nodes.push({ category, key, unread, children, feeds })
    }
    return nodes
  }

  return { categories: level(null), feeds: buckets.get(null) ?? [] }
}

/** The rows of the sidebar as stream keys, after the leading keys; a collapsed category hides its branch. */
export function treeKeyOrder(model: FeedTreeModel, leading: readonly StreamKey[]): StreamKey[] {
  const keys = [...leading]
  const visit = (node: CategoryNode) => {
    keys.push(node.key)
    if (node.category.collapsed) return
    node.children.forEach(visit)
    for (const feed of node.feeds) keys.push(feed.key)
  }
  model.categories.forEach(visit)
  for (const feed of model.feeds) keys.push(feed.key)
  return keys
}

export interface SortRow {
  id: number
  sortOrder: number
}

/**
 * The rows to write when `movedId` is placed before `beforeId` (null or an id
 * not among the siblings: at the end): the moved row always, and every other
 * row whose position no longer matches its stored sortOrder.
 */
export function reorderSiblings(siblings: readonly SortRow[], movedId: number, beforeId: number | null): SortRow[] {
  const old = new Map(siblings.map((row) => [row.id, row.sortOrder]))
  const ids = siblings.map((row) => row.id).filter((id) => id !== movedId)
  const at = beforeId === null ? -1 : ids.indexOf(beforeId)
  if (at < 0) ids.push(movedId)
  else ids.splice(at, 0, movedId)
  const rows: SortRow[] = []
  ids.forEach((id, sortOrder) => {
    if (id === movedId || old.get(id) !== sortOrder) rows.push({ id, sortOrder })
  })
  return rows
}

/** The id after `id`; the first id when `id` is null or not in the list; null after the last. */
export function nextId(list: readonly { id: number }[], id: number | null): number | null {
  const at = id === null ? -1 : list.findIndex((row) => row.id === id)
  return list[at + 1]?.id ?? null
}

/** The id before `id`; null for the first and for an id not in the list. */
export function previousId(list: readonly { id: number }[], id: number): number | null {
  const at = list.findIndex((row) => row.id === id)
  return at > 0 ? (list[at - 1]?.id ?? null) : null
}

/**
 * Whether `targetParentId` is the category itself or lies below it, following
 * the parents as the list holds them. Such a move would take the branch out of
 * the tree, so it is refused wherever it can be asked.
 */
export function isOwnSubtree(categories: readonly Category[], categoryId: number, targetParentId: number | null): boolean {
  const byId = new Map(categories.map((c) => [c.id, c]))
  const seen = new Set<number>()
  let current = targetParentId
  while (current !== null && !seen.has(current)) {
    if (current === categoryId) return true
    seen.add(current)
    current = byId.get(current)?.parentId ?? null
  }
  return false
}

/** The special streams in the order the reader steps through them. */
export const specialStreamKeys: readonly StreamKey[] = ['all', 'fresh', 'starred', 'published', 'read']

/** Every stream in the order of next and previous feed: the special streams, the labels, then the tree. */
export function streamOrder(model: FeedTreeModel, labels: readonly { id: number }[] | undefined): StreamKey[] {
  return treeKeyOrder(model, [...specialStreamKeys, ...(labels ?? []).map((label) => `l${label.id}`)])
}

/** The stream after (+1) or before (-1) the current one; a stream outside the order steps forward to the first. */
export function stepStream(order: readonly StreamKey[], current: StreamKey, direction: 1 | -1): StreamKey | null {
  const at = order.indexOf(current)
  if (at < 0) return direction === 1 ? (order[0] ?? null) : null
  return order[at + direction] ?? null
}

/** The category a stream belongs to: a category stream's own, or a feed stream's category. */
export function streamCategoryId(key: StreamKey, subscriptions: readonly Subscription[] | undefined): number | null {
  const match = /^([cf])(\d+)$/.exec(key)
  if (!match) return null
  const id = Number(match[2])
  if (match[1] === 'c') return id
  return subscriptions?.find((s) => s.id === id)?.categoryId ?? null
}
