/*
 * Runs the upkeep of offline article texts and images against a device database, with the server's
 * answers supplied by each test. A test first stores entries, whose `sortAt` order decides what is
 * kept longest, then the texts or images that belong to them. It then runs one operation and
 * compares the returned number, the rows left in the database and the requests recorded. Image
 * downloads take their addresses from the stored texts, so those must be in place before the
 * download starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { routedApi } from '../../../test/api-routes'
import { recordingFetch } from '../../../test/fetch'
import type { Entry, EntryContent } from '../api/types'
import { downloadContents, downloadImages, maxImageBytes, reindexContents, trimToLimit } from './contents'
import { defineOfflineDb, type ContentRecord, type OfflineDatabase } from './db'
import { encodeContent, encodeEntry, offlineBytes } from './records'
import { entry, fakeStore } from '../../../test/offline-store'

const now = Date.parse('2024-05-01T12:00:00Z')
const day = 86400000
const server = 'https://one.example'

let db: OfflineDatabase
beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-contents-test')
})

/** Unread entries, best kept first in the order given (newest `sortAt` first). */
async function seedRanked(ids: number[], fields: Partial<Entry> = {}) {
  // Entries lie one minute apart, the first id being the newest. A second call starts again at
  // `now`, so it does not rank its ids below those stored earlier.
  await db.entries.bulkPut(ids.map((id, i) => encodeEntry(entry(id, { sortAt: new Date(now - i * 60000).toISOString(), ...fields }))))
}

function content(id: number, fields: Partial<EntryContent> = {}): EntryContent {
  return { id, content: `<p>text ${id}</p>`, fullContent: null, enclosures: [], images: [], contentVersion: 1, ...fields }
}

function image(url: string, bytes: number, entryIds: number[]) {
  // The blob is one byte whatever `bytes` says, so the sizes the tests reckon with come from the
  // field alone.
  return { url, blob: new Blob(['x']), bytes, entryIds, fetchedAt: 0 }
}

describe('reindexContents', () => {
  it('rewrites only the text rows stored without index words, with sizes afresh', async () => {
    // This row has no index words and a `bytes` value that does not fit its text, so the
    // comparison below fails unless both are made anew. The row of text 2 is already complete and
    // must not be counted.
    const old = { ...content(1, { content: '<p>river garden</p>' }), bytes: 3 } as unknown as ContentRecord
    await db.contents.bulkPut([old, encodeContent(content(2))])
    expect(await reindexContents(db)).toBe(1)
    expect(await db.contents.get(1)).toEqual(encodeContent(content(1, { content: '<p>river garden</p>' })))
    // A second run finds nothing left to rewrite, so repeating the work is harmless.
    expect(await reindexContents(db)).toBe(0)
  })
})

describe('trimToLimit', () => {
  // Entry 1 ranks best and entry 3 worst in the tests of this group.
  beforeEach(() => seedRanked([1, 2, 3]))

  it('frees nothing within the limit', async () => {
    await db.images.put(image('a', 100, [3]))
    // The total equals the limit, which still counts as within it.
    expect(await trimToLimit(db, 100)).toBe(0)
    expect(await db.images.count()).toBe(1)
  })

  it('takes the worst-ranked image that covers the excess and no text', async () => {
    await db.contents.bulkPut([1, 2, 3].map((id) => encodeContent(content(id))))
    await db.images.bulkPut([image('a', 5000, [3]), image('b', 5000, [1])])
    // The excess is only 10 bytes, yet a whole image has to go. Image "a" belongs to entry 3, the
    // worst, so its 5000 bytes are freed and returned, and "b" and the texts stay.
    const limit = (await offlineBytes(db)) - 10
    expect(await trimToLimit(db, limit)).toBe(5000)
    expect(await db.images.toCollection().primaryKeys()).toEqual(['b'])
    expect(await db.contents.count()).toBe(3)
  })

  it('trims images by rank, an ownerless one first and one shown by a top entry last, then texts worst first', async () => {
    const texts = [1, 2, 3].map((id) => encodeContent(content(id)))
    await db.contents.bulkPut(texts)
    // "top" is shown by the best entry and by one that is not stored: it keeps the top rank.
    await db.images.bulkPut([image('top', 10, [1, 99]), image('mid', 10, [2]), image('none', 10, [])])
    // The three texts differ only in a digit, so the size of the first also holds for text 3, the
    // one expected to go.
    const textBytes = texts[0]!.bytes
    // The excess is the three images at 10 bytes each plus one text. Images go before texts, so
    // text 3 is removed only after the images are used up.
    const limit = (await offlineBytes(db)) - (30 + textBytes)
    expect(await trimToLimit(db, limit)).toBe(30 + textBytes)
    expect(await db.images.count()).toBe(0)
    expect(await db.contents.toCollection().primaryKeys()).toEqual([1, 2])

    await db.images.bulkPut([image('top', 10, [1, 99]), image('mid', 10, [2]), image('none', 10, [])])
    // With 15 bytes too many, "none" frees 10 and "mid" another 10. That covers the excess, so
    // "top" stays.
    await trimToLimit(db, (await offlineBytes(db)) - 15)
    expect(await db.images.toCollection().primaryKeys()).toEqual(['top'])
  })
})

