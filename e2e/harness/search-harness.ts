// A test page's view of the device search: the store's own modules on the
// browser's IndexedDB, with the stemmers loaded as the app loads them.
import { configureOfflineStore } from '../../src/core/offline/context'
import { defineOfflineDb } from '../../src/core/offline/db'
import { localList } from '../../src/core/offline/local-query'
import { encodeContent, encodeEntry } from '../../src/core/offline/records'
import { localSearch } from '../../src/core/offline/search'
import { entry } from '../../test/offline-store'

export interface SearchHarness {
  /** Stores articles: id, language, title and HTML text. */
  store(articles: { id: number; lang: string | null; title: string; html: string }[]): Promise<void>
  /** The ids that `localSearch` finds, ascending; null for a search without words. */
  search(text: string): Promise<number[] | null>
  /** The ids of the first device page of "all" for the search, newest first. */
  list(text: string): Promise<number[]>
}

configureOfflineStore({ pageLanguages: () => [] })
const db = defineOfflineDb('brisko-search-harness')

const harness: SearchHarness = {
  async store(articles) {
    await db.entries.bulkPut(articles.map((a) => encodeEntry(entry(a.id, { lang: a.lang, title: a.title, unread: a.id % 2 === 1 }))))
    await db.contents.bulkPut(
      articles.map((a) => encodeContent({ id: a.id, content: a.html, fullContent: null, enclosures: [], images: [], contentVersion: 1 })),
    )
  },
  async search(text) {
    const found = await localSearch(db, text)
    return found === null ? null : [...found].sort((a, b) => a - b)
  },
  async list(text) {
    const page = await localList(db, { stream: { special: 'all' }, view: 'all', order: 'newest', limit: 50, q: text })
    return page.entries.map((e) => e.id)
  },
}

window.searchHarness = harness
