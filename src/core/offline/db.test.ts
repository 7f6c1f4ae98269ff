import Dexie from 'dexie'
import { IDBKeyRange } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { offlineDb, writeOfflineAccount } from './account'
import { defineOfflineDb, offlineDbName, offlineSchemas } from './db'
import { fakeStore, type FakeStore } from '../../../test/offline-store'

let fake: FakeStore
beforeEach(() => {
  fake = fakeStore()
})

const oldEntry = { id: 7, subscriptionId: 1, title: 'Älter Titel', author: 'Ann', feedTitle: 'Blog', sortAt: '2024-01-01T00:00:00Z', unread: 1, starred: 0, published: 0, readAt: null, labels: [2], tags: ['x'] }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Builds a database as the first schema left it, with raw IndexedDB (Dexie stores version n as 10n). */
async function buildVersion1(name: string): Promise<void> {
  const open = fake.factory.open(name, 10)
  open.onupgradeneeded = () => {
    const db = open.result
    const entries = db.createObjectStore('entries', { keyPath: 'id' })
    for (const [a, b] of [['subscriptionId', 'sortAt'], ['unread', 'sortAt'], ['starred', 'sortAt'], ['published', 'sortAt']]) {
      entries.createIndex(`[${a}+${b}]`, [a!, b!])
    }
    entries.createIndex('readAt', 'readAt')
    entries.createIndex('labels', 'labels', { multiEntry: true })
    entries.createIndex('tags', 'tags', { multiEntry: true })
    db.createObjectStore('contents', { keyPath: 'id' })
    db.createObjectStore('images', { keyPath: 'url' }).createIndex('entryIds', 'entryIds', { multiEntry: true })
    db.createObjectStore('meta', { keyPath: 'key' })
    db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
    const tx = open.transaction!
    tx.objectStore('entries').put(oldEntry)
    tx.objectStore('contents').put({ id: 7, content: '<p>old text</p>', fullContent: null })
    tx.objectStore('meta').put({ key: 'syncToken', value: 't1' })
    tx.objectStore('outbox').put({ kind: 'note', payload: { id: 7, note: 'n' }, queuedAt: 5 })
  }
  const db = await request(open)
  db.close()
}

async function buildVersion2(name: string): Promise<void> {
  const db = new Dexie(name, { indexedDB: fake.factory, IDBKeyRange })
  db.version(1).stores(offlineSchemas[1])
  db.version(2).stores(offlineSchemas[2])
  await db.table('entries').put(oldEntry)
  await db.table('contents').put({ id: 7, content: 'v2 text', fullContent: null, contentVersion: 1, bytes: 7 })
  await db.table('images').put({ url: 'https://img.example/a.png', blob: new Blob(['x']), bytes: 1, entryIds: [7], fetchedAt: 1 })
  await db.table('meta').put({ key: 'syncToken', value: 't1' })
  await db.table('outbox').add({ kind: 'note', payload: { id: 7, note: 'n' }, queuedAt: 5 })
  db.close()
}

/** Every store's key path and indexes as IndexedDB holds them. */
async function layout(name: string) {
  const db = await request(fake.factory.open(name))
  const tx = db.transaction([...db.objectStoreNames], 'readonly')
  const out: Record<string, unknown> = {}
  for (const storeName of [...db.objectStoreNames]) {
    const store = tx.objectStore(storeName)
    out[storeName] = {
      key: store.keyPath,
      auto: store.autoIncrement,
      indexes: Object.fromEntries(
        [...store.indexNames].map((n) => {
          const index = store.index(n)
          return [n, { keyPath: index.keyPath, multiEntry: index.multiEntry }]
        }),
      ),
    }
  }
  db.close()
  return out
}

