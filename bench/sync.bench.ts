// What the sync engine costs over the work its results need anyway: applying
// a change set against writing the same encoded records with raw IndexedDB in
// one transaction, and a bootstrap against fetching and parsing the same pages
// plus that raw write. Both sides run in this page, on its own IndexedDB.
import { createApiClient } from '../src/core/api/client'
import type { ChangeSet, Entry } from '../src/core/api/types'
import { configureOfflineStore } from '../src/core/offline/context'
import { defineOfflineDb, type OfflineDatabase, type StoredEntry } from '../src/core/offline/db'
import { defaultRetentionLimits, encodeEntry } from '../src/core/offline/records'
import { applyChangeSet, bootstrapSync } from '../src/core/offline/sync'
import { entry } from '../test/offline-store'
import { deleteDatabase, done, freshName, openRaw } from './idb'
import { compare, time } from './measure'

/**
 * Entry dates count back from this instant and bootstrapSync and applyChangeSet are handed the
 * same one as their clock, so the age of the data doesn't depend on the day of the run.
 */
const now = Date.parse('2024-05-01T12:00:00Z')

/**
 * The round goes into the title and the content version, so asking again for the same numbers with
 * a higher round gives changed versions of the same entries. entries(1000, 1, 2) runs from entry 1
 * to 1000 with versions v2-1 to v2-1000; its entry 41 falls to subscription 41 % 40 = 1 and is
 * dated 41 minutes before now.
 */
function entries(count: number, first: number, round = 0): Entry[] {
  return Array.from({ length: count }, (_, i) =>
    entry(first + i, {
      subscriptionId: (first + i) % 40,
      feedTitle: `Feed ${(first + i) % 40}`,
      title: `Entry number ${first + i} about rivers and gardens, round ${round}`,
      author: i % 3 === 0 ? 'Ada Park' : null,
      sortAt: new Date(now - (first + i) * 60000).toISOString(),
      excerpt: 'A short excerpt of the article text, as lists show it.',
      contentVersion: `v${round}-${first + i}`,
      lang: 'en',
    }),
  )
}

/**
 * Opening here creates the stores, which openRaw later relies on, and keeps that cost out of the
 * timed parts.
 */
async function freshDb(prefix: string): Promise<OfflineDatabase> {
  const db = defineOfflineDb(freshName(prefix))
  await db.open()
  return db
}

/** The floor: the encoded records and the token written in one raw transaction. */
async function rawWrite(raw: IDBDatabase, records: readonly StoredEntry[], token: string): Promise<void> {
  // One transaction over both stores commits the records and the token together or not at all.
  const tx = raw.transaction(['entries', 'meta'], 'readwrite')
  const store = tx.objectStore('entries')
  // The puts are queued without waiting for each one; the single wait is for the whole transaction
  // below.
  for (const record of records) store.put(record)
  tx.objectStore('meta').put({ key: 'syncToken', value: token })
  await done(tx)
}

async function changeSetBench(): Promise<void> {
  const stored = entries(5000, 1)
  let round = 0
  // Both sides draw from the same counter, so each run writes content that differs from what is
  // stored.
  const changed = () => entries(1000, 1, ++round)
  // The token reads the counter when set is called. In set(changed()) the argument is evaluated
  // first, so the first run pairs the entries of round 1 with token t1.
  const set = (list: Entry[]): ChangeSet => ({
    entries: list,
    deleted: { entries: [], subscriptions: [], categories: [], labels: [] },
    subscriptions: [],
    categories: [],
    labels: [],
    next: `t${round}`,
    more: false,
  })
  const ours = await freshDb('bench-apply')
  await ours.entries.bulkPut(stored.map(encodeEntry))
  const floor = await freshDb('bench-apply-raw')
  await floor.entries.bulkPut(stored.map(encodeEntry))
  // The engine's connection has made the stores and filled them; from here the raw connection
  // works on the same database by name.
  floor.close()
  const raw = await openRaw(floor.name)
  await compare({
    name: 'applyChangeSet, 1000 changed entries',
    floor: 'raw IndexedDB write of the encoded records in one transaction',
    ours: () => {
      // The change set is built before the clock starts, so making the entries isn't measured.
      const s = set(changed())
      return time(() => applyChangeSet(ours, s, now, defaultRetentionLimits))
    },
    base: () => {
      // Encoding stays outside the timed part here, while applyChangeSet gets plain entries and
      // has to do that work on the clock.
      const records = changed().map(encodeEntry)
      return time(() => rawWrite(raw, records, `t${round}`))
    },
    goal: 1.5,
  })
  // IndexedDB holds back a deletion while a connection is open, so both are closed first.
  ours.close()
  raw.close()
  await Promise.all([deleteDatabase(ours.name), deleteDatabase(floor.name)])
}

