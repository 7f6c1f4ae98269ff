/*
 * Runs the offline search, from parsing words to looking up ids, against a database filled by the
 * tests, and checks the stemmer table and the language tag cache it depends on. Each test gets a
 * newly defined database over a fake store whose clock and page languages are read through the
 * variables below, so a test moves time or changes the user's languages by plain assignment. Rows
 * go in through `put` and answers come back through `search` as sorted ids. The stemming tests
 * depend on the languages of the stored entries, because those decide which stemmers a search
 * loads.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Entry } from '../api/types'
import { defineOfflineDb, type OfflineDatabase } from './db'
import { encodeContent, encodeEntry } from './records'
import { languageTags, localSearch, lookupTerm, queryWords } from './search'
import { loadStemmer, stemmerModules, stemmerNameFor, stemmerNames, stemmersFor, type StemmerName } from './stemmers'
import { entry, fakeStore } from '../../../test/offline-store'

let db: OfflineDatabase
let clock = Date.parse('2024-05-01T12:00:00Z')
let pageLanguages: string[] = []

beforeEach(() => {
  clock = Date.parse('2024-05-01T12:00:00Z')
  pageLanguages = []
  fakeStore({ now: () => clock, pageLanguages: () => pageLanguages })
  // A new handle for each test also means a new tag cache, because `languageTags` keys its cached
  // walk by handle. The languages collected in one test therefore cannot decide the stemming in
  // the next.
  db = defineOfflineDb('search')
})

afterEach(() => db.close())

/**
 * `texts` is keyed by entry id, and a contents row takes the same id as its entry. Search relies
 * on that: it unites the ids found in both tables as if they were one row. An entry without a text
 * gets no contents row.
 */
async function put(entries: Entry[], texts: Record<number, string> = {}): Promise<void> {
  await db.entries.bulkPut(entries.map(encodeEntry))
  await db.contents.bulkPut(
    Object.entries(texts).map(([id, html]) =>
      encodeContent({ id: Number(id), content: html, fullContent: null, enclosures: [], images: [], contentVersion: 1 }),
    ),
  )
}

/**
 * Sorted because a result set is ordered by whichever lookup put an id in first. Null stays apart
 * from an empty list: null means the search had no word, empty means its words matched nothing.
 */
async function search(text: string): Promise<number[] | null> {
  const found = await localSearch(db, text)
  return found === null ? null : [...found].sort((a, b) => a - b)
}

describe('queryWords', () => {
  it.each([
    ['big cat', { words: ['big'], prefix: 'cat' }],
    ['cat cat dog', { words: ['cat'], prefix: 'dog' }],
    ['日本語', { words: ['日本', '本語'], prefix: null }],
    ['東京 駅', { words: ['東京'], prefix: '駅' }],
    ['!!', { words: [], prefix: null }],
  ])('%s', (text, words) => {
    expect(queryWords(text)).toEqual(words)
  })
})

describe('stemmers', () => {
  it.each([
    ['de-AT', 'german'],
    ['EN', 'english'],
    ['nb', 'norwegian'],
    ['nn-NO', 'norwegian'],
    ['pt_BR', 'portuguese'],
    ['zh-Hans', null],
    ['constructor', null],
    ['', null],
  ])('%s → %s', (tag, name) => {
    // Only the leading letters count, lower-cased, so "pt_BR" is looked up as "pt". "constructor"
    // gives null because the lookup asks for own keys; a plain index would return the function
    // inherited from Object.
    expect(stemmerNameFor(tag)).toBe(name)
  })

  it('the table has 26 codes onto 24 stemmers', () => {
    expect(Object.keys(stemmerNames)).toHaveLength(26)
    // Three codes (nb, nn and no) share the Norwegian stemmer and the other 23 have one each, so
    // 26 codes give 24 names.
    expect(new Set(Object.values(stemmerNames)).size).toBe(24)
    expect(Object.keys(stemmerModules).sort()).toEqual([...new Set(Object.values(stemmerNames))].sort())
  })

  // Snowball's own vocabularies: each stemmer must be that language's Snowball stemmer.
  it.each(Object.keys(stemmerModules) as StemmerName[])('%s agrees with the Snowball vocabulary', async (name) => {
    const sample = JSON.parse(readFileSync(`../shared/data/snowball-samples/${name}.json`, 'utf8')) as { pairs: [string, string][] }
    const stemmer = (await loadStemmer(name))!
    const wrong = sample.pairs.filter(([word, stem]) => stemmer(word) !== stem)
    // wink's Porter2 differs from Snowball 2.2 on a few dozen rare words.
    expect(wrong.length / sample.pairs.length).toBeLessThan(name === 'english' ? 0.005 : 1e-9)
  })

  // The first call fails and is forgotten (load 1), the two parallel calls share load 2, and the
  // last call is answered from the map. The count needs that map empty at the start, since the
  // vocabulary test has loaded Irish too; `loadStemmer`'s module clears it on a store reset.
  it('loads each stemmer once, shares a load in flight and forgets a failed one', async () => {
    const original = stemmerModules.irish
    let loads = 0
    let fail = true
    stemmerModules.irish = () => {
      loads++
      return fail ? Promise.reject(new Error('offline')) : original()
    }
    try {
      expect(await stemmersFor(['ga'])).toEqual([])
      fail = false
      const [a, b] = await Promise.all([stemmersFor(['ga', 'ga-IE']), stemmersFor(['ga'])])
      expect(await stemmersFor(['ga'])).toEqual(a)
      expect(a).toEqual(b)
      expect(a).toHaveLength(1)
      expect(loads).toBe(2)
    } finally {
      stemmerModules.irish = original
    }
  })
})