describe('downloadContents', () => {
  // Records the ids of each request in `asked` and leaves the reply to the test, so batch sizes
  // and order can be checked afterwards.
  function textServer(answer: (ids: number[]) => { entries: EntryContent[]; deferred: number[] }) {
    const asked: number[][] = []
    const routes = routedApi({
      'POST /entries/contents': ({ body }) => {
        const ids = (body as { ids: number[] }).ids
        asked.push(ids)
        return answer(ids)
      },
    })
    return { api: routes.api, asked }
  }

  it('asks for missing and outdated texts in retention order, 100 at a time, deferred ids first again', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => i + 1)
    await seedRanked(ids, { contentVersion: 2 })
    // Text 1 matches its entry's version 2 and is not asked for. Text 2 is stored but at version
    // 1, so ids 2 to 150 are due: 149 texts.
    await db.contents.bulkPut([encodeContent(content(1, { contentVersion: 2 })), encodeContent(content(2, { contentVersion: 1 }))])
    let first = true
    const { api, asked } = textServer((batch) => {
      // The first answer delivers one text and defers the rest.
      if (first) {
        first = false
        return { entries: [content(batch[0]!, { contentVersion: 2 })], deferred: batch.slice(1) }
      }
      return { entries: batch.map((id) => content(id, { contentVersion: 2 })), deferred: [] }
    })
    expect(await downloadContents({ api, db })).toBe(149)
    // The first batch is ids 2 to 101, of which only 2 is delivered. The second takes the 99
    // deferred ids, 3 to 101, and fills up with 102. Ids 103 to 150 remain, 48 in number.
    expect(asked.map((b) => [b[0], b.length])).toEqual([[2, 100], [3, 100], [103, 48]])
    expect(await db.contents.count()).toBe(150)
    expect((await db.contents.get(2))?.contentVersion).toBe(2)
  })

  // Neither answer brings a text that was asked for. Since deferred ids are asked for again, going
  // on after such an answer could repeat the same request without end.
  it.each([
    ['an answer without texts', () => ({ entries: [], deferred: [1, 2] })],
    ['an answer with none of the ids asked for', () => ({ entries: [content(999)], deferred: [1] })],
  ])('stops at %s', async (_name, answer) => {
    await seedRanked(Array.from({ length: 250 }, (_, i) => i + 1))
    const { api, asked } = textServer(answer)
    expect(await downloadContents({ api, db })).toBe(0)
    expect(asked).toHaveLength(1)
  })

  it('stops asking once the limit is reached, keeping what was stored', async () => {
    await seedRanked(Array.from({ length: 250 }, (_, i) => i + 1))
    const { api, asked } = textServer((batch) => ({ entries: batch.map((id) => content(id)), deferred: [] }))
    // The limit of 1 byte does not prevent the first batch: its 100 texts are stored and kept, and
    // only the next request is withheld.
    expect(await downloadContents({ api, db, limitBytes: 1 })).toBe(100)
    expect(asked).toHaveLength(1)
  })

  it.each([
    ['a failing request', 'request'],
    ['a full disk', 'storage'],
  ])('passes %s on, with the texts stored before it intact', async (_name, where) => {
    // 150 entries make two batches, 100 and 50, so the failure hits the second after the first has
    // been stored.
    await seedRanked(Array.from({ length: 150 }, (_, i) => i + 1))
    let calls = 0
    const { api } = textServer((batch) => {
      if (calls++ > 0 && where === 'request') throw new TypeError('Failed to fetch')
      return { entries: batch.map((id) => content(id)), deferred: [] }
    })
    // The original method is taken, bound to its table, before the replacement below, which still
    // needs it for the first write.
    const bulkPut = db.contents.bulkPut.bind(db.contents)
    let puts = 0
    db.contents.bulkPut = ((...args: Parameters<typeof bulkPut>) => {
      if (++puts > 1 && where === 'storage') return Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' }))
      return bulkPut(...args)
    }) as typeof bulkPut
    await expect(downloadContents({ api, db })).rejects.toThrow()
    expect(await db.contents.count()).toBe(100)
    // A failure while storing texts must leave the entries as they were.
    expect(await db.entries.count()).toBe(150)
  })
})

