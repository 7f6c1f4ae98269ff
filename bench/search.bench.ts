// What the device's search costs over the index lookups it cannot avoid: over
// 10 000 stored entries with texts in four languages, each kind of search is
// timed through `localSearch` and through raw IndexedDB lookups of the same
// words in the same word indexes, alternately, and printed as p50 and p95
// ratios to that floor.
import { configureOfflineStore } from '../src/core/offline/context'
import { defineOfflineDb } from '../src/core/offline/db'
import { localList } from '../src/core/offline/local-query'
import { encodeContent, encodeEntry } from '../src/core/offline/records'
import { localSearch } from '../src/core/offline/search'
import { entry } from '../test/offline-store'
import { deleteDatabase, freshName, openRaw, request } from './idb'
import { compare, time } from './measure'

const entryCount = 10000
const rounds = 40
const goalMs = 100
const goalRatio = 3

// A seeded generator, so every run searches the same texts.
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const next = random(7)
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!

// Made-up words from syllables: a large vocabulary, as real texts have.
const syllables = 'ka lo mi ne ru sa te vi do pe ra li no mu ta ge bo fi ha ju'.split(' ')
const vocabulary = Array.from({ length: 30000 }, () => {
  const n = 2 + Math.floor(next() * 3)
  let word = ''
  for (let i = 0; i < n; i++) word += pick(syllables)
  return word
})
// Frequent words come first: a skewed pick, as in natural language.
const filler = () => vocabulary[Math.floor(vocabulary.length * next() ** 3)]!

// Real words with inflected forms, so that stemming has work to do.
const inflected: Record<string, string[]> = {
  en: ['harbour', 'harbours', 'quiet', 'lantern', 'lanterns', 'connect', 'connected', 'connection', 'connecting', 'running', 'runs', 'run'],
  de: ['Hafen', 'Häfen', 'Katze', 'Katzen', 'Haus', 'Häuser', 'Häusern', 'laufen', 'läuft', 'Verbindung', 'Verbindungen'],
  es: ['puerto', 'puertos', 'gato', 'gatos', 'calle', 'calles', 'corría', 'corriendo', 'conexión', 'conexiones'],
  it: ['porto', 'porti', 'gatto', 'gatti', 'città', 'parlare', 'parlavano', 'connessione', 'connessioni'],
}
const languages = Object.keys(inflected)

function sentence(lang: string, words: number): string {
  const out: string[] = []
  for (let i = 0; i < words; i++) out.push(next() < 0.04 ? pick(inflected[lang]!) : filler())
  return out.join(' ')
}

function article(i: number) {
  const lang = languages[i % languages.length]!
  const stored = entry(i + 1, {
    subscriptionId: 1 + (i % 40),
    title: sentence(lang, 6),
    author: pick(['Ada Park', 'Jonas Weber', 'Lucía Ortega', 'Marco Bellini', null]),
    sortAt: new Date(Date.UTC(2024, 0, 1) + i * 600000).toISOString(),
    unread: i % 3 === 0,
    lang,
  })
  const paragraphs = Array.from({ length: 4 }, () => `<p>${sentence(lang, 40)}.</p>`).join('')
  const content = { id: stored.id, content: paragraphs, fullContent: null, enclosures: [], images: [], contentVersion: 1 }
  return { stored, content }
}

interface Kind {
  name: string
  search: string
  /**
   * The index lookups that the same result needs at least: exact words and
   * prefixes; for a stemmed word, the stored forms that share its stem.
   */
  exact: string[]
  prefixes: string[]
}

