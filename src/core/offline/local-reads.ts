// What the device reads besides the articles: the preferences, feeds and
// categories as last fetched, and an article's stored text.

import { defaultPrefs } from '../api/prefs'
import type { Category, Entry, Prefs, Subscription } from '../api/types'
import { storeContext } from './context'
import type { ContentRecord, OfflineDatabase } from './db'
import { rewriteProxyImages } from './images'
import { loadCachedQuery } from './query-mirror'

/** What the device's stream tests read. */
export interface LocalQueryContext {
  categories: Category[]
  subscriptions: Subscription[]
  scoreHideBelow: number
  freshMaxAgeHours: number
  /** Epoch ms. */
  now: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The default preferences with the device's copy laid over them field by field. */
export async function localPrefs(db: OfflineDatabase): Promise<Prefs> {
  const stored = await loadCachedQuery(db, 'prefs')
  return isRecord(stored) ? ({ ...defaultPrefs, ...stored } as Prefs) : { ...defaultPrefs }
}

export async function localQueryContext(
  db: OfflineDatabase,
  now: number = storeContext().now(),
): Promise<{ context: LocalQueryContext; prefs: Prefs }> {
  const [categories, subscriptions, prefs] = await Promise.all([
    loadCachedQuery(db, 'categories'),
    loadCachedQuery(db, 'subscriptions'),
    localPrefs(db),
  ])
  return {
    context: {
      categories: Array.isArray(categories) ? (categories as Category[]) : [],
      subscriptions: Array.isArray(subscriptions) ? (subscriptions as Subscription[]) : [],
      scoreHideBelow: prefs.scoreHideBelow,
      freshMaxAgeHours: prefs.freshMaxAgeHours,
      now,
    },
    prefs,
  }
}

/** The entry with the text fields of its stored text (empty without one). */
export function attachContent(entry: Entry, content: ContentRecord | null | undefined, proxyImages: boolean): Entry {
  if (!content) return { ...entry, content: null, fullContent: null, enclosures: [] }
  const proxies = new Map(content.images.map((image) => [image.url, image.proxy]))
  const text = (html: string | null) => (proxyImages && html ? rewriteProxyImages(html, proxies) : html)
  return { ...entry, content: text(content.content), fullContent: text(content.fullContent), enclosures: content.enclosures }
}
