// The stored copies of an article's images, as object URLs that live exactly
// as long as the article is shown.
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { offlineDb, type ImageRecord } from '@/core'

/** The body waits at most this long for the stored images before it shows. */
export const storedImagesWaitMs = 1500

export interface StoredImagesContext {
  /** The records of the stored images that an entry shows; null when no device database is open. */
  lookup(entryId: number): Promise<ImageRecord[]> | null
  objectUrls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

/**
 * A lookup by entry id whose calls within one task go out as one query for
 * all their ids: a column of cards mounting together asks the database once,
 * and all its cards get their answers in the same turn.
 */
export function lookupTogether(query: (entryIds: number[]) => Promise<ImageRecord[]>): (entryId: number) => Promise<ImageRecord[]> {
  let waiting: Map<number, ((records: ImageRecord[] | Error) => void)[]> | null = null

  function answer(batch: NonNullable<typeof waiting>, records: ImageRecord[] | Error): void {
    for (const [id, callers] of batch) {
      // An image shown by several of the entries is one record for each of them.
      const own = records instanceof Error ? records : [...new Map(records.filter((r) => r.entryIds.includes(id)).map((r) => [r.url, r])).values()]
      for (const call of callers) call(own)
    }
  }

  return (entryId) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        const batch = new Map<number, ((records: ImageRecord[] | Error) => void)[]>()
        waiting = batch
        queueMicrotask(() => {
          waiting = null
          Promise.resolve()
            .then(() => query([...batch.keys()]))
            .then(
              (records) => answer(batch, records),
              (error: unknown) => answer(batch, error instanceof Error ? error : new Error(String(error))),
            )
        })
      }
      const callers = waiting.get(entryId) ?? []
      callers.push((result) => (result instanceof Error ? reject(result) : resolve(result)))
      waiting.set(entryId, callers)
    })
}

const lookups = new WeakMap<object, (entryId: number) => Promise<ImageRecord[]>>()

const deviceImages: StoredImagesContext = {
  lookup(entryId) {
    const db = offlineDb()
    if (!db) return null
    let lookup = lookups.get(db)
    if (!lookup) {
      lookup = lookupTogether((ids) => db.images.where('entryIds').anyOf(ids).toArray())
      lookups.set(db, lookup)
    }
    return lookup(entryId)
  },
  objectUrls: URL,
}

export interface StoredImages {
  /** Image address → object URL of its stored copy. */
  images: Readonly<Ref<ReadonlyMap<string, string>>>
  ready: Readonly<Ref<boolean>>
}

export function useStoredImages(entryId: () => number | null | undefined, context: StoredImagesContext = deviceImages): StoredImages {
  const images = shallowRef<ReadonlyMap<string, string>>(new Map())
  const ready = shallowRef(false)
  let made: string[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let current: number | null | undefined

  function release(): void {
    clearTimeout(timer)
    timer = undefined
    for (const url of made) context.objectUrls.revokeObjectURL(url)
    made = []
  }

  function settle(id: number, records: ImageRecord[]): void {
    if (id !== current) return
    clearTimeout(timer)
    ready.value = true
    if (records.length === 0) return
    const map = new Map<string, string>()
    for (const record of records) {
      const url = context.objectUrls.createObjectURL(record.blob)
      made.push(url)
      map.set(record.url, url)
    }
    images.value = map
  }

  watch(
    entryId,
    (id) => {
      release()
      current = id
      images.value = new Map()
      const pending = id === null || id === undefined ? null : context.lookup(id)
      if (pending === null) {
        ready.value = true
        return
      }
      ready.value = false
      timer = setTimeout(() => (ready.value = true), storedImagesWaitMs)
      // A failed lookup counts as nothing stored.
      pending.then(
        (records) => settle(id!, records),
        () => settle(id!, []),
      )
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    current = undefined
    release()
  })

  return { images, ready }
}
