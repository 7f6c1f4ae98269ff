// Small subscriptions and categories for tests of the feed tree.
import type { Category, Subscription } from '@/core'

/**
 * The feed source id and the address both come from the id, so different ids give different feeds.
 * Unless a sort order is given it is 0, so subscriptions made without one tie on it.
 */
export function subscription(id: number, title: string, categoryId: number | null, sortOrder = 0): Subscription {
  return {
    id,
    feedSourceId: id,
    title,
    customTitle: null,
    url: `https://feeds.example/${id}`,
    siteUrl: null,
    categoryId,
    sortOrder,
    iconUrl: null,
    lastFetchedAt: null,
    lastError: null,
    lastErrorAt: null,
    errorCount: 0,
    disabled: false,
    updateIntervalMinutes: null,
    purgeDays: null,
    fullText: false,
  }
}

export function category(id: number, title: string, parentId: number | null, sortOrder = 0, collapsed = false): Category {
  return { id, title, parentId, sortOrder, collapsed }
}
