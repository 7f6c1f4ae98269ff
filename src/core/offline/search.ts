// Search on the device: the words of a search are looked up in the word
// indexes of `entries` (title, author, feed) and `contents` (the texts),
// through index keys and ranges only, so no record is loaded to search.

import { storeContext } from './context'
import type { OfflineDatabase } from './db'
import { parseSearchQuery, type SearchTerm } from './search-language'
import { stemmersFor, type Stemmer } from './stemmers'
import { indexTerms, isCjk } from './words'

export const languageTagCacheMs = 300000

/** The exact words of a term and the last one, which may also be the start of a word. */
export function queryWords(text: string): { words: string[]; prefix: string | null } {
  const terms = indexTerms(text)
  const last = terms.at(-1)
  if (last === undefined) return { words: [], prefix: null }
  // A CJK pair is already a whole index term; it is not the start of one.
  if (Array.from(last).length === 2 && isCjk(last)) return { words: [...new Set(terms)], prefix: null }
  return { words: [...new Set(terms.slice(0, -1))], prefix: last }
}

// --- language tags -------------------------------------------------------------

// By handle, so a database opened afresh starts without them.
const tagWalks = new WeakMap<OfflineDatabase, { at: number; walk: Promise<string[]> }>()

function collectEntryLanguages(db: OfflineDatabase): Promise<string[]> {
  const tags = new Set<string>()
  return db.entries
    .each((entry) => {
      if (typeof entry.lang === 'string' && entry.lang !== '') tags.add(entry.lang)
    })
    .then(() => [...tags])
}

/**
 * The languages to stem for: those of the stored entries (collected at most
 * every five minutes per database), then the UI language and the browser's.
 */
export async function languageTags(db: OfflineDatabase): Promise<string[]> {
  const now = storeContext().now()
  let cached = tagWalks.get(db)
  if (!cached || now - cached.at >= languageTagCacheMs) {
    const walk = collectEntryLanguages(db)
    cached = { at: now, walk }
    tagWalks.set(db, cached)
    // A failed walk is not kept: the next search collects again.
    walk.catch(() => {
      if (tagWalks.get(db) === cached) tagWalks.delete(db)
    })
  }
  const stored = await cached.walk
  return [...stored, ...storeContext().pageLanguages().filter((tag) => tag !== '')]
}

// --- lookups -------------------------------------------------------------------

function dropLastCodePoint(text: string): string {
  return Array.from(text).slice(0, -1).join('')
}

function union(sets: readonly Iterable<number>[]): Set<number> {
  const out = new Set<number>()
  for (const set of sets) for (const id of set) out.add(id)
  return out
}

function intersection(sets: readonly Set<number>[]): Set<number> {
  const [smallest, ...rest] = [...sets].sort((a, b) => a.size - b.size)
  const out = new Set<number>()
  if (!smallest) return out
  for (const id of smallest) if (rest.every((set) => set.has(id))) out.add(id)
  return out
}

async function distinctWordsFrom(db: OfflineDatabase, start: string): Promise<string[]> {
  const [a, b] = await Promise.all([
    db.entries.where('words').startsWith(start).uniqueKeys(),
    db.contents.where('words').startsWith(start).uniqueKeys(),
  ])
  return [...new Set([...(a as string[]), ...(b as string[])])]
}

/** The word and every indexed word that a stemmer gives the same stem (none for CJK words). */
async function wantedWords(db: OfflineDatabase, word: string, stemmers: readonly Stemmer[]): Promise<Set<string>> {
  const wanted = new Set([word])
  if (isCjk(word) || stemmers.length === 0) return wanted
  // Stemmers may change the stem's last letter (happy → happi), so the
  // scan starts one code point shorter. Stemmers that agree share a scan.
  const scans = new Map<string, Promise<string[]>>()
  const found = await Promise.all(
    stemmers.map(async (stemmer) => {
      const stem = stemmer(word)
      const start = Array.from(stem).length > 3 ? dropLastCodePoint(stem) : stem
      let scan = scans.get(start)
      if (!scan) scans.set(start, (scan = distinctWordsFrom(db, start)))
      return (await scan).filter((candidate) => stemmer(candidate) === stem)
    }),
  )
  for (const words of found) for (const candidate of words) wanted.add(candidate)
  return wanted
}

