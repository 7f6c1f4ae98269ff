// @vitest-environment node
import { QueryClient, QueryObserver } from '@tanstack/query-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { subscription } from '../../../test/feed-lists'
import { entry, fakeStore } from '../../../test/offline-store'
import { standInServer, unavailable, type Answer } from '../../../test/stand-in-server'
import { createApiClient } from '../api/client'
import type { NetworkStatus } from '../api/connectivity'
import { defineOfflineDb, type OfflineDatabase } from '../offline/db'
import { enqueue } from '../offline/outbox'
import { saveCachedQuery } from '../offline/query-mirror'
import { encodeEntry, encodeContent } from '../offline/records'
import { createSignal } from '../signal'
import { createDataLayer, type DataLayer } from './data-layer'
import { pageDeviceEngine } from './device-engine'
import type { ListQueryOptions } from './lists'

/**
 * This one signal lives for the whole file while the server, database, client and layer are
 * rebuilt before each test. Tests write it and the layer sees it through its readonly view, so the
 * setup has to put it back to online, or an offline status would leak into the next test.
 */
const status = createSignal<NetworkStatus>('online')
let server: ReturnType<typeof standInServer>
let db: OfflineDatabase | null
let layer: DataLayer
let queryClient: QueryClient

/**
 * The two lists differ in id and title, so the titles in a result tell which source answered.
 */
const onServer = [subscription(1, 'Server feed', null)]
const onDevice = [subscription(2, 'Stored feed', null)]

beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-lists-test')
  server = standInServer()
  status.value = 'online'
  // The query cache by default repeats a failed query after a delay; that would add requests to
  // the counts checked below and hold back the expected errors.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  layer = createDataLayer({
    api: createApiClient({ baseUrl: 'https://one.example', token: 't', fetch: server.fetch }),
    queryClient,
    // The layer calls this at each read rather than keeping the database, so a test can set `db`
    // to null after the layer is built.
    offlineDb: () => db,
    networkStatus: status.readonly,
    sessionVerified: createSignal(true).readonly,
    outboxTick: createSignal(0),
    liveConnected: createSignal(false).readonly,
    engine: pageDeviceEngine,
    now: () => Date.parse('2024-05-01T12:00:00Z'),
    timeZone: () => 'UTC',
  })
})

describe('a list read offline first', () => {
  // Columns: case name, status, the server's answer, whether a device copy exists, where the
  // result must come from, and the number of requests. In the second row the device read finds
  // nothing, so the request is still made; after it fails the device is tried again, and the
  // request's error is thrown.
  it.each<[string, NetworkStatus, Answer, boolean, 'server' | 'device' | 'error', number]>([
    ['offline with a device copy: the device, no request', 'offline', { status: 200, body: onServer }, true, 'device', 0],
    ['offline without a device copy: the request, its failure reported', 'offline', 'network-failure', false, 'error', 1],
    ['unreachable: the server is asked first', 'unreachable', { status: 200, body: onServer }, true, 'server', 1],
    ['unreachable and the request fails: the device copy', 'unreachable', unavailable, true, 'device', 1],
    ['unreachable, the request fails, no copy: the error', 'unreachable', unavailable, false, 'error', 1],
    ['online and the request fails: the error, even with a copy', 'online', unavailable, true, 'error', 1],
  ])('%s', async (_case, network, answer, stored, from, requests) => {
    status.value = network
    server.on('GET /subscriptions', answer)
    if (stored) await saveCachedQuery(db!, 'subscriptions', onDevice)
    const { queryFn, networkMode } = layer.lists.subscriptions()
    // The mode is settled when the options are made, from whether a database is open. With
    // `always` the cache runs the query offline too, which is what lets the device copy answer.
    expect(networkMode).toBe('always')
    // Both outcomes become plain values, so one path can check a list or an error.
    const outcome = queryFn().then(
      (list) => list.map((s) => s.title),
      (error: unknown) => error,
    )
    // The `error` entry only fills the table; that case is checked by the error's class instead.
    const expected = { server: ['Server feed'], device: ['Stored feed'], error: expect.anything() }[from]
    const result = await outcome
    if (from === 'error') expect(result).toBeInstanceOf(Error)
    else expect(result).toEqual(expected)
    expect(server.count('GET /subscriptions')).toBe(requests)
  })

  it('lays queued changes over what the server sent, so a feed made offline stays listed', async () => {
    // The server's list knows nothing of id -5. The overlay adds it from the queue, and with no
    // title known yet the host of its address serves as one.
    await enqueue(db!, [{ kind: 'subscription.create', id: -5, body: { url: 'https://new.example/feed', categoryId: null } }])
    server.on('GET /subscriptions', { status: 200, body: onServer })
    const list = await layer.lists.subscriptions().queryFn()
    expect(list.map((s) => [s.id, s.title])).toEqual([
      [1, 'Server feed'],
      [-5, 'new.example'],
    ])
  })

  it('without a device database runs online and asks only the server', async () => {
    // With no database both device reads are skipped, so the request goes out even though the
    // status is offline.
    db = null
    status.value = 'offline'
    server.on('GET /subscriptions', { status: 200, body: onServer })
    const options = layer.lists.subscriptions()
    expect(options.networkMode).toBe('online')
    expect((await options.queryFn()).map((s) => s.id)).toEqual([1])
  })
})

