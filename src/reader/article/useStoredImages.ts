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

const deviceImages: StoredImagesContext = {
  lookup(entryId) {
    const db = offlineDb()
    return db ? db.images.where('entryIds').equals(entryId).toArray() : null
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
