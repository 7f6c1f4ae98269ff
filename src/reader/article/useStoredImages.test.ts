/*
 * Runs lookupTogether against an in-memory Dexie database and then against a plain function,
 * noting which id lists reach the query. Calls made before the queued microtask runs share one
 * batch; awaiting an answer in between starts another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Dexie, { type Table } from 'dexie'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { ImageRecord } from '@/core'
import { lookupTogether } from './useStoredImages'

let db: (Dexie & { images: Table<ImageRecord, string> }) | null = null
afterEach(() => {
  db?.close()
  db = null
})

const record = (url: string, entryIds: number[]): ImageRecord => ({ url, blob: new Blob(), bytes: 0, entryIds, fetchedAt: 0 })

describe('stored images looked up together', () => {
  it('asks once for the lookups of one turn and gives each entry its own images, a shared one to each', async () => {
    db = new Dexie('images', { indexedDB: new IDBFactory(), IDBKeyRange }) as NonNullable<typeof db>
    // The star indexes each id in the array separately, so shared.png matches both 1 and 2 and
    // anyOf returns it twice. The expected single entry relies on lookupTogether keying records by
    // url.
    db.version(1).stores({ images: 'url, *entryIds' })
    await db.images.bulkAdd([record('https://i.example/a.png', [1]), record('https://i.example/shared.png', [1, 2]), record('https://i.example/c.png', [3])])
    const asked: number[][] = []
    const lookup = lookupTogether((ids) => {
      asked.push(ids)
      return db!.images.where('entryIds').anyOf(ids).toArray()
    })

    const urls = async (answer: Promise<ImageRecord[]>) => (await answer).map((r) => r.url).sort()
    const answers = await Promise.all([lookup(1), lookup(2), lookup(1), lookup(4)].map(urls))
    expect(answers).toEqual([
      ['https://i.example/a.png', 'https://i.example/shared.png'],
      ['https://i.example/shared.png'],
      ['https://i.example/a.png', 'https://i.example/shared.png'],
      [],
    ])
    expect(await urls(lookup(3))).toEqual(['https://i.example/c.png'])
    // The second lookup(1) joins the callers already waiting for 1, so the ids go out as 1, 2, 4
    // in first-asked order.
    expect(asked).toEqual([[1, 2, 4], [3]])
  })

  it('fails every lookup of a turn whose query failed, and asks again in the next', async () => {
    let calls = 0
    // The batch is detached before its query runs, so a rejection reaches only its own callers.
    const lookup = lookupTogether(() => (++calls === 1 ? Promise.reject(new Error('closed')) : Promise.resolve([record('x', [5])])))
    const failed = await Promise.allSettled([lookup(5), lookup(6)])
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    expect((await lookup(5)).map((r) => r.url)).toEqual(['x'])
  })
})