describe('schema', () => {
  it.each([
    ['version 1', buildVersion1],
    ['version 2', buildVersion2],
  ])('upgrades a database of %s in place with its rows intact', async (_label, build) => {
    await build('brisko-old-1')
    const db = defineOfflineDb('brisko-old-1')
    const stored = await db.entries.get(7)
    expect(stored).toMatchObject({ ...oldEntry, words: ['alter', 'titel', 'ann', 'blog'] })
    expect(await db.entries.where('words').equals('titel').primaryKeys()).toEqual([7])
    // Texts are not rewritten by the upgrade: they wait for the reindexing.
    expect((await db.contents.get(7))?.words).toBeUndefined()
    expect(await db.contents.where('wordBytes').above(-1).count()).toBe(0)
    expect(await db.meta.get('syncToken')).toEqual({ key: 'syncToken', value: 't1' })
    expect(await db.outbox.toArray()).toEqual([{ seq: 1, kind: 'note', payload: { id: 7, note: 'n' }, queuedAt: 5 }])
    db.close()
  })

  it('has exactly the stored layout of tables and indexes', async () => {
    const db = defineOfflineDb('brisko-new-1')
    await db.open()
    db.close()
    const plain = (keyPath: string) => ({ keyPath, multiEntry: false })
    const multi = (keyPath: string) => ({ keyPath, multiEntry: true })
    const pair = (a: string) => ({ keyPath: [a, 'sortAt'], multiEntry: false })
    expect(await layout('brisko-new-1')).toEqual({
      entries: {
        key: 'id',
        auto: false,
        indexes: {
          '[subscriptionId+sortAt]': pair('subscriptionId'),
          '[unread+sortAt]': pair('unread'),
          '[starred+sortAt]': pair('starred'),
          '[published+sortAt]': pair('published'),
          readAt: plain('readAt'),
          labels: multi('labels'),
          tags: multi('tags'),
          words: multi('words'),
        },
      },
      contents: {
        key: 'id',
        auto: false,
        indexes: { contentVersion: plain('contentVersion'), bytes: plain('bytes'), wordBytes: plain('wordBytes'), words: multi('words') },
      },
      images: { key: 'url', auto: false, indexes: { entryIds: multi('entryIds'), bytes: plain('bytes') } },
      meta: { key: 'key', auto: false, indexes: {} },
      outbox: { key: 'seq', auto: true, indexes: {} },
    })
  })

  it('closes itself and drops the cached handle when another tab deletes the database', async () => {
    writeOfflineAccount({ userId: 1, serverUrl: 'https://one.example', name: 'brisko-vc-1' })
    const first = offlineDb()!
    await first.meta.put({ key: 'k', value: 1 })
    expect(offlineDb()).toBe(first)
    // Another tab's delete: waits until our connection has closed.
    await new Promise<void>((resolve, reject) => {
      const req = fake.factory.deleteDatabase('brisko-vc-1')
      req.onsuccess = () => resolve()
      req.onerror = () => reject(req.error)
    })
    expect(first.isOpen()).toBe(false)
    const second = offlineDb()!
    expect(second).not.toBe(first)
    expect(await second.meta.count()).toBe(0)
  })
})

describe('finding the database', () => {
  it.each([
    [{ userId: 7, serverUrl: 'https://one.example' }, /^brisko-[0-9a-f]{12}-7$/],
    [{ userId: 7, serverUrl: null }, /^brisko-7$/],
  ])('names %o', async (account, pattern) => {
    expect(await offlineDbName(account)).toMatch(pattern)
  })

  it('gives the same user on two servers two databases', async () => {
    const a = await offlineDbName({ userId: 7, serverUrl: 'https://one.example' })
    const b = await offlineDbName({ userId: 7, serverUrl: 'https://two.example' })
    expect(a.slice(0, 7)).toBe(b.slice(0, 7))
    expect(a).not.toBe(b)
    // The first 6 bytes of SHA-256("https://one.example"), as hex digits.
    expect(a).toBe('brisko-ec97c070ab28-7')
  })

  it('answers null without an account and for another server', () => {
    expect(offlineDb()).toBeNull()
    writeOfflineAccount({ userId: 1, serverUrl: 'https://two.example', name: 'brisko-x-1' })
    expect(offlineDb()).toBeNull()
    fake.profile.serverUrl = 'https://two.example'
    expect(offlineDb()?.name).toBe('brisko-x-1')
  })
})