/** Ids of the rows of either table that hold one of the words: one key lookup per word and table. */
async function rowsWithWords(db: OfflineDatabase, words: Iterable<string>): Promise<Set<number>> {
  const lookups: Promise<number[]>[] = []
  for (const word of words) {
    lookups.push(db.entries.where('words').equals(word).primaryKeys(), db.contents.where('words').equals(word).primaryKeys())
  }
  return union(await Promise.all(lookups))
}

async function rowsWithPrefix(db: OfflineDatabase, prefix: string): Promise<Set<number>> {
  const found = await Promise.all([
    db.entries.where('words').startsWith(prefix).primaryKeys(),
    db.contents.where('words').startsWith(prefix).primaryKeys(),
  ])
  return union(found)
}

/** Ids of the entries whose title, author, feed or text holds the word (or a word that starts with it). */
export async function lookupWord(db: OfflineDatabase, word: string, prefix: boolean, stemmers: readonly Stemmer[]): Promise<Set<number>> {
  if (prefix) return rowsWithPrefix(db, word)
  return rowsWithWords(db, await wantedWords(db, word, stemmers))
}

/** A word as the start of words, and as a word with its stemmed forms. */
async function lookupPrefix(db: OfflineDatabase, prefix: string, stemmers: readonly Stemmer[]): Promise<Set<number>> {
  const [starting, wanted] = await Promise.all([rowsWithPrefix(db, prefix), wantedWords(db, prefix, stemmers)])
  // Words that start with the prefix are found already; look up only the other forms.
  const others = [...wanted].filter((word) => !word.startsWith(prefix))
  return others.length === 0 ? starting : union([starting, await rowsWithWords(db, others)])
}

/** Ids of the entries that hold every word of the term, or null when it has no word. */
export async function lookupTerm(db: OfflineDatabase, value: string, isLast: boolean, stemmers: readonly Stemmer[]): Promise<Set<number> | null> {
  const { words, prefix } = isLast ? queryWords(value) : { words: [...new Set(indexTerms(value))], prefix: null }
  const sets: Promise<Set<number>>[] = words.map((word) => lookupWord(db, word, false, stemmers))
  if (prefix !== null) sets.push(lookupPrefix(db, prefix, stemmers))
  if (sets.length === 0) return null
  return intersection(await Promise.all(sets))
}

/** Ids of the entries that the search's words select, or null when it has no word (only filters, or nothing). */
export async function localSearch(db: OfflineDatabase, text: string): Promise<Set<number> | null> {
  const { groups } = parseSearchQuery(text)
  if (groups.length === 0) return null
  const stemmers = await stemmersFor(await languageTags(db))
  return searchGroups(db, groups, stemmers)
}

async function searchGroups(db: OfflineDatabase, groups: SearchTerm[][], stemmers: readonly Stemmer[]): Promise<Set<number>> {
  const last = groups.at(-1)!.at(-1)!
  let everyId: Promise<Set<number>> | null = null
  const allIds = () => (everyId ??= db.entries.toCollection().primaryKeys().then((ids) => new Set(ids)))
  const groupSets = await Promise.all(
    groups.map(async (group) => {
      const termSets = await Promise.all(
        group.map(async (term) => {
          const found = (await lookupTerm(db, term.value, term === last && !term.negated, stemmers)) ?? new Set<number>()
          if (!term.negated) return found
          const out = new Set(await allIds())
          for (const id of found) out.delete(id)
          return out
        }),
      )
      return union(termSets)
    }),
  )
  return intersection(groupSets)
}
