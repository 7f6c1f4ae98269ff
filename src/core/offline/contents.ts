// Article texts and their images on the device: the word index of old text
// rows completed, texts and images trimmed to the storage limit, and the
// texts and then the images of the entries that matter most downloaded, in
// the retention order and within the limit.

import type { ApiClient } from '../api/client'
import type { FetchFunction } from '../api/request'
import type { ContentImage } from '../api/types'
import { storeContext } from './context'
import type { ContentRecord, ImageRecord, OfflineDatabase } from './db'
import { encodeContent, offlineBytes, retentionOrder, storeContents } from './records'

export const reindexBatchSize = 200
export const contentsBatchSize = 100
export const imageWorkers = 2
export const imageTimeoutMs = 60000
export const maxImageBytes = 4194304
export const imageFailureMemoryMs = 86400000
export const busyHostWaitMs = 50
export const defaultStorageLimit = 1073741824

const failuresKey = 'imageFailures'
const textSlice = 200

/** Rewrites the text rows stored without index words; answers how many there were. */
export async function reindexContents(db: OfflineDatabase): Promise<number> {
  const [all, indexed] = await Promise.all([db.contents.toCollection().primaryKeys(), db.contents.orderBy('wordBytes').primaryKeys()])
  const done = new Set(indexed)
  const missing = all.filter((id) => !done.has(id))
  for (let i = 0; i < missing.length; i += reindexBatchSize) {
    const slice = missing.slice(i, i + reindexBatchSize)
    // A transaction per slice, so that none grows large.
    await db.transaction('rw', db.contents, async () => {
      const rows = await db.contents.bulkGet(slice)
      const records: ContentRecord[] = []
      for (const row of rows) {
        if (!row) continue
        const { words: _w, wordBytes: _wb, bytes: _b, ...content } = row
        records.push(encodeContent(content))
      }
      await db.contents.bulkPut(records)
    })
  }
  return missing.length
}

/** Index keys with the primary key of each, in index order. */
async function indexPairs<K>(db: OfflineDatabase, table: 'contents' | 'images', index: string): Promise<[unknown, K][]> {
  const collection = db.table(table).orderBy(index)
  const [keys, primaryKeys] = await Promise.all([collection.keys(), collection.primaryKeys()])
  return keys.map((key, i) => [key, primaryKeys[i] as K])
}

/** Takes items worst-ranked first (stable) until their bytes reach `needed`. */
function takeWorst<T>(items: readonly T[], rank: (item: T) => number, bytes: (item: T) => number, needed: number): { taken: T[]; freed: number } {
  const sorted = items.map((item, i) => ({ item, i, rank: rank(item) })).sort((a, b) => b.rank - a.rank || a.i - b.i)
  const taken: T[] = []
  let freed = 0
  for (const { item } of sorted) {
    if (freed >= needed) break
    taken.push(item)
    freed += bytes(item)
  }
  return { taken, freed }
}

/** Frees space down to `limit`: images of the least-kept entries first, then texts. Entries stay. */
export async function trimToLimit(db: OfflineDatabase, limit: number = defaultStorageLimit): Promise<number> {
  const excess = (await offlineBytes(db)) - limit
  if (excess <= 0) return 0
  const order = await retentionOrder(db)
  const rankOf = new Map(order.map((entry, i) => [entry.id, i]))
  const entryRank = (id: number) => rankOf.get(id) ?? order.length

  const [imageUrls, imageSizes, imageOwners] = await Promise.all([
    db.images.toCollection().primaryKeys(),
    indexPairs<string>(db, 'images', 'bytes'),
    indexPairs<string>(db, 'images', 'entryIds'),
  ])
  const sizeOf = new Map(imageSizes.map(([bytes, url]) => [url, Number(bytes)]))
  // An image without entries ranks worst of all.
  const imageRank = new Map<string, number>()
  for (const [entryId, url] of imageOwners) {
    const rank = entryRank(Number(entryId))
    imageRank.set(url, Math.min(imageRank.get(url) ?? Infinity, rank))
  }
  const images = takeWorst(
    imageUrls,
    (url) => imageRank.get(url) ?? order.length + 1,
    (url) => sizeOf.get(url) ?? 0,
    excess,
  )
  if (images.taken.length > 0) await db.images.bulkDelete(images.taken)
  if (images.freed >= excess) return images.freed

  const texts = await indexPairs<number>(db, 'contents', 'bytes')
  const trimmed = takeWorst(
    texts,
    ([, id]) => entryRank(id),
    ([bytes]) => Number(bytes),
    excess - images.freed,
  )
  if (trimmed.taken.length > 0) await db.contents.bulkDelete(trimmed.taken.map(([, id]) => id))
  return images.freed + trimmed.freed
}

