// Texts for notifiers that do not run this app's localisation (the Android
// shell's background sync, the service worker's push notifications): the
// templates in the UI language with their placeholders left in, and the
// Android shell's payload with the marks it counts new articles from.

import type { QueryClient } from '@tanstack/query-core'
import { formatList } from '../format'
import { categoriesQueryKey, subscriptionsQueryKey } from '../data/query-keys'
import type { OfflineDatabase } from '../offline/db'
import type { CategoryNames, SubscriptionNames } from './new-entries'

export interface NotificationStrings {
  /** The UI language code. */
  locale: string
  /** By plural category: the title with the literal "{n}" for the number. */
  title: Partial<Record<Intl.LDMLPluralRule, string>>
  /** List patterns for one, two and three places, of "{0}", "{1}", "{2}". */
  lists: [string, string, string]
  /** With the literals "{places}" and "{n}". */
  more: string
  /** The name of the Android notification channel. */
  channel: string
}

export interface BackgroundNotify {
  strings: NotificationStrings
  /** The highest article id stored on the device; 0 when none. */
  entryMark: number
  /** The highest subscription id in the cached list; 0 when none. */
  subscriptionMark: number
  /** [id, category id or null, title] per cached subscription, in the list's order. */
  subscriptions: [number, number | null, string][]
  /** [id, title] per cached category, in the list's order. */
  categories: [number, string][]
}

/** The runtime's translate: named values, then the plural count. */
export type PluralTranslate = (key: string, values: Record<string, unknown>, plural?: number) => string

/** The counts tried, in order, for one that selects each plural category. */
export const pluralSamples: readonly number[] = Array.from({ length: 201 }, (_, n) => n)

const isolates = /[\u2068\u2069]/g

/** Removes the isolation marks that the localisation puts around inserted texts. */
export const stripIsolates = (text: string): string => text.replace(isolates, '')

export function buildNotificationStrings(
  translate: PluralTranslate,
  locale: string,
  pluralCategories: readonly Intl.LDMLPluralRule[],
): NotificationStrings {
  const rules = new Intl.PluralRules(locale, { type: 'cardinal' })
  const title: NotificationStrings['title'] = {}
  for (const category of pluralCategories) {
    const sample = pluralSamples.find((n) => rules.select(n) === category)
    // A category that no such count selects never needs a title.
    if (sample !== undefined) title[category] = stripIsolates(translate('notifications.title', { n: '{n}' }, sample))
  }
  const items = ['{0}', '{1}', '{2}']
  return {
    locale,
    title,
    lists: [formatList(items.slice(0, 1), locale), formatList(items.slice(0, 2), locale), formatList(items, locale)],
    more: stripIsolates(translate('notifications.more', { places: '{places}', n: '{n}' })),
    channel: translate('notifications.channel', {}),
  }
}

export function buildBackgroundNotify(
  strings: NotificationStrings,
  entryMark: number,
  subscriptions: SubscriptionNames,
  categories: CategoryNames,
): BackgroundNotify {
  // Feeds created offline carry negative ids until the server numbers them.
  const subscriptionMark = subscriptions.reduce((mark, s) => Math.max(mark, s.id), 0)
  return {
    strings,
    entryMark,
    subscriptionMark,
    subscriptions: subscriptions.map((s) => [s.id, s.categoryId, s.title]),
    categories: categories.map((c) => [c.id, c.title]),
  }
}


/** The payload from the device's articles and the cached lists (empty when not cached). */
export async function backgroundNotifyPayload(
  db: OfflineDatabase,
  strings: NotificationStrings,
  queryClient: Pick<QueryClient, 'getQueryData'>,
): Promise<BackgroundNotify> {
  const highest = await db.entries.toCollection().lastKey()
  return buildBackgroundNotify(
    strings,
    typeof highest === 'number' ? highest : 0,
    queryClient.getQueryData<SubscriptionNames>(subscriptionsQueryKey) ?? [],
    queryClient.getQueryData<CategoryNames>(categoriesQueryKey) ?? [],
  )
}
