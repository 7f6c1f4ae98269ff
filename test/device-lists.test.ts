// @vitest-environment node
// The device's lists must be the server's: the same data stored on the
// device and kept on the sample server gives the same entries in the same
// order, for every stream, view and order.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entrySummary } from '../sample-server/data.mjs'
import { startServer, type SampleServer } from '../sample-server/server.mjs'
import type { Category, Entry, Label, SortOrder, StreamParams, Subscription, ViewMode } from '@/core/api/types'
import { defineOfflineDb, type OfflineDatabase } from '@/core/offline/db'
import { localList } from '@/core/offline/local-query'
import { currentTimeZone } from '@/core/offline/search-language'
import { saveCachedQuery } from '@/core/offline/query-mirror'
import { encodeContent, encodeEntry } from '@/core/offline/records'
import { fakeStore } from './offline-store'

let server: SampleServer
let top: string
/**
 * Stays unset until the login in beforeAll answers, so the login request itself goes out without
 * an authorization header.
 */
let token: string
let db: OfflineDatabase

/**
 * Resolves with the parsed answer cast to T, without checking its shape. A status of 300 or more
 * rejects with the method, path, status and body text, so a failed call names itself in the test
 * output. Use it only for operations that answer with a JSON body.
 */
function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  return new Promise((done, fail) => {
    // The server's own certificate is the trusted root here, and agent: false gives each request
    // its own connection instead of a pooled one.
    const req = request(server.url + '/api/v1' + path, { method, headers, ca: server.ca, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        // The chunks are joined as bytes before decoding, because a character of several bytes can
        // be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8')
        if ((res.statusCode ?? 0) >= 300) fail(new Error(`${method} ${path}: ${res.statusCode} ${text}`))
        else done(JSON.parse(text) as T)
      })
    })
    req.on('error', fail)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

/**
 * Leaves out undefined values, so optional parameters can be passed straight through, but keeps
 * zero: { categoryId: 0, q: undefined, limit: 100 } becomes categoryId=0&limit=100.
 */
function queryText(params: Record<string, string | number | undefined>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/**
 * Follows the server's cursor from page to page and joins the ids in the order received. A null,
 * missing or empty cursor ends the loop.
 */
async function serverIds(stream: StreamParams, view: ViewMode, order: SortOrder, q?: string): Promise<number[]> {
  const ids: number[] = []
  let cursor: string | null | undefined
  const timeZone = q === undefined ? undefined : currentTimeZone()
  do {
    const page: { entries: Entry[]; cursor?: string | null } = await call(
      'GET',
      `/entries?${queryText({ ...stream, view, order, limit: 100, q, timeZone, cursor: cursor ?? undefined })}`,
    )
    ids.push(...page.entries.map((e) => e.id))
    cursor = page.cursor
  } while (cursor)
  return ids
}

/**
 * Asks for 50 entries a page where serverIds asks for 100, so a longer list is cut at places where
 * the server's is not, and the joined ids must still agree.
 */
async function deviceIds(stream: StreamParams, view: ViewMode, order: SortOrder, q?: string): Promise<number[]> {
  const ids: number[] = []
  let cursor: string | null = null
  do {
    const page = await localList(db, { stream, view, order, cursor, limit: 50, q })
    ids.push(...page.entries.map((e) => e.id))
    cursor = page.cursor
  } while (cursor !== null)
  return ids
}

/**
 * Pairs of a short key, shown when a comparison fails, and the stream's parameters. Vitest
 * collects the tests before beforeAll fills this, so the tests loop over it themselves instead of
 * using it.each.
 */
let streams: [string, StreamParams][] = []
let labelCaption = ''

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'streams-'))
  server = await startServer({ distDir: top, quiet: true })
  const demo = server.state.users.find((u: { login: string }) => u.login === 'demo')
  const account = server.state.accounts.get(demo.id)
  // Give the data the cases the orders and streams must agree on: a feed
  // hidden from "all", equal times, equal titles in other cases, no title.
  account.subscriptions[1].hideFromAll = true
  // The cast makes no copy: the edits below change the server's own entries. They must come before
  // the device's copy is made, or the two sides would hold different data.
  const entries = account.entries as Entry[]
  // Two entries now share one sort time, so the time alone cannot order them and both sides must
  // break the tie alike.
  entries[3]!.sortAt = entries[4]!.sortAt
  entries[6]!.title = 'Same title'
  entries[7]!.title = 'SAME TITLE'
  entries[8]!.title = null
  // The same kind of tie for read times; it needs at least three read entries in the sample data.
  const read = entries.filter((e) => e.readAt !== null)
  read[1]!.readAt = read[2]!.readAt

  token = (await call<{ token: string }>('POST', '/auth/login', { login: 'demo', password: 'brisko-demo', tokenType: 'bearer' })).token
  fakeStore({ now: () => Date.now() })
  db = defineOfflineDb('streams')
  const [categories, subscriptions, labels, prefs] = await Promise.all([
    call<Category[]>('GET', '/categories'),
    call<Subscription[]>('GET', '/subscriptions'),
    call<Label[]>('GET', '/labels'),
    call<object>('GET', '/prefs'),
  ])
  await Promise.all([
    saveCachedQuery(db, 'categories', categories),
    saveCachedQuery(db, 'subscriptions', subscriptions),
    saveCachedQuery(db, 'labels', labels),
    saveCachedQuery(db, 'prefs', prefs),
  ])
  // Each entry is stored in two parts under one id: the server's summary in entries and the text
  // in contents, where a text the sample entry lacks becomes null.
  await db.entries.bulkPut(entries.map((e) => encodeEntry(entrySummary(e) as Entry)))
  await db.contents.bulkPut(
    entries.map((e) =>
      encodeContent({ id: e.id, content: e.content ?? null, fullContent: e.fullContent ?? null, enclosures: [], images: [], contentVersion: e.contentVersion }),
    ),
  )

  labelCaption = labels[0]!.caption
  // The set keeps one copy of a tag that several entries carry, so each tag gives one stream.
  const tags = [...new Set(entries.flatMap((e) => e.tags))]
  // The letter in front keeps keys apart when ids coincide: subscription 3 is f3 and category 3 is
  // c3. Category 0 is added by hand before the ids the server lists.
  streams = [
    ...(['all', 'fresh', 'starred', 'published', 'recentlyRead'] as const).map((special): [string, StreamParams] => [special, { special }]),
    ...subscriptions.map((s): [string, StreamParams] => [`f${s.id}`, { subscriptionId: s.id }]),
    ...[0, ...categories.map((c) => c.id)].map((id): [string, StreamParams] => [`c${id}`, { categoryId: id }]),
    ...labels.map((l): [string, StreamParams] => [`l${l.id}`, { labelId: l.id }]),
    ...tags.map((tag): [string, StreamParams] => [`t${tag}`, { tag }]),
  ]
})

afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed before the database or server
  // existed.
  db?.close()
  await server?.close()
  rmSync(top, { recursive: true, force: true })
})

describe('device lists against the server', () => {
  it.each<[ViewMode, SortOrder]>([
    ['adaptive', 'newest'],
    ['adaptive', 'oldest'],
    ['adaptive', 'title'],
    ['all', 'newest'],
    ['all', 'oldest'],
    ['all', 'title'],
    ['unread', 'newest'],
    ['unread', 'oldest'],
    ['unread', 'title'],
  ])('view %s, order %s: every stream lists the same entries in the same order', async (view, order) => {
    // With an empty stream list the loop would compare nothing and the test would still pass.
    expect(streams.length).toBeGreaterThan(20)
    let listed = 0
    for (const [key, stream] of streams) {
      const [fromServer, fromDevice] = await Promise.all([serverIds(stream, view, order), deviceIds(stream, view, order)])
      expect(fromDevice, key).toEqual(fromServer)
      listed += fromDevice.length
    }
    // Two empty lists are equal too, so the total shows that real entries were compared.
    expect(listed).toBeGreaterThan(100)
  })
})

describe('device searches against the server', () => {
  it('find the same entries in the same order', async () => {
    // No expected results are written down; the test asks only that both sides agree. Some terms
    // probe matching itself: riv is just the start of river, and Lucía has an accent that
    // author:lucia lacks.
    const searches = [
      'river',
      'river garden',
      'river OR garden',
      'river -garden',
      '-river',
      '"quiet signal"',
      'riv',
      'garden riv',
      'unread:true river',
      '-unread:true OR silver',
      'star:true',
      '-pub:false',
      'note:true',
      'title:river -title:garden',
      'author:lucia',
      'Lucía',
      'tag:news',
      '-tag:"long read" engine',
      `label:"${labelCaption}"`,
      '@today',
      '@yesterday candle',
      '-@-2days',
      '@-1week OR planet',
      'nothing-like-this',
    ]
    let found = 0
    for (const q of searches) {
      const [fromServer, fromDevice] = await Promise.all([serverIds({ special: 'all' }, 'all', 'newest', q), deviceIds({ special: 'all' }, 'all', 'newest', q)])
      expect(fromDevice, q).toEqual(fromServer)
      found += fromDevice.length
    }
    // Counted over all the searches together, because a single one may rightly find nothing.
    expect(found).toBeGreaterThan(300)
  })
})