/** A stand-in server in this page: every answer is JSON text made beforehand, so that both sides fetch the same bytes. */
function pagedServer(total: number) {
  const pageSize = 200
  const pages = new Map<string, string>()
  const all = entries(total, 1)
  for (let offset = 0; offset < total; offset += pageSize) {
    // With 10000 entries the offsets run from 0 to 9800, which makes 50 pages. On the last one
    // next is 10000, not below the total, so its cursor is null and paging ends.
    const next = offset + pageSize
    pages.set(String(offset), JSON.stringify({ entries: all.slice(offset, next), cursor: next < total ? String(next) : null }))
  }
  const empty = JSON.stringify({ entries: [], cursor: null })
  const fixed: Record<string, string> = {
    '/sync/token': JSON.stringify({ next: 'b1' }),
    '/sync': JSON.stringify({ entries: [], deleted: { entries: [], subscriptions: [], categories: [], labels: [] }, subscriptions: [], categories: [], labels: [], next: 'b1', more: false }),
    '/auth/session': JSON.stringify({ user: { id: 1, login: 'demo', role: 'user', email: null, pendingEmail: null }, csrfToken: 'x', iconsPath: '/i' }),
    '/prefs': JSON.stringify({ viewMode: 'adaptive' }),
    '/subscriptions': '[]',
    '/categories': '[]',
    '/labels': '[]',
    '/themes': '[]',
    '/counters': JSON.stringify({ subscriptions: [], categories: [], labels: [], special: { all: total, fresh: 0, starred: 0, published: 0 } }),
    '/tags': '[]',
  }
  // A request without a cursor gets page 0, and an unknown cursor gets an empty page. Listings
  // other than special=all are empty too, so no entry is served twice under another listing.
  const textOf = (url: URL): string => {
    const path = url.pathname.replace('/api/v1', '')
    if (path !== '/entries') return fixed[path] ?? '{}'
    if (url.searchParams.get('special') !== 'all') return empty
    return pages.get(url.searchParams.get('cursor') ?? '0') ?? empty
  }
  // A Response body can be read once, so each call wraps the prepared text in a new one.
  const fetch = async (input: string) => new Response(textOf(new URL(input)), { status: 200, headers: { 'content-type': 'application/json' } })
  /** The page texts in order, as the floor fetches them. */
  const entryUrls = [...pages.keys()].map((cursor) => `https://bench.test/api/v1/entries?special=all&view=unread&limit=200${cursor === '0' ? '' : `&cursor=${cursor}`}`)
  return { fetch, entryUrls, records: all }
}

async function bootstrapBench(): Promise<void> {
  const total = 10000
  const server = pagedServer(total)
  const api = createApiClient({ baseUrl: 'https://bench.test', token: 't', fetch: server.fetch })
  // The unread limit is raised to the total because the count check below needs all 10000 entries
  // kept.
  const limits = { ...defaultRetentionLimits, unread: total }
  await compare({
    name: 'bootstrap, 10000 entries',
    floor: 'fetching and parsing the same pages plus the raw write',
    ours: async () => {
      const db = await freshDb('bench-bootstrap')
      const ms = await time(() => bootstrapSync({ api, db, limits, now: () => now }))
      // Checked after the clock has stopped: a run that skipped work fails instead of passing as a
      // fast one.
      if ((await db.entries.count()) !== total) throw new Error('the bootstrap stored too little')
      db.close()
      await deleteDatabase(db.name)
      return ms
    },
    base: async () => {
      const db = await freshDb('bench-bootstrap-raw')
      db.close()
      const raw = await openRaw(db.name)
      // The records are encoded beforehand: encoding is the engine's own work.
      const records = server.records.map(encodeEntry)
      const ms = await time(async () => {
        let parsed = 0
        // The pages are fetched one after another. The parsed entries are just counted; what gets
        // written is the set encoded above.
        for (const url of server.entryUrls) parsed += ((await (await server.fetch(url)).json()) as { entries: Entry[] }).entries.length
        if (parsed !== total) throw new Error('the floor parsed too little')
        await rawWrite(raw, records, 'b1')
      })
      raw.close()
      await deleteDatabase(db.name)
      return ms
    },
    goal: 1.3,
  })
}

export default async function run(): Promise<void> {
  configureOfflineStore()
  await changeSetBench()
  await bootstrapBench()
}
