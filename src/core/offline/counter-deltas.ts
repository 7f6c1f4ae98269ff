// The unread counters as the device adjusts them after a change that waits in
// the outbox: the server has not seen it, so its numbers would lag behind the
// user's own actions until the change is sent.

import type { QueryClient } from '@tanstack/query-core'
import type { Category, Counters, Entry, Subscription, UnreadCount } from '../api/types'

/** The query key of the cached unread counters. */
export const countersQueryKey = ['counters'] as const

/** What the adjustments read of the device's stream context; the local query context fits it. */
export interface CounterContext {
  categories: readonly Pick<Category, 'id' | 'parentId'>[]
  subscriptions: readonly Pick<Subscription, 'id' | 'categoryId' | 'hideFromAll'>[]
  scoreHideBelow: number
  freshMaxAgeHours: number
  /** Epoch ms. */
  now: number
}

/** The fields of an article that decide which counters it counts in. */
export type CountedEntry = Pick<
  Entry,
  'unread' | 'starred' | 'published' | 'score' | 'subscriptionId' | 'sortAt' | 'labels'
>

/** An article as it was before a change and as it is after it. */
export interface EntryChange {
  before: CountedEntry
  after: CountedEntry
}

/** Counter key (`all`, `fresh`, `starred`, `published`, `s<id>`, `c<id>`, `l<id>`) to a signed count. */
export type CounterDeltas = Map<string, number>

export type AllStreamTest = (entry: CountedEntry) => boolean

/** The all stream leaves out the articles of feeds hidden from it. */
function allStreamTest(context: Pick<CounterContext, 'subscriptions'>): AllStreamTest {
  const hidden = new Set(context.subscriptions.filter((s) => s.hideFromAll === true).map((s) => s.id))
  return (entry) => entry.subscriptionId === null || !hidden.has(entry.subscriptionId)
}

/** Adds `sign` for one article to every counter it counts in. */
export function addCounterDelta(
  deltas: CounterDeltas,
  entry: CountedEntry,
  sign: 1 | -1,
  context: CounterContext,
  parents: ReadonlyMap<number, number | null>,
  categories: ReadonlyMap<number, number | null>,
  inAll: AllStreamTest,
): void {
  if (!entry.unread) return
  const add = (key: string) => deltas.set(key, (deltas.get(key) ?? 0) + sign)
  if (entry.score >= context.scoreHideBelow) {
    if (inAll(entry)) {
      add('all')
      const freshSince = new Date(context.now - context.freshMaxAgeHours * 3600000).toISOString()
      if (entry.sortAt > freshSince) add('fresh')
    }
    const feed = entry.subscriptionId
    if (feed !== null) {
      add(`s${feed}`)
      if (categories.has(feed)) {
        const category = categories.get(feed) ?? null
        if (category === null) add('c0')
        else {
          const seen = new Set<number>()
          let at: number | null | undefined = category
          while (at !== null && at !== undefined && !seen.has(at)) {
            seen.add(at)
            add(`c${at}`)
            at = parents.get(at)
          }
        }
      }
    }
  }
  if (entry.starred) add('starred')
  if (entry.published) add('published')
  for (const label of entry.labels) add(`l${label}`)
}

function adjusted(items: UnreadCount[], prefix: string, deltas: CounterDeltas): UnreadCount[] {
  return items.map((item) => {
    const delta = deltas.get(`${prefix}${item.id}`) ?? 0
    return delta === 0 ? item : { ...item, unread: Math.max(0, item.unread + delta) }
  })
}

/**
 * The counters with the given changes counted in; the same object when they
 * cancel out. Counts never go below 0.
 */
export function applyCounterDeltas(
  counters: Counters,
  pairs: readonly EntryChange[],
  context: CounterContext,
  inAll: AllStreamTest = allStreamTest(context),
): Counters {
  const parents = new Map(context.categories.map((c) => [c.id, c.parentId]))
  const categories = new Map(context.subscriptions.map((s) => [s.id, s.categoryId]))
  const deltas: CounterDeltas = new Map()
  for (const { before, after } of pairs) {
    addCounterDelta(deltas, before, -1, context, parents, categories, inAll)
    addCounterDelta(deltas, after, 1, context, parents, categories, inAll)
  }
  if ([...deltas.values()].every((delta) => delta === 0)) return counters
  const special = (name: keyof Counters['special']) =>
    Math.max(0, counters.special[name] + (deltas.get(name) ?? 0))
  return {
    subscriptions: adjusted(counters.subscriptions, 's', deltas),
    categories: adjusted(counters.categories, 'c', deltas),
    labels: adjusted(counters.labels, 'l', deltas),
    special: {
      all: special('all'),
      fresh: special('fresh'),
      starred: special('starred'),
      published: special('published'),
    },
  }
}

/**
 * After changes were queued: lays them over the cached counters, when any are
 * cached. The context is read first; the counters are read and replaced in
 * one step after it, so a refetch that ends later brings the server's numbers.
 */
export async function adjustCountersLocally(
  queryClient: Pick<QueryClient, 'getQueryData' | 'setQueryData'>,
  pairs: readonly EntryChange[],
  readContext: () => Promise<CounterContext>,
): Promise<void> {
  if (queryClient.getQueryData(countersQueryKey) === undefined) return
  const context = await readContext()
  const counters = queryClient.getQueryData<Counters>(countersQueryKey)
  if (counters === undefined) return
  const next = applyCounterDeltas(counters, pairs, context)
  if (next !== counters) queryClient.setQueryData(countersQueryKey, next)
}
