/*
 * Checks the worker database from both sides: through the page's own functions, and through plain
 * IndexedDB calls that show the version, stores and raw records a service worker would find. Each
 * test has its own in-memory factory, so nothing carries over between them. Connections opened by
 * the tests are closed again, because an open one could hold up a later upgrade or deletion.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWorkerDatabase } from './worker-db'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

// What the service worker sees when it opens the database itself, with plain IndexedDB.
async function asTheWorkerSeesIt(indexedDB: IDBFactory) {
  // Opened without a version, the database keeps the one it has, so the version seen is the one
  // the page left behind.
  const db = await done(indexedDB.open('brisko-worker'))
  const read = (store: string) => done(db.transaction(store, 'readonly').objectStore(store).getAll())
  const seen = {
    version: db.version,
    stores: [...db.objectStoreNames],
    keyPaths: [...db.objectStoreNames].map((store) => db.transaction(store).objectStore(store).keyPath),
    config: await read('config'),
    push: await read('push'),
  }
  db.close()
  return seen
}

describe('worker database', () => {
  it('keeps one push record and one config record under "current", at version 2', async () => {
    const indexedDB = new IDBFactory()
    const db = createWorkerDatabase({ indexedDB, IDBKeyRange })
    expect(await db.getPushRecord()).toBeNull()
    await db.setPushRecord({ userId: 7, strings: { title: 'New' } })
    // Both records go under the same key, so this put replaces the one for user 7.
    await db.setPushRecord({ userId: 9, strings: { title: 'Neu' } })
    expect(await db.getPushRecord()).toEqual({ userId: 9, strings: { title: 'Neu' } })
    await db.setWorkerConfig({ server: 'https://news.example' })

    expect(await asTheWorkerSeesIt(indexedDB)).toEqual({
      version: 2,
      stores: ['config', 'push'],
      keyPaths: ['key', 'key'],
      config: [{ key: 'current', server: 'https://news.example' }],
      push: [{ key: 'current', userId: 9, strings: { title: 'Neu' } }],
    })

    // Null deletes the record but leaves the store in place.
    await db.setPushRecord(null)
    await db.setWorkerConfig(null)
    expect(await db.getPushRecord()).toBeNull()
    expect(await asTheWorkerSeesIt(indexedDB)).toMatchObject({ config: [], push: [] })
  })

  it('upgrades a version-1 database and uses one the worker moved to a newer version', async () => {
    const indexedDB = new IDBFactory()
    const old = indexedDB.open('brisko-worker', 1)
    // Only the first store exists at version 1. The page's upgrade then starts from old version 1,
    // so it skips config, which would fail if created twice, and adds push.
    old.onupgradeneeded = () => old.result.createObjectStore('config', { keyPath: 'key' })
    ;(await done(old)).close()
    const db = createWorkerDatabase({ indexedDB })
    await db.setPushRecord({ userId: 3, strings: {} })
    expect(await asTheWorkerSeesIt(indexedDB)).toMatchObject({ version: 2, stores: ['config', 'push'] })

    // Asking for version 2 now fails with a VersionError, and the page opens the database again
    // without a version. The record for user 3 is still readable at version 5.
    const newer = indexedDB.open('brisko-worker', 5)
    newer.onupgradeneeded = () => newer.result.createObjectStore('worker-own', { keyPath: 'id' })
    ;(await done(newer)).close()
    expect(await db.getPushRecord()).toEqual({ userId: 3, strings: {} })
  })

  // The put throws inside the promise's executor, which turns it into a rejection; the step then
  // closes its connection in the finally block.
  it('closes the database also when its step fails', async () => {
    const indexedDB = new IDBFactory()
    const db = createWorkerDatabase({ indexedDB, IDBKeyRange })
    // A record that cannot be cloned makes the put fail.
    await expect(db.setPushRecord({ userId: 1, strings: () => {} })).rejects.toThrow()
    // Deleting would be blocked if a connection were still open.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('brisko-worker')
      request.onsuccess = () => resolve()
      request.onblocked = () => reject(new Error('still open'))
      request.onerror = () => reject(new Error('failed'))
    })
  })
})