describe('one article', () => {
  // A text is current when its version equals the stored article's, here 2 and 2. The server holds
  // version 3, so title and content show which copy was opened.
  const stored = entry(7, { contentVersion: 2, title: 'Stored' })
  const text = { id: 7, content: '<p>old</p>', fullContent: null, enclosures: [], images: [], contentVersion: 2 }

  beforeEach(async () => {
    await db!.entries.put(encodeEntry(stored))
    server.on('GET /entries/7', { status: 200, body: entry(7, { contentVersion: 3, title: 'Fetched', content: '<p>new</p>' }) })
  })

  it('opens from the device without a request when its stored text is current', async () => {
    // The check for a current stored text comes before the read rule, so no request is made even
    // with the status online.
    await db!.contents.put(encodeContent(text))
    expect(await layer.lists.entry(7)).toMatchObject({ title: 'Stored', content: '<p>old</p>' })
    expect(server.calls).toEqual([])
  })

  it('asks the server when the stored text is of another version, with queued changes laid over', async () => {
    // Version 1 against the article's 2 makes the first device lookup give nothing, and the
    // request follows. The star comes from the queued change laid over the fetched article.
    await db!.contents.put(encodeContent({ ...text, contentVersion: 1 }))
    await enqueue(db!, [{ kind: 'state', id: 7, state: { starred: true } }])
    expect(await layer.lists.entry(7)).toMatchObject({ title: 'Fetched', content: '<p>new</p>', starred: true })
  })

  it('offline answers the stored copy with its older text, or with none', async () => {
    status.value = 'offline'
    // The first lookup demands a current text and finds none; the offline one drops that demand,
    // so an article without text is still an answer.
    expect(await layer.lists.entry(7)).toMatchObject({ title: 'Stored', content: null, enclosures: [] })
    await db!.contents.put(encodeContent({ ...text, contentVersion: 1 }))
    expect(await layer.lists.entry(7)).toMatchObject({ title: 'Stored', content: '<p>old</p>' })
    expect(server.calls).toEqual([])
  })
})

describe('a page of articles online', () => {
  it('carries the selector, view, order, cursor, text flag and page size; a search sends its text and zone instead of the order', async () => {
    server.on('GET /entries', { status: 200, body: { entries: [entry(3)], cursor: 'c2' } })
    // `c0` must arrive as category 0, not be dropped as a falsy id. An empty cursor is left out,
    // as the second call shows, while a false text flag is sent.
    await layer.lists.entriesPage({ stream: 'c0', view: 'unread', order: 'oldest', q: '', content: true }, 'abc')
    await layer.lists.entriesPage({ stream: 'tnews', view: 'all', order: 'oldest', q: 'cats', content: false }, '')
    expect(server.calls.map((c) => c.query)).toEqual([
      { categoryId: '0', view: 'unread', order: 'oldest', cursor: 'abc', content: 'true', limit: '50' },
      { tag: 'news', view: 'all', q: 'cats', timeZone: 'UTC', content: 'false', limit: '50' },
    ])
  })
})

describe('a page of articles offline', () => {
  it('comes from the device in pages of 50 continued by a device cursor, without a request', async () => {
    status.value = 'offline'
    // Ids 1 to 60 are one minute apart, so newest first gives 60 down to 11 on the first page and
    // 10 down to 1 on the second.
    await db!.entries.bulkPut(Array.from({ length: 60 }, (_, i) => encodeEntry(entry(i + 1, { sortAt: new Date(Date.UTC(2024, 3, 1, 0, i)).toISOString() }))))
    const params = { stream: 'all', view: 'all', order: 'newest', q: '', content: false } as const
    const first = await layer.lists.entriesPage(params, '')
    // The cursor holds the offset of the next page: 50 articles were given, so reading goes on at
    // 50.
    expect([first.entries.length, first.entries[0]!.id, first.cursor]).toEqual([50, 60, 'local:50'])
    const second = await layer.lists.entriesPage(params, first.cursor!)
    expect([second.entries.map((e) => e.id), second.cursor ?? null]).toEqual([[10, 9, 8, 7, 6, 5, 4, 3, 2, 1], null])
    expect(server.calls).toEqual([])
  })
})

describe('reading the feeds again', () => {
  it('refetches the feeds, categories and counters together and fails when one of them fails', async () => {
    server.on('GET /subscriptions', { status: 200, body: onServer })
    server.on('GET /categories', { status: 200, body: [] })
    // The first load takes the good answer and the refresh takes the failure.
    server.on('GET /counters', { status: 200, body: { subscriptions: [], categories: [], labels: [], special: { all: 0, fresh: 0, starred: 0, published: 0 } } }, unavailable)
    const { lists } = layer
    // Invalidating refetches only queries that are being observed, so each list needs a
    // subscriber. The endless stale time, set after the spread, also replaces the counters' own.
    const watch = <T>(options: ListQueryOptions<T>) => new QueryObserver(queryClient, { ...options, staleTime: Infinity }).subscribe(() => {})
    const stops = [watch(lists.subscriptions()), watch(lists.categories()), watch(lists.counters())]
    // A refresh during a first load would join the running request instead of sending a second
    // one, and the counters' failure would not be reached.
    await expect.poll(() => queryClient.getQueryCache().getAll().filter((q) => q.state.status === 'success').length).toBe(3)
    await expect(lists.refreshFeeds()).rejects.toMatchObject({ status: 503 })
    // Two calls for each path: the first load and the refresh. They are sorted because the order
    // of parallel requests is not part of the rule.
    expect(server.calls.map((c) => c.path).sort()).toEqual(['/categories', '/categories', '/counters', '/counters', '/subscriptions', '/subscriptions'])
    for (const stop of stops) stop()
  })
})