export interface DownloadContentsOptions {
  api: Pick<ApiClient, 'entries'>
  db: OfflineDatabase
  limitBytes?: number
}

/** Downloads the texts that are missing or out of date, best-kept entries first; answers how many were stored. */
export async function downloadContents({ api, db, limitBytes = defaultStorageLimit }: DownloadContentsOptions): Promise<number> {
  const versions = new Map((await indexPairs<number>(db, 'contents', 'contentVersion')).map(([version, id]) => [id, version]))
  const wanted = (await retentionOrder(db)).filter((entry) => versions.get(entry.id) !== entry.contentVersion).map((entry) => entry.id)
  let total = await offlineBytes(db)
  let count = 0
  while (wanted.length > 0 && total < limitBytes) {
    const batch = wanted.splice(0, contentsBatchSize)
    const asked = new Set(batch)
    const answer = await api.entries.contents(batch)
    // An answer that delivers nothing asked for would make the loop spin.
    const delivered = answer.entries.filter((content) => asked.has(content.id))
    if (delivered.length === 0) break
    const stored = await storeContents(db, delivered)
    count += stored.length
    total += stored.reduce((sum, record) => sum + record.bytes, 0)
    const got = new Set(delivered.map((content) => content.id))
    wanted.unshift(...answer.deferred.filter((id) => asked.has(id) && !got.has(id)))
  }
  return count
}

export interface DownloadImagesOptions {
  /** False: nothing is downloaded. */
  images: boolean
  db: OfflineDatabase
  /** The server's origin; proxy paths are resolved against it. */
  server: string
  limitBytes?: number
  fetch?: FetchFunction
  now?: () => number
}

interface PendingImage {
  url: string
  address: string
  host: string
  entryIds: number[]
}

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return url
  }
}

async function loadFailures(db: OfflineDatabase, runAt: number): Promise<Map<string, number>> {
  const value = (await db.meta.get(failuresKey))?.value
  const out = new Map<string, number>()
  if (typeof value !== 'object' || value === null) return out
  for (const [url, at] of Object.entries(value)) {
    if (typeof at === 'number' && runAt - at <= imageFailureMemoryMs) out.set(url, at)
  }
  return out
}

