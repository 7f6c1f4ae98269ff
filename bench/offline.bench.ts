// What the offline store's bookkeeping costs over the plain IndexedDB reads
// and writes it has to do anyway: the same work is done through raw IndexedDB
// in the same run, and each figure is printed as a ratio to it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { configureOfflineStore } from '../src/core/offline/context'
import { defineOfflineDb } from '../src/core/offline/db'
import { enqueue, type OutboxOperationInput } from '../src/core/offline/outbox'
import { encodeEntry, retentionOrder } from '../src/core/offline/records'
import { entry } from '../test/offline-store'

const rounds = 3

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

function freshFactory(): IDBFactory {
  const factory = new IDBFactory()
  configureOfflineStore({ indexedDB: factory, IDBKeyRange, locks: null, localStorage: null, storage: null })
  return factory
}

/** Opens a database made through the store, for raw access to the same layout. */
async function rawOpen(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const db = defineOfflineDb(name)
  await db.open()
  db.close()
  return request(factory.open(name))
}

async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

// 1000 star toggles over 250 entries: most merge into a queued operation.
const operations: OutboxOperationInput[] = Array.from({ length: 1000 }, (_, i) => ({
  kind: 'state',
  id: i % 250,
  state: { starred: i % 2 === 0 },
  expect: { starred: i % 2 === 1 },
}))

async function enqueueOurs(): Promise<number> {
  freshFactory()
  const db = defineOfflineDb('bench-enqueue')
  await db.open()
  const ms = await time(async () => {
    for (const op of operations) await enqueue(db, [op], 1)
  })
  db.close()
  return ms
}

/** The same reads and writes by hand: per operation the queue read, one add or put, then a count. */
async function enqueueRaw(): Promise<number> {
  const factory = freshFactory()
  const db = await rawOpen(factory, 'bench-enqueue-raw')
  const seqOf = new Map<number, number>()
  const ms = await time(async () => {
    for (const op of operations) {
      if (op.kind !== 'state') continue
      const tx = db.transaction('outbox', 'readwrite')
      const store = tx.objectStore('outbox')
      await request(store.getAll())
      const { kind, ...payload } = op
      const seq = seqOf.get(op.id)
      if (seq === undefined) seqOf.set(op.id, (await request(store.add({ kind, payload, queuedAt: 1 }))) as number)
      else await request(store.put({ seq, kind, payload, queuedAt: 1 }))
      await done(tx)
      await request(db.transaction('outbox').objectStore('outbox').count())
    }
  })
  db.close()
  return ms
}

function storedEntries(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const unread = i % 3 === 0
    return encodeEntry(
      entry(i + 1, {
        subscriptionId: i % 40,
        title: `Entry number ${i}`,
        sortAt: new Date(Date.UTC(2024, 0, 1) + (i % 5000) * 60000).toISOString(),
        readAt: unread ? null : new Date(Date.UTC(2024, 3, 1) + (i % 7000) * 60000).toISOString(),
        unread,
        starred: i % 10 === 0,
        lang: 'en',
      }),
    )
  })
}

async function retentionBoth(): Promise<[number, number]> {
  const factory = freshFactory()
  const db = defineOfflineDb('bench-retention')
  await db.entries.bulkPut(storedEntries(10000))
  const ours = await time(async () => {
    const order = await retentionOrder(db)
    if (order.length === 0) throw new Error('empty order')
  })
  db.close()
  const raw = await request(factory.open('bench-retention'))
  const rawMs = await time(async () => {
    const tx = raw.transaction('entries')
    const index = (name: string) => tx.objectStore('entries').index(name)
    // Index order reversed: newest first, equal keys by descending id, as a backwards walk gives them.
    const walk = async (source: IDBIndex, range: IDBKeyRange | null) =>
      ((await request(source.getAll(range))) as { id: number }[]).reverse()
    const flagged = IDBKeyRange.bound([1, -Infinity], [1, []])
    const lists = await Promise.all([walk(index('[unread+sortAt]'), flagged), walk(index('[starred+sortAt]'), flagged), walk(index('readAt'), null)])
    const seen = new Set<number>()
    for (const list of lists) for (const e of list) seen.add(e.id)
  })
  raw.close()
  return [ours, rawMs]
}

function report(name: string, ours: number[], raw: number[]): void {
  const o = median(ours)
  const r = median(raw)
  console.log(`${name}: ${(o / r).toFixed(2)}× raw IndexedDB (median of ${rounds}: ${o.toFixed(0)} ms against ${r.toFixed(0)} ms)`)
}

export default async function run(): Promise<void> {
  // One round first, so that neither side pays for loading code.
  await enqueueOurs()
  await enqueueRaw()
  const ours: number[] = []
  const raw: number[] = []
  for (let i = 0; i < rounds; i++) {
    ours.push(await enqueueOurs())
    raw.push(await enqueueRaw())
  }
  report('enqueue, 1000 operations one by one', ours, raw)

  await retentionBoth()
  const rOurs: number[] = []
  const rRaw: number[] = []
  for (let i = 0; i < rounds; i++) {
    const [o, r] = await retentionBoth()
    rOurs.push(o)
    rRaw.push(r)
  }
  report('retentionOrder, 10000 stored entries', rOurs, rRaw)
}