describe('downloadImages', () => {
  // The body is zero bytes with an image type in the header, so acceptance here rests on the
  // header and the size, not on the picture data.
  const png = (size: number, type = 'image/png') => new Response(new Uint8Array(size), { status: 200, headers: { 'content-type': type } })

  /** Stores texts for the entries, each showing the given image URLs (proxied as /proxy/<url>). */
  async function textsShowing(images: Record<number, string[]>) {
    // Integer-like keys are listed in ascending order, so the lowest id becomes the best-ranked
    // entry however the object was written.
    const ids = Object.keys(images).map(Number)
    await seedRanked(ids)
    await db.contents.bulkPut(
      ids.map((id) => encodeContent(content(id, { images: images[id]!.map((url) => ({ url, proxy: `/proxy/${encodeURIComponent(url)}` })) }))),
    )
  }

  function imageFetch(answer: (url: string) => Response | Promise<Response> = () => png(10)) {
    // Turns the proxy path back into the image's own URL, so that a test can answer by image or by
    // host.
    return recordingFetch((sent) => answer(decodeURIComponent(new URL(sent.url).pathname.slice('/proxy/'.length))))
  }

  it('fetches each image once through the proxy, without credentials, best-kept first', async () => {
    // Both entries show `1.png`: four mentions, but three images to fetch, and the shared one must
    // list both entries as owners.
    await textsShowing({ 1: ['https://a.example/1.png', 'https://b.example/2.png'], 2: ['https://a.example/1.png', 'https://c.example/3.png'] })
    const { fetch, calls } = imageFetch()
    expect(await downloadImages({ images: true, db, server, fetch, now: () => now })).toBe(3)
    expect(calls.map((c) => c.url)).toEqual([
      'https://one.example/proxy/https%3A%2F%2Fa.example%2F1.png',
      'https://one.example/proxy/https%3A%2F%2Fb.example%2F2.png',
      'https://one.example/proxy/https%3A%2F%2Fc.example%2F3.png',
    ])
    // Neither cookies nor an authorization header may go along with an image request.
    expect(calls.every((c) => c.credentials === 'omit' && c.headers.authorization === undefined)).toBe(true)
    expect(await db.images.get('https://a.example/1.png')).toMatchObject({ bytes: 10, entryIds: [1, 2], fetchedAt: now })

    // A stored image is never fetched again; a text that newly shows it only adds its entry.
    await textsShowing({ 3: ['https://a.example/1.png'] })
    const again = imageFetch()
    expect(await downloadImages({ images: true, db, server, fetch: again.fetch, now: () => now })).toBe(0)
    expect(again.calls).toEqual([])
    expect((await db.images.get('https://a.example/1.png'))?.entryIds).toEqual([1, 2, 3])
  })

  // The last value of a row tells whether the image is stored. The size limit is inclusive: 4 MiB
  // passes, one byte more does not.
  it.each([
    ['an HTML answer', () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }), false],
    ['a refusal', () => new Response('', { status: 404 }), false],
    ['one byte over 4 MiB', () => png(maxImageBytes + 1), false],
    ['exactly 4 MiB', () => png(maxImageBytes), true],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('stores or remembers the failure of %s', async (_name, answer, stored) => {
    await textsShowing({ 1: ['https://a.example/1.png'] })
    const first = imageFetch(answer)
    expect(await downloadImages({ images: true, db, server, fetch: first.fetch, now: () => now })).toBe(stored ? 1 : 0)
    const failures = (await db.meta.get('imageFailures'))?.value
    // After a success the memory is an empty object; after a failure it maps the image's URL to
    // the time of the attempt.
    expect(failures).toEqual(stored ? {} : { 'https://a.example/1.png': now })
    if (stored) return
    // Not asked again within a day; asked again after it.
    const later = imageFetch()
    // A failure exactly one day old still holds the image back; one millisecond later it is tried
    // again, and the success removes its record.
    expect(await downloadImages({ images: true, db, server, fetch: later.fetch, now: () => now + day })).toBe(0)
    expect(later.calls).toEqual([])
    expect(await downloadImages({ images: true, db, server, fetch: later.fetch, now: () => now + day + 1 })).toBe(1)
    expect((await db.meta.get('imageFailures'))?.value).toEqual({})
  })

  it('never fetches two images of one host at once, while the other worker takes other hosts', async () => {
    await textsShowing({ 1: ['https://a.example/1', 'https://a.example/2', 'https://b.example/3', 'https://b.example/4'] })
    // Holds the hosts with a fetch under way. Finding the own host in it means an overlap; more
    // than one host in it shows that fetches do run side by side.
    const open = new Set<string>()
    let overlap = false
    let parallel = false
    const { fetch } = imageFetch(async (url) => {
      const host = new URL(url).host
      if (open.has(host)) overlap = true
      open.add(host)
      if (open.size > 1) parallel = true
      // Keeps the fetch open for a moment, so that a second one started meanwhile is noticed.
      await new Promise((resolve) => setTimeout(resolve, 5))
      open.delete(host)
      return png(1)
    })
    expect(await downloadImages({ images: true, db, server, fetch, now: () => now })).toBe(4)
    expect(overlap).toBe(false)
    expect(parallel).toBe(true)
  })

  it('skips a proxy address that leaves the server, and stops at the limit', async () => {
    await textsShowing({ 1: ['https://a.example/1'], 2: ['https://a.example/2'] })
    // An address starting with two slashes keeps only the scheme of the server and names another
    // host. The entry ranks first, so skipping it must not end the run before entry 2.
    await db.contents.update(1, { images: [{ url: 'https://a.example/1', proxy: '//elsewhere.example/steal' }] })
    const { fetch, calls } = imageFetch(() => png(10))
    // The limit leaves room for 1 byte, yet the image of 10 is stored: having any room left is
    // enough to begin a fetch.
    expect(await downloadImages({ images: true, db, server, fetch, now: () => now, limitBytes: (await offlineBytes(db)) + 1 })).toBe(1)
    expect(calls.map((c) => new URL(c.url).host)).toEqual(['one.example'])
    const capped = imageFetch()
    await textsShowing({ 3: ['https://a.example/3'] })
    // The stored data already exceeds 1 byte, so the run ends before its first request.
    expect(await downloadImages({ images: true, db, server, fetch: capped.fetch, now: () => now, limitBytes: 1 })).toBe(0)
    expect(capped.calls).toEqual([])
  })

  it('with images off neither fetches nor rewrites the failure memory', async () => {
    await textsShowing({ 1: ['https://a.example/1'] })
    // A recognisable value: any rewriting of the memory by the run would show as a difference.
    await db.meta.put({ key: 'imageFailures', value: { old: 1 } })
    const { fetch, calls } = imageFetch()
    expect(await downloadImages({ images: false, db, server, fetch, now: () => now })).toBe(0)
    expect(calls).toEqual([])
    expect((await db.meta.get('imageFailures'))?.value).toEqual({ old: 1 })
  })

  it('stops on a storage failure, keeping what was stored, and passes it on', async () => {
    // The three images share a host and are therefore fetched one after another, which makes the
    // number of requests before the stop predictable.
    await textsShowing({ 1: ['https://a.example/1', 'https://a.example/2', 'https://a.example/3'] })
    const put = db.images.put.bind(db.images)
    let puts = 0
    db.images.put = ((...args: Parameters<typeof put>) => {
      if (++puts > 1) return Promise.reject(Object.assign(new Error('full'), { name: 'QuotaExceededError' }))
      return put(...args)
    }) as typeof put
    const { fetch, calls } = imageFetch()
    await expect(downloadImages({ images: true, db, server, fetch, now: () => now })).rejects.toMatchObject({ name: 'QuotaExceededError' })
    // The second image is fetched but cannot be stored, and the third is never requested.
    expect(calls).toHaveLength(2)
    expect(await db.images.toCollection().primaryKeys()).toEqual(['https://a.example/1'])
    // The memory is still written, and empty: an image that arrived but found no space is not
    // recorded as failed, so it is not held back for a day.
    expect((await db.meta.get('imageFailures'))?.value).toEqual({})
  })
})
