// What the reader says about the stream it shows: its title, its unread
// count, where its archive is, and which stream lies before or after it.

import type { Category, Counters, Label, StreamKey, StreamParams, Subscription } from '@/core'
import { buildFeedTree, stepStream, streamOrder } from '../tree/feed-tree'

export type Translate = (key: string, values?: Record<string, unknown>) => string

export interface StreamLists {
  subscriptions: readonly Subscription[] | undefined
  categories: readonly Category[] | undefined
  labels: readonly Label[] | undefined
}

/** The subscription a feed stream shows, when the list knows it. */
export function streamSubscription(params: StreamParams, subscriptions: readonly Subscription[] | undefined): Subscription | null {
  if (params.subscriptionId === undefined) return null
  return subscriptions?.find((s) => s.id === params.subscriptionId) ?? null
}

export function streamTitle(key: StreamKey, params: StreamParams, lists: StreamLists, t: Translate): string {
  if (params.special !== undefined) return t(`special.${key}`)
  if (params.tag !== undefined) return t('tags.stream', { tag: params.tag })
  if (params.labelId !== undefined) return lists.labels?.find((l) => l.id === params.labelId)?.caption ?? ''
  if (params.subscriptionId !== undefined) return streamSubscription(params, lists.subscriptions)?.title ?? ''
  if (params.categoryId === 0) return t('tree.uncategorised')
  return lists.categories?.find((c) => c.id === params.categoryId)?.title ?? ''
}

export function streamUnreadCount(counters: Counters | null | undefined, params: StreamParams): number {
  if (!counters) return 0
  const row = (list: readonly { id: number; unread: number }[], id: number) => list.find((r) => r.id === id)?.unread ?? 0
  if (params.labelId !== undefined) return row(counters.labels, params.labelId)
  if (params.special !== undefined) return params.special === 'recentlyRead' ? 0 : (counters.special[params.special] ?? 0)
  if (params.subscriptionId !== undefined) return row(counters.subscriptions, params.subscriptionId)
  if (params.categoryId !== undefined) return row(counters.categories, params.categoryId)
  return 0
}

/** The archive that belongs to a stream: a known feed's, the whole archive for all articles, else none. */
export function archiveStreamOf(key: StreamKey, subscription: Pick<Subscription, 'id'> | null): StreamKey | null {
  if (subscription) return `f${subscription.id}`
  return key === 'all' ? 'all' : null
}

export interface StepInputs extends StreamLists {
  counters: Counters | null | undefined
  hideReadFeeds: boolean
}

/**
 * The stream after (+1) or before (-1) the current one, in the sidebar's
 * order; the current stream stays in that order even when read feeds are
 * hidden, so stepping never loses its place.
 */
export function neighbourStream(inputs: StepInputs, current: StreamKey, direction: 1 | -1): StreamKey | null {
  const tree = buildFeedTree(inputs.categories, inputs.subscriptions, inputs.counters, { hideRead: inputs.hideReadFeeds, keep: current })
  return stepStream(streamOrder(tree, inputs.labels), current, direction)
}
