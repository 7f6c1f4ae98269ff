// What the offline store's bookkeeping costs over the plain IndexedDB reads
// and writes it has to do anyway: the same work is done through raw IndexedDB
// in the same run, and each figure is printed as a ratio to it.
import { configureOfflineStore } from '../src/core/offline/context'
import { defineOfflineDb, type OfflineDatabase } from '../src/core/offline/db'
import { enqueue, type OutboxOperationInput } from '../src/core/offline/outbox'
import { encodeEntry, retentionOrder } from '../src/core/offline/records'
import { entry } from '../test/offline-store'
import { deleteDatabase, done, freshName, openRaw, request } from './idb'
import { compare, time } from './measure'

/** A new, empty database of the store's layout, opened. */
async function freshDb(prefix: string): Promise<OfflineDatabase> {
  const db = defineOfflineDb(freshName(prefix))
  await db.open()
  return db
}

/** A plain connection to a new, empty database of the store's layout. */
async function freshRaw(prefix: string): Promise<{ raw: IDBDatabase; name: string }> {
  const db = await freshDb(prefix)
  db.close()
  return { raw: await openRaw(db.name), name: db.name }
}

// 1000 star toggles over 250 entries: most merge into a queued operation.
const operations: OutboxOperationInput[] = Array.from({ length: 1000 }, (_, i) => ({
  kind: 'state',
  id: i % 250,
  state: { starred: i % 2 === 0 },
  expect: { starred: i % 2 === 1 },
}))

async function enqueueOurs(): Promise<number> {
  const db = await freshDb('bench-enqueue')
  const ms = await time(async () => {
    for (const op of operations) await enqueue(db, [op], 1)
  })
  db.close()
  await deleteDatabase(db.name)
  return ms
}

/** The same reads and writes by hand: per operation the queue read, one add or put, then a count. */
async function enqueueRaw(): Promise<number> {
  const { raw, name } = await freshRaw('bench-enqueue-raw')
  const seqOf = new Map<number, number>()
  const ms = await time(async () => {
    for (const op of operations) {
      if (op.kind !== 'state') continue
      const tx = raw.transaction('outbox', 'readwrite')
      const store = tx.objectStore('outbox')
      await request(store.getAll())
      const { kind, ...payload } = op
      const seq = seqOf.get(op.id)
      if (seq === undefined) seqOf.set(op.id, (await request(store.add({ kind, payload, queuedAt: 1 }))) as number)
      else await request(store.put({ seq, kind, payload, queuedAt: 1 }))
      await done(tx)
      await request(raw.transaction('outbox').objectStore('outbox').count())
    }
  })
  raw.close()
  await deleteDatabase(name)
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

export default async function run(): Promise<void> {
  configureOfflineStore()
  await compare({
    name: 'enqueue, 1000 operations one by one',
    floor: 'raw IndexedDB reads and writes',
    ours: enqueueOurs,
    base: enqueueRaw,
    goal: 1.5,
    rounds: 3,
  })

  const retention = await freshDb('bench-retention')
  await retention.entries.bulkPut(storedEntries(10000))
  const raw = await openRaw(retention.name)
  await compare({
    name: 'retentionOrder, 10000 stored entries',
    floor: 'raw IndexedDB index reads',
    ours: () =>
      time(async () => {
        if ((await retentionOrder(retention)).length === 0) throw new Error('empty order')
      }),
    base: () =>
      time(async () => {
        const tx = raw.transaction('entries')
        const index = (name: string) => tx.objectStore('entries').index(name)
        // Index order reversed: newest first, equal keys by descending id, as a backwards walk gives them.
        const walk = async (source: IDBIndex, range: IDBKeyRange | null) =>
          ((await request(source.getAll(range))) as { id: number }[]).reverse()
        const flagged = IDBKeyRange.bound([1, -Infinity], [1, []])
        const lists = await Promise.all([walk(index('[unread+sortAt]'), flagged), walk(index('[starred+sortAt]'), flagged), walk(index('readAt'), null)])
        const seen = new Set<number>()
        for (const list of lists) for (const e of list) seen.add(e.id)
      }),
  })
  raw.close()
  retention.close()
  await deleteDatabase(retention.name)
}
