// The small database the page shares with the deployment's service worker,
// which reads it. Each call opens it, does one step and closes it again, so
// the page never holds it open against the worker's own upgrades.

import Dexie, { type Table } from 'dexie'

export const workerDatabaseName = 'brisko-worker'
const currentKey = 'current'

export interface IndexedDbFactory {
  indexedDB: IDBFactory
  IDBKeyRange: typeof IDBKeyRange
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

interface StoredRecord {
  key: string
  [field: string]: unknown
}

type WorkerDexie = Dexie & { config: Table<StoredRecord, string>; push: Table<StoredRecord, string> }

export function createWorkerDatabase(factory: IndexedDbFactory): WorkerDatabase {
  const withDb = async <T>(step: (db: WorkerDexie) => Promise<T>): Promise<T> => {
    const db = new Dexie(workerDatabaseName, {
      indexedDB: factory.indexedDB,
      IDBKeyRange: factory.IDBKeyRange,
    }) as WorkerDexie
    db.version(1).stores({ config: 'key' })
    db.version(2).stores({ push: 'key' })
    try {
      await db.open()
      return await step(db)
    } finally {
      db.close()
    }
  }

  return {
    setWorkerConfig: (config) =>
      withDb(async (db) => {
        if (config === null) await db.config.delete(currentKey)
        else await db.config.put({ ...config, key: currentKey })
      }),

    getPushRecord: () =>
      withDb(async (db) => {
        const stored = await db.push.get(currentKey)
        if (!stored) return null
        const { key: _key, ...record } = stored
        return record as unknown as PushRecord
      }),

    setPushRecord: (record) =>
      withDb(async (db) => {
        if (record === null) await db.push.delete(currentKey)
        else await db.push.put({ ...record, key: currentKey })
      }),
  }
}
