// Record codecs, byte accounting and the retention order that storing,
// eviction, trimming and downloading share.

import Dexie from 'dexie'
import type { Entry, EntryContent } from '../api/types'
import type { ContentRecord, OfflineDatabase, StoredEntry } from './db'
import type { RetentionLimits } from './settings'
import { utf8Length, wordBytesOf, wordsOfContent, wordsOfEntry } from './words'

export interface OfflineStats {
  entries: number
  contents: number
  images: number
  bytes: number
  index: number
}

// The limits belong with the settings, which start-up reads without the database.
export { defaultRetentionLimits, type RetentionLimits } from './settings'

const dayMs = 86400000

export function encodeEntry(entry: Entry): StoredEntry {
  // Texts live in `contents`; the list rows stay small.
  const { content: _c, fullContent: _f, enclosures: _e, ...rest } = entry
  return {
    ...rest,
    unread: entry.unread ? 1 : 0,
    starred: entry.starred ? 1 : 0,
    published: entry.published ? 1 : 0,
    words: wordsOfEntry(rest),
  }
}

export function decodeEntry(stored: StoredEntry): Entry {
  const { words: _w, ...rest } = stored
  return { ...rest, unread: stored.unread === 1, starred: stored.starred === 1, published: stored.published === 1 }
}

/** UTF-8 bytes of the text and the full text. */
export function textBytesOf(content: { content?: string | null; fullContent?: string | null }): number {
  return utf8Length(content.content ?? '') + utf8Length(content.fullContent ?? '')
}

export function encodeContent(content: EntryContent): ContentRecord {
  const words = wordsOfContent(content)
  const wordBytes = wordBytesOf(words)
  return { ...content, words, wordBytes, bytes: textBytesOf(content) + wordBytes }
}

/** Stores the texts whose entries are stored; answers the records written. */
export async function storeContents(db: OfflineDatabase, contents: readonly EntryContent[]): Promise<ContentRecord[]> {
  if (contents.length === 0) return []
  return db.transaction('rw', db.entries, db.contents, async () => {
    const present = new Set(await db.entries.where('id').anyOf(contents.map((c) => c.id)).primaryKeys())
    const records = contents.filter((c) => present.has(c.id)).map(encodeContent)
    if (records.length > 0) await db.contents.bulkPut(records)
    return records
  })
}

async function sumIndexKeys(db: OfflineDatabase, table: 'contents' | 'images', index: string): Promise<number> {
  let total = 0
  // A key cursor over the index: no record is loaded, no blob read.
  await db.table(table).orderBy(index).eachKey((key) => {
    if (typeof key === 'number') total += key
  })
  return total
}

/** Bytes of the stored texts (with their index words) and images. */
export async function offlineBytes(db: OfflineDatabase): Promise<number> {
  const [texts, images] = await Promise.all([sumIndexKeys(db, 'contents', 'bytes'), sumIndexKeys(db, 'images', 'bytes')])
  return texts + images
}

/** Bytes of the word index of the texts. */
export function indexBytes(db: OfflineDatabase): Promise<number> {
  return sumIndexKeys(db, 'contents', 'wordBytes')
}

export async function offlineStats(db: OfflineDatabase): Promise<OfflineStats> {
  const [entries, contents, images, bytes, index] = await Promise.all([
    db.entries.count(),
    db.contents.count(),
    db.images.count(),
    offlineBytes(db),
    indexBytes(db),
  ])
  return { entries, contents, images, bytes, index }
}

/**
 * The stored entries, best kept first: unread newest first, then starred
 * newest first, then read ones by latest `readAt`. Equal keys come by
 * descending id. Read, unstarred entries without `readAt` are left out.
 */
export async function retentionOrder(db: OfflineDatabase): Promise<StoredEntry[]> {
  return db.transaction('r', db.entries, async () => {
    const [unread, starred, read] = await Promise.all([
      db.entries.where('[unread+sortAt]').between([1, Dexie.minKey], [1, Dexie.maxKey]).reverse().toArray(),
      db.entries.where('[starred+sortAt]').between([1, Dexie.minKey], [1, Dexie.maxKey]).reverse().toArray(),
      db.entries.orderBy('readAt').reverse().toArray(),
    ])
    const seen = new Set<number>()
    const order: StoredEntry[] = []
    for (const list of [unread, starred, read]) {
      for (const entry of list) {
        if (seen.has(entry.id)) continue
        seen.add(entry.id)
        order.push(entry)
      }
    }
    return order
  })
}

/** The ISO-8601 instant before which read entries are no longer kept. */
export function readCutoff(now: number, limits: RetentionLimits): string {
  return new Date(now - limits.readDays * dayMs).toISOString()
}

/** Unread, starred, or read at or after the cut-off (as text, like every stored instant). */
export function withinRetention(
  entry: { unread: boolean | number; starred: boolean | number; readAt: string | null },
  now: number,
  limits: RetentionLimits,
): boolean {
  if (entry.unread || entry.starred) return true
  return entry.readAt !== null && entry.readAt >= readCutoff(now, limits)
}