describe('languageTags', () => {
  it('collects stored languages every five minutes, then the page languages', async () => {
    pageLanguages = ['it', '', 'en-GB']
    await put([entry(1, { lang: 'de' }), entry(2, { lang: 'de' }), entry(3, { lang: '' }), entry(4, { lang: null })])
    expect(await languageTags(db)).toEqual(['de', 'it', 'en-GB'])
    await put([entry(5, { lang: 'es' })])
    // One millisecond short of the five minutes the walk is still reused, so "es" stays out; at
    // exactly 300000 ms it is collected again. Page languages are not cached, and the empty tag
    // among them is dropped.
    clock += 299999
    expect(await languageTags(db)).toEqual(['de', 'it', 'en-GB'])
    clock += 1
    expect(await languageTags(db)).toEqual(['de', 'es', 'it', 'en-GB'])
  })
})

describe('localSearch', () => {
  beforeEach(async () => {
    await put(
      [
        entry(1, { title: 'The cat sat', author: 'Ann Lee', lang: 'en' }),
        entry(2, { title: 'A dog barked', lang: 'en' }),
        entry(3, { title: 'Cats and dogs', lang: 'en' }),
        entry(4, { title: 'Weather report', feedTitle: 'Daily news' }),
        entry(5, { title: '東京の天気' }),
        entry(6, { title: 'Nothing here' }),
      ],
      {
        2: '<p>The big <b>cat</b> ran away</p>',
        4: '<p>Runners ran; one runs &amp; walks.</p>',
        6: '<script>cat dog</script><p>Plain</p>',
      },
    )
  })

  it.each([
    ['cat', [1, 2, 3]],
    ['cat dog', [2, 3]],
    ['cat OR weather', [1, 2, 3, 4]],
    ['-cat', [4, 5, 6]],
    ['dog -barked', [3]],
    ['"big cat"', [2]],
    ['"cat big"', [2]],
    ['"big cat" away', [2]],
    ['ca', [1, 2, 3]],
    ['cat d', [2, 3]],
    ['d cat', []],
    ['ann', [1]],
    ['daily', [4]],
    ['running', [4]],
    ['runn', [4]],
    ['runs', [4]],
    ['東京', [5]],
    ['天', [5]],
    ['zebra', []],
    ['plain', [6]],
    ['zebra OR plain', [6]],
  ])('%s', async (text, ids) => {
    // Only the last term, if not negated, may match the start of a word. So "cat d" finds dog and
    // dogs, while "d cat" needs a word "d" and finds nothing. Quotes require all the words but not
    // their order, which is why "cat big" still finds entry 2.
    expect(await search(text)).toEqual(ids)
  })

  it('answers none for a search with only filters or no words', async () => {
    expect(await search('unread:true')).toBeNull()
    expect(await search('  !!! ')).toBeNull()
    expect(await lookupTerm(db, '!!', true, [])).toBeNull()
  })

  it('stems only in the languages it has', async () => {
    // Entries 1–3 bring English; without them nothing stems "running" to "runs".
    await db.entries.bulkDelete([1, 2, 3])
    expect(await search('running')).toEqual([])
    pageLanguages = ['en']
    // The walk cached by the search before found no English entry and is still valid; the stemmer
    // arrives through the page languages, which are read on each search.
    expect(await search('running')).toEqual([4])
    expect(await search('ran walked')).toEqual([4])
  })
})

describe('stemmed search', () => {
  // Inflected forms in articles of four languages, and a search for another form.
  it.each([
    ['en', '<p>The connected networks</p>', 'connection'],
    ['de', '<p>Die Katzen schlafen in den Häusern</p>', 'Katze'],
    ['de', '<p>Die Katzen schlafen in den Häusern</p>', 'haus'],
    ['es', '<p>Los gatos corrían por las calles</p>', 'calle gato'],
    ['it', '<p>I gatti parlavano delle città</p>', 'gatto parlare'],
  ])('%s: %s finds %s', async (lang, html, query) => {
    await put([entry(1, { lang, title: 'Article' }), entry(2, { lang, title: 'Other' })], { 1: html, 2: '<p>nothing</p>' })
    // The query words come before the last word, so they match whole words or shared stems, not
    // prefixes. "connection" stems to "connect", the index is scanned from "connec", and
    // "connected" is kept because its stem is equal.
    expect(await search(`${query} article`)).toEqual([1])
    expect(await search(`${query} other`)).toEqual([])
  })

  it('loads the stemmer of a language not loaded yet, once', async () => {
    const original = stemmerModules.hungarian
    let loads = 0
    stemmerModules.hungarian = () => {
      loads++
      return original()
    }
    try {
      await put([entry(1, { lang: 'hu', title: 'Article' })], { 1: '<p>A házakban</p>' })
      const [a, b] = await Promise.all([search('házak article'), search('házak article')])
      expect(await search('házat article')).toEqual([1])
      expect([a, b]).toEqual([[1], [1]])
      expect(loads).toBe(1)
    } finally {
      stemmerModules.hungarian = original
    }
  })
})
