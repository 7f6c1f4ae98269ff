// The per-account database on the device. Its tables and indexes are a stored
// format: databases made by older versions of the app are upgraded in place,
// so the three schema versions below must never change, only be added to.

import Dexie, { type Table } from 'dexie'
import type { Entry, EntryContent } from '../api/types'
import { storeContext } from './context'
import { wordsOfEntry } from './words'

/** An article as the device stores it: flags as 1/0 (booleans are no index keys), no texts. */
export type StoredEntry = Omit<Entry, 'content' | 'fullContent' | 'enclosures' | 'unread' | 'starred' | 'published'> & {
  unread: 0 | 1
  starred: 0 | 1
  published: 0 | 1
  words: string[]
}

/** An article's text as stored, with its index words and its size. */
export type ContentRecord = EntryContent & {
  words: string[]
  wordBytes: number
  bytes: number
}

export interface ImageRecord {
  url: string
  blob: Blob
  bytes: number
  entryIds: number[]
  fetchedAt: number
}

export interface MetaRecord {
  key: string
  value: unknown
}

/** A queued change as stored; the payload's fields are read back onto the operation. */
export interface OutboxRecord {
  seq?: number
  kind: string
  payload: Record<string, unknown>
  queuedAt: number
}

export type OfflineDatabase = Dexie & {
  entries: Table<StoredEntry, number>
  contents: Table<ContentRecord, number>
  images: Table<ImageRecord, string>
  meta: Table<MetaRecord, string>
  outbox: Table<OutboxRecord, number>
}

const entryIndexes = 'id, [subscriptionId+sortAt], [unread+sortAt], [starred+sortAt], [published+sortAt], readAt, *labels, *tags'

/** The schema versions, as Dexie declarations. */
export const offlineSchemas = {
  1: { entries: entryIndexes, contents: 'id', images: 'url, *entryIds', meta: 'key', outbox: '++seq' },
  2: { contents: 'id, contentVersion, bytes', images: 'url, *entryIds, bytes' },
  3: { entries: `${entryIndexes}, *words`, contents: 'id, contentVersion, bytes, wordBytes, *words' },
} as const

/**
 * A handle on the database of that name (it opens on first use). When another
 * tab upgrades or deletes the database, the connection closes at once and
 * `onVersionChange` runs, so that the holder can drop the handle.
 */
export function defineOfflineDb(name: string, onVersionChange?: () => void): OfflineDatabase {
  const { indexedDB, IDBKeyRange } = storeContext()
  const db = new Dexie(name, {
    ...(indexedDB ? { indexedDB } : {}),
    ...(IDBKeyRange ? { IDBKeyRange } : {}),
  }) as OfflineDatabase
  db.version(1).stores(offlineSchemas[1])
  db.version(2).stores(offlineSchemas[2])
  db.version(3)
    .stores(offlineSchemas[3])
    .upgrade((tx) =>
      tx
        .table<StoredEntry>('entries')
        .toCollection()
        .modify((row) => {
          row.words = wordsOfEntry(row)
        }),
    )
  db.on('versionchange', () => {
    db.close()
    onVersionChange?.()
    // Our own close replaces Dexie's, which would also log a warning.
    return false
  })
  // A delete or upgrade held up by an old connection elsewhere simply waits.
  db.on('blocked', () => false)
  return db
}

/**
 * Deletes a database by name. It does not wait for other tabs that hold it
 * open: they close on the versionchange signal, and a later open of the same
 * name queues behind the delete.
 */
export function deleteOfflineDatabase(name: string): Promise<void> {
  const factory = storeContext().indexedDB
  if (!factory) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name)
    request.onsuccess = () => resolve()
    request.onblocked = () => resolve()
    request.onerror = () => reject(request.error ?? new Error(`Could not delete the database ${name}`))
  })
}

/** Whether a database of that name exists; asking never creates it. */
export async function offlineDatabaseExists(name: string): Promise<boolean> {
  const factory = storeContext().indexedDB
  if (!factory) return false
  if (typeof factory.databases === 'function') return (await factory.databases()).some((d) => d.name === name)
  // Without a list of databases, an open that would create one is called off.
  return new Promise((resolve, reject) => {
    let created = false
    const request = factory.open(name)
    request.onupgradeneeded = () => {
      created = true
      request.transaction?.abort()
    }
    request.onsuccess = () => {
      request.result.close()
      resolve(true)
    }
    request.onerror = () => (created ? resolve(false) : reject(request.error ?? new Error(`Could not open ${name}`)))
  })
}

/** "brisko-<first 12 hex digits of SHA-256 of the server URL>-<userId>", or "brisko-<userId>" without a server. */
export async function offlineDbName(account: { userId: number; serverUrl?: string | null }): Promise<string> {
  if (!account.serverUrl) return `brisko-${account.userId}`
  const digest = await storeContext().crypto.subtle.digest('SHA-256', new TextEncoder().encode(account.serverUrl))
  const hex = Array.from(new Uint8Array(digest).slice(0, 6), (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `brisko-${hex}-${account.userId}`
}
