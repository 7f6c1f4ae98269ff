// The small database the page shares with the deployment's service worker,
// which reads it. Each call opens it, does one step and closes it again, so
// the page never holds it open against the worker's own upgrades. It is kept
// on plain IndexedDB so that its version numbers are the ones the worker
// expects (1: `config`, 2: `push`).

import { hasErrorName } from '../api/errors'

export const workerDatabaseName = 'brisko-worker'
export const workerDatabaseVersion = 2
const currentKey = 'current'

export interface IndexedDbFactory {
  indexedDB: IDBFactory
  /** Accepted alongside the factory, as the other device databases take it; not needed here. */
  IDBKeyRange?: typeof IDBKeyRange
}

/** What the service worker needs to show push notifications for one account. */
export interface PushRecord<Strings = unknown> {
  userId: number
  strings: Strings
}

export interface WorkerDatabase {
  setWorkerConfig(config: object | null): Promise<void>
  getPushRecord(): Promise<PushRecord | null>
  setPushRecord(record: PushRecord | null): Promise<void>
}

type StoreName = 'config' | 'push'

function open(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(workerDatabaseName) : factory.open(workerDatabaseName, version)
    request.onupgradeneeded = (event) => {
      const db = request.result
      if (event.oldVersion < 1) db.createObjectStore('config', { keyPath: 'key' })
      if (event.oldVersion < 2) db.createObjectStore('push', { keyPath: 'key' })
    }
    request.onsuccess = () => {
      const db = request.result
      // Let the worker upgrade while a step of ours is still open.
      db.onversionchange = () => db.close()
      resolve(db)
    }
    request.onerror = () => reject(request.error ?? new Error('The worker database did not open'))
  })
}

async function openWorkerDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  try {
    return await open(factory, workerDatabaseVersion)
  } catch (error) {
    // The worker has moved the database to a newer version: use it as it is.
    if (hasErrorName(error, 'VersionError')) return open(factory)
    throw error
  }
}

export function createWorkerDatabase(factory: IndexedDbFactory): WorkerDatabase {
  const step = async <T>(
    store: StoreName,
    mode: IDBTransactionMode,
    action: (records: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await openWorkerDatabase(factory.indexedDB)
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(store, mode)
        const request = action(transaction.objectStore(store))
        transaction.oncomplete = () => resolve(request.result)
        transaction.onerror = () => reject(transaction.error ?? request.error)
        transaction.onabort = () => reject(transaction.error ?? new Error('The worker database step was aborted'))
      })
    } finally {
      db.close()
    }
  }

  // Each store holds one record at most: null removes it.
  const keep = async (store: StoreName, value: object | null) => {
    if (value === null) await step(store, 'readwrite', (records) => records.delete(currentKey))
    else await step(store, 'readwrite', (records) => records.put({ ...value, key: currentKey }))
  }

  return {
    setWorkerConfig: (config) => keep('config', config),

    async getPushRecord() {
      const stored = (await step('push', 'readonly', (records) => records.get(currentKey))) as
        | ({ key: string } & PushRecord)
        | undefined
      if (!stored) return null
      const { key: _key, ...record } = stored
      return record
    },

    setPushRecord: (record) => keep('push', record),
  }
}