/** One image through the server's proxy, without credentials: its body, or a failure. */
async function fetchImage(fetcher: FetchFunction, address: string): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('The image did not arrive in time')), imageTimeoutMs)
  try {
    const response = await fetcher(address, { method: 'GET', credentials: 'omit', signal: controller.signal })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    if (!(response.headers.get('content-type') ?? '').toLowerCase().startsWith('image/')) throw new Error('Not an image')
    if (Number(response.headers.get('content-length') ?? 0) > maxImageBytes) {
      // The body is left unread; a failure to cancel it changes nothing.
      if (response.body) response.body.cancel().catch(() => undefined)
      throw new Error('Too large')
    }
    const blob = await response.blob()
    if (blob.size > maxImageBytes) throw new Error('Too large')
    return blob
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Downloads the images of the stored texts, best-kept entries first, each
 * image once, two at a time and never two from one host at once. An image
 * that failed is left alone for a day. Answers how many were stored; a full
 * disk stops the downloads and is passed on once the failures are saved.
 */
export async function downloadImages(options: DownloadImagesOptions): Promise<number> {
  if (!options.images) return 0
  const { db, server, limitBytes = defaultStorageLimit } = options
  const fetcher: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const runAt = (options.now ?? (() => storeContext().now()))()
  const failures = await loadFailures(db, runAt)

  const [storedUrls, owners] = await Promise.all([db.images.toCollection().primaryKeys(), indexPairs<string>(db, 'images', 'entryIds')])
  const ownersOf = new Map<string, Set<number>>(storedUrls.map((url) => [url, new Set<number>()]))
  for (const [entryId, url] of owners) ownersOf.get(url)?.add(Number(entryId))

  const serverOrigin = new URL(server).origin
  const pending: PendingImage[] = []
  const pendingByUrl = new Map<string, PendingImage>()
  const missingOwners = new Map<string, number[]>()
  const order = (await retentionOrder(db)).map((entry) => entry.id)
  // Texts are read a slice at a time, so that a large store is never loaded whole.
  for (let i = 0; i < order.length; i += textSlice) {
    const rows = await db.contents.bulkGet(order.slice(i, i + textSlice))
    for (const row of rows) {
      if (!row) continue
      for (const image of (row.images ?? []) as ContentImage[]) {
        if (failures.has(image.url)) continue
        const owned = ownersOf.get(image.url)
        if (owned) {
          // Already stored: it only learns of this entry.
          if (!owned.has(row.id)) {
            owned.add(row.id)
            missingOwners.set(image.url, [...(missingOwners.get(image.url) ?? []), row.id])
          }
          continue
        }
        const known = pendingByUrl.get(image.url)
        if (known) {
          if (!known.entryIds.includes(row.id)) known.entryIds.push(row.id)
          continue
        }
        let address: URL
        try {
          address = new URL(image.proxy, serverOrigin)
        } catch {
          continue
        }
        // The proxy path must stay on the server; anything else is not fetched.
        if (address.origin !== serverOrigin) continue
        const item = { url: image.url, address: address.href, host: hostOf(image.url), entryIds: [row.id] }
        pending.push(item)
        pendingByUrl.set(image.url, item)
      }
    }
  }

  if (missingOwners.size > 0) {
    await db.images
      .where('url')
      .anyOf([...missingOwners.keys()])
      .modify((image: ImageRecord) => {
        for (const id of missingOwners.get(image.url) ?? []) if (!image.entryIds.includes(id)) image.entryIds.push(id)
      })
  }

  let total = await offlineBytes(db)
  let count = 0
  let storageError: unknown = null
  const busy = new Set<string>()
  const worker = async () => {
    for (;;) {
      if (storageError !== null || total >= limitBytes) return
      const index = pending.findIndex((item) => !busy.has(item.host))
      if (index < 0) {
        if (pending.length === 0) return
        await new Promise((resolve) => setTimeout(resolve, busyHostWaitMs))
        continue
      }
      const [item] = pending.splice(index, 1) as [PendingImage]
      busy.add(item.host)
      try {
        let blob: Blob
        try {
          blob = await fetchImage(fetcher, item.address)
        } catch {
          failures.set(item.url, runAt)
          continue
        }
        try {
          await db.images.put({ url: item.url, blob, bytes: blob.size, entryIds: item.entryIds, fetchedAt: runAt })
          total += blob.size
          count += 1
        } catch (error) {
          // Not the image's fault: the device is full or the database failed.
          storageError = error
        }
      } finally {
        busy.delete(item.host)
      }
    }
  }
  await Promise.all(Array.from({ length: imageWorkers }, worker))
  await db.meta.put({ key: failuresKey, value: Object.fromEntries(failures) }).catch((error: unknown) => {
    storageError ??= error
  })
  if (storageError !== null) throw storageError
  return count
}
