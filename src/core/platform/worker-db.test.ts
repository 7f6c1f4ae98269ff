import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import Dexie from 'dexie'
import { describe, expect, it } from 'vitest'
import { createWorkerDatabase } from './worker-db'

describe('worker database', () => {
  it('keeps one push record and one config record under "current"', async () => {
    const indexedDB = new IDBFactory()
    const db = createWorkerDatabase({ indexedDB, IDBKeyRange })
    expect(await db.getPushRecord()).toBeNull()
    await db.setPushRecord({ userId: 7, strings: { title: 'New' } })
    await db.setPushRecord({ userId: 9, strings: { title: 'Neu' } })
    expect(await db.getPushRecord()).toEqual({ userId: 9, strings: { title: 'Neu' } })
    await db.setWorkerConfig({ server: 'https://news.example' })

    // What the service worker sees when it opens the database itself.
    const raw = new Dexie('brisko-worker', { indexedDB, IDBKeyRange })
    await raw.open()
    expect(raw.verno).toBe(2)
    expect(await raw.table('push').toArray()).toEqual([{ key: 'current', userId: 9, strings: { title: 'Neu' } }])
    expect(await raw.table('config').toArray()).toEqual([{ key: 'current', server: 'https://news.example' }])
    raw.close()

    await db.setPushRecord(null)
    await db.setWorkerConfig(null)
    expect(await db.getPushRecord()).toBeNull()
  })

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
