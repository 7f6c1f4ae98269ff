/*
 * Checks the record codecs, the byte accounting and the retention rules against a database that is
 * defined again before each test. Entries and texts go in through the real encoders, so the
 * expected sums depend on the sizes those encoders write. Reading back goes through index keys,
 * and a row that lacks the indexed value drops out of sums and orderings without an error.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { EntryContent } from '../api/types'
import { defineOfflineDb, type OfflineDatabase } from './db'
import {
  decodeEntry,
  defaultRetentionLimits,
  encodeContent,
  encodeEntry,
  indexBytes,
  offlineBytes,
  offlineStats,
  readCutoff,
  retentionOrder,
  storeContents,
  withinRetention,
} from './records'
import { entry, fakeStore } from '../../../test/offline-store'

let db: OfflineDatabase
beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-records-test')
})

const text = (id: number, content: string | null, fullContent: string | null = null): EntryContent => ({
  id,
  content,
  fullContent,
  enclosures: [],
  images: [],
  contentVersion: 1,
})

describe('codecs', () => {
  it('stores flags as numbers, no texts, and index words; reads them back', () => {
    const full = entry(1, { title: 'Hello', author: 'Zoë', starred: true, content: '<p>x</p>', fullContent: 'y', enclosures: [] })
    const stored = encodeEntry(full)
    expect(stored).toMatchObject({ unread: 1, starred: 1, published: 0, words: ['hello', 'zoe', 'feed'] })
    expect(stored).not.toHaveProperty('content')
    expect(stored).not.toHaveProperty('enclosures')
    // The round trip is lossy by design: decoding drops the index words and turns 1 and 0 back
    // into booleans, but the texts and enclosures do not return.
    const { content: _c, fullContent: _f, enclosures: _e, ...plain } = full
    expect(decodeEntry(stored)).toEqual(plain)
  })

  it('sizes a text by its UTF-8 bytes plus its index words', () => {
    const record = encodeContent(text(1, '<b>ünï</b>', 'ab'))
    expect(record.words).toEqual(['uni', 'ab'])
    // Each word costs its UTF-8 bytes plus 8, so "uni" and "ab" give 11 + 10 = 21.
    expect(record.wordBytes).toBe(3 + 8 + 2 + 8)
    // The markup counts as text although it yields no words: 10 characters, 2 extra bytes for ü
    // and ï, 2 for "ab" and 21 for the words make 35.
    expect(record.bytes).toBe('<b>ünï</b>'.length + 2 + 2 + record.wordBytes)
  })
})

describe('byte accounting', () => {
  it('sums sizes of texts and images and the word index; rows without sizes do not count', async () => {
    await db.entries.bulkPut([encodeEntry(entry(1)), encodeEntry(entry(2))])
    // No entry 99 is stored, so its text is filtered out before the write and missing from the
    // answer.
    const written = await storeContents(db, [text(1, 'one two'), text(2, null, 'three'), text(99, 'orphan')])
    expect(written.map((r) => r.id)).toEqual([1, 2])
    await db.images.put({ url: 'a', blob: new Blob(['12345']), bytes: 5, entryIds: [1], fetchedAt: 0 })
    // A text stored before sizes were kept.
    await db.contents.put({ ...text(3, 'legacy') } as never)
    const index = written.reduce((sum, r) => sum + r.wordBytes, 0)
    expect(await indexBytes(db)).toBe(index)
    expect(await offlineBytes(db)).toBe(7 + 5 + index + 5)
    // The row without sizes still counts as a content, because the count covers rows while the
    // byte sums walk index keys.
    expect(await offlineStats(db)).toEqual({ entries: 2, contents: 3, images: 1, bytes: 7 + 5 + index + 5, index })
  })
})

describe('retention', () => {
  it('orders unread newest first, then starred, then by readAt; equal keys by descending id', async () => {
    await db.entries.bulkPut(
      [
        entry(1, { sortAt: '2024-01-02T00:00:00Z' }),
        entry(2, { sortAt: '2024-01-03T00:00:00Z' }),
        entry(3, { sortAt: '2024-01-03T00:00:00Z' }),
        entry(4, { unread: false, starred: true, sortAt: '2024-01-05T00:00:00Z', readAt: '2024-02-01T00:00:00Z' }),
        entry(5, { starred: true, sortAt: '2024-01-01T00:00:00Z' }),
        entry(6, { unread: false, readAt: '2024-03-01T00:00:00Z' }),
        entry(7, { unread: false, readAt: '2024-03-01T00:00:00Z' }),
        entry(8, { unread: false, readAt: '2024-02-15T00:00:00Z' }),
        entry(9, { unread: false, readAt: null }),
      ].map(encodeEntry),
    )
    // Entry 5 is unread and starred but listed once, in the unread group that comes first. Entry 9
    // has a null `readAt`, which IndexedDB does not index, so it never appears.
    expect((await retentionOrder(db)).map((e) => e.id)).toEqual([3, 2, 1, 5, 4, 7, 6, 8])
  })

  it('keeps read entries from the cut-off on, compared as text', () => {
    const now = Date.parse('2024-05-08T00:00:00.000Z')
    const cutoff = readCutoff(now, defaultRetentionLimits)
    expect(cutoff).toBe('2024-05-01T00:00:00.000Z')
    const read = (readAt: string | null) => ({ unread: false, starred: false, readAt })
    // The cut-off instant itself is kept; one millisecond earlier is not.
    expect(withinRetention(read(cutoff), now, defaultRetentionLimits)).toBe(true)
    expect(withinRetention(read('2024-04-30T23:59:59.999Z'), now, defaultRetentionLimits)).toBe(false)
    expect(withinRetention(read(null), now, defaultRetentionLimits)).toBe(false)
    // Flags may be stored numbers or decoded booleans, since only their truthiness is tested.
    expect(withinRetention({ unread: 0, starred: 1, readAt: null }, now, defaultRetentionLimits)).toBe(true)
    expect(withinRetention({ unread: true, starred: false, readAt: null }, now, defaultRetentionLimits)).toBe(true)
  })
})