const kinds: Kind[] = [
  { name: 'one word', search: 'harbour', exact: [], prefixes: ['harbour'] },
  { name: 'two words', search: 'harbour lantern', exact: ['harbour'], prefixes: ['lantern'] },
  { name: 'a prefix', search: 'lant', exact: [], prefixes: ['lant'] },
  { name: 'a stemmed word', search: 'connections', exact: ['connect', 'connected', 'connecting', 'connection'], prefixes: ['connections'] },
  { name: 'a phrase', search: '"quiet harbour"', exact: ['quiet'], prefixes: ['harbour'] },
  { name: 'a filter with a word', search: 'katzen unread:true', exact: ['katze'], prefixes: ['katzen'] },
]

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

export default async function run(): Promise<void> {
  configureOfflineStore()
  const db = defineOfflineDb(freshName('bench-search'))
  const built = Array.from({ length: entryCount }, (_, i) => article(i))
  const storing = await time(async () => {
    for (let i = 0; i < built.length; i += 1000) {
      const slice = built.slice(i, i + 1000)
      await db.entries.bulkPut(slice.map((a) => encodeEntry(a.stored)))
      await db.contents.bulkPut(slice.map((a) => encodeContent(a.content)))
    }
  })
  const raw = await openRaw(db.name)
  console.log(`stored ${entryCount} entries with texts in ${(storing / 1000).toFixed(1)} s`)

  /** The floor: each word's keys from both word indexes, exact or as a range, in one read. */
  async function rawLookup(kind: Kind): Promise<number> {
    const tx = raw.transaction(['entries', 'contents'])
    const indexes = [tx.objectStore('entries').index('words'), tx.objectStore('contents').index('words')]
    const ranges = [
      ...kind.exact.map((word) => IDBKeyRange.only(word)),
      ...kind.prefixes.map((word) => IDBKeyRange.bound(word, `${word}\uffff`)),
    ]
    const found = await Promise.all(ranges.flatMap((range) => indexes.map((index) => request(index.getAllKeys(range)))))
    return found.reduce((sum, keys) => sum + keys.length, 0)
  }

  for (const kind of kinds) {
    // Warm up: stemmers loaded, the language tags collected.
    const hits = (await localSearch(db, kind.search))?.size ?? 0
    await rawLookup(kind)
    const ours: number[] = []
    const floor: number[] = []
    for (let i = 0; i < rounds; i++) {
      ours.push(await time(() => localSearch(db, kind.search)))
      floor.push(await time(() => rawLookup(kind)))
    }
    const [p50, p95, f50, f95] = [percentile(ours, 50), percentile(ours, 95), percentile(floor, 50), percentile(floor, 95)]
    const met = p95 <= goalMs && p95 / f95 <= goalRatio
    console.log(
      `localSearch, ${kind.name} (${kind.search}, ${hits} found): ` +
        `p50 ${(p50 / f50).toFixed(2)}× and p95 ${(p95 / f95).toFixed(2)}× the raw index lookup ` +
        `(p50 ${p50.toFixed(1)} ms against ${f50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms against ${f95.toFixed(1)} ms; ` +
        `goal p95 ≤ ${goalMs} ms and ≤ ${goalRatio}× ${met ? 'met' : 'MISSED'})`,
    )
  }

  // Whole device lists, for scale: entries read, filtered, sorted, one page.
  await compare({
    name: `localList without search, first page of ${entryCount}`,
    floor: 'a raw read of every stored entry',
    ours: () => time(() => localList(db, { stream: { special: 'all' }, view: 'all', order: 'newest', limit: 50 })),
    base: () => time(() => request(raw.transaction('entries').objectStore('entries').getAll())),
  })
  for (const q of ['katzen unread:true', 'harbour']) {
    const listing: number[] = []
    for (let i = 0; i < 10; i++) {
      listing.push(await time(() => localList(db, { stream: { special: 'all' }, view: 'all', order: 'newest', limit: 50, q })))
    }
    console.log(`localList of "${q}", first page: p50 ${percentile(listing, 50).toFixed(1)} ms, p95 ${percentile(listing, 95).toFixed(1)} ms`)
  }

  raw.close()
  db.close()
  await deleteDatabase(db.name)
}
