// @vitest-environment node
import { QueryClient, QueryObserver, type InfiniteData } from '@tanstack/query-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sampleServerFetch, startServer, type SampleServer } from '../../../test/sample-server'
import { fakeStore } from '../../../test/offline-store'
import { createApiClient, type ApiClient } from '../api/client'
import type { NetworkStatus } from '../api/connectivity'
import { ApiError } from '../api/errors'
import type { Counters, EntriesPage, Entry } from '../api/types'
import { defineOfflineDb, type OfflineDatabase } from '../offline/db'
import { enqueue, readOutbox } from '../offline/outbox'
import { decodeEntry, encodeEntry } from '../offline/records'
import { createSignal } from '../signal'
import { createDataLayer, type DataLayer } from './data-layer'
import { pageDeviceEngine, type DeviceEngine, type EntryChangePair } from './device-engine'
import { entriesKey } from './lists'

let server: SampleServer
let api: ApiClient
let db: OfflineDatabase | null
let queryClient: QueryClient
let layer: DataLayer
const status = createSignal<NetworkStatus>('online')
const verified = createSignal(true)
const live = createSignal(false)
const tick = createSignal(0)
/** What the counters' local adjustment was asked to count. */
let counted: EntryChangePair[][]

const allKey = entriesKey({ stream: 'all', view: 'all', order: 'newest', q: '', content: false })
const feedKey = entriesKey({ stream: 'f1', view: 'all', order: 'oldest', q: '', content: false })

beforeAll(async () => {
  server = await startServer({ quiet: true })
})

afterAll(async () => {
  await server?.close()
})

function makeLayer(engine: Partial<DeviceEngine> = {}): DataLayer {
  return createDataLayer({
    api,
    queryClient,
    offlineDb: () => db,
    networkStatus: status.readonly,
    sessionVerified: verified.readonly,
    outboxTick: tick,
    liveConnected: live.readonly,
    engine: {
      ...pageDeviceEngine,
      counterAdjuster: async () => (counters, pairs) => {
        counted.push([...pairs])
        return { ...counters, special: { ...counters.special, starred: counters.special.starred + 100 } }
      },
      ...engine,
    },
    now: () => Date.parse('2024-05-01T12:00:00Z'),
    timeZone: () => 'Europe/Vienna',
  })
}

/** Requests after sign-in, as "METHOD path". */
function sent(): string[] {
  return server
    .requests()
    .filter((r) => r.path !== '/auth/login')
    .map((r) => `${r.method} ${r.path}`)
}

function serverEntry(id: number): { starred: boolean; unread: boolean; note: string | null; tags: string[] } {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id).entries.find((e: { id: number }) => e.id === id)
}

/** The article as every cached copy shows it: both lists and the open article. */
function cachedCopies(id: number): Entry[] {
  const inList = (key: readonly unknown[]) =>
    queryClient.getQueryData<InfiniteData<EntriesPage>>(key)!.pages.flatMap((p) => p.entries).find((e) => e.id === id)!
  return [inList(allKey), inList(feedKey), queryClient.getQueryData<Entry>(['entry', id])!]
}

let entries: Entry[]

beforeEach(async () => {
  server.reset()
  fakeStore()
  db = defineOfflineDb('brisko-actions-test')
  status.value = 'online'
  verified.value = true
  live.value = false
  tick.value = 0
  counted = []
  const login = await createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) }).auth.login({ login: 'demo', password: 'brisko-demo' })
  api = createApiClient({ baseUrl: server.url, token: 'token' in login ? login.token : null, fetch: sampleServerFetch(server) })
  queryClient = new QueryClient()
  layer = makeLayer()
  // Unstarred articles, cached in two lists and as the open article, and stored on the device.
  entries = (await api.entries.list({ special: 'all', view: 'all', limit: 50 })).entries.filter((e) => !e.starred).slice(0, 3)
  const page = (list: Entry[]) => ({ pages: [{ entries: list, cursor: null }], pageParams: [''] })
  queryClient.setQueryData(allKey, page(entries))
  queryClient.setQueryData(feedKey, page([...entries].reverse()))
  for (const e of entries) queryClient.setQueryData(['entry', e.id], e)
  queryClient.setQueryData<Counters>(['counters'], { subscriptions: [], categories: [], labels: [], special: { all: 5, fresh: 1, starred: 0, published: 0 } })
  await db.entries.bulkPut(entries.map(encodeEntry))
  server.reset()
  await restartSession()
  // A screen shows the counters, so an invalidation fetches them again.
  const watching = new QueryObserver(queryClient, layer.lists.counters()).subscribe(() => {})
  stops.push(watching)
})

const stops: (() => void)[] = []
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
})

/** `server.reset()` forgets the log; sign in again after it, then forget the sign-in. */
async function restartSession() {
  const login = await createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) }).auth.login({ login: 'demo', password: 'brisko-demo' })
  api = createApiClient({ baseUrl: server.url, token: 'token' in login ? login.token : null, fetch: sampleServerFetch(server) })
  layer = makeLayer()
}

async function storedStarred(id: number): Promise<boolean | undefined> {
  const row = await db!.entries.get(id)
  return row && decodeEntry(row).starred
}

describe('starring an article', () => {
  it('online with an empty outbox sends one PATCH at once and queues nothing', async () => {
    const [first] = entries
    await layer.actions.setState([first!], { starred: true })
    // Sent: the counters come from the server again.
    await vi.waitFor(() => expect(sent()).toEqual([`PATCH /entries/${first!.id}`, 'GET /counters']))
    expect(server.requests().find((r) => r.method === 'PATCH')!.body).toEqual({ starred: true })
    expect(await readOutbox(db!)).toEqual([])
    expect(serverEntry(first!.id).starred).toBe(true)
    expect(cachedCopies(first!.id).map((e) => e.starred)).toEqual([true, true, true])
    expect(await storedStarred(first!.id)).toBe(true)
    expect(tick.value).toBe(0)
  })

  it('several at once go as one PATCH /entries with the ids; with the event stream open the counters are not fetched', async () => {
    live.value = true
    await layer.actions.setState(entries, { starred: true })
    expect(sent()).toEqual(['PATCH /entries'])
    expect(server.requests()[1]!.body).toEqual({ ids: entries.map((e) => e.id), starred: true })
  })

  it('with values the articles already have sends and queues nothing', async () => {
    await layer.actions.setState(entries, { starred: false, published: false })
    expect(sent()).toEqual([])
    expect(await readOutbox(db!)).toEqual([])
  })

  it.each<[string, () => Promise<void> | void]>([
    ['offline', () => void (status.value = 'offline')],
    ['while the server is known to be unreachable', () => void (status.value = 'unreachable')],
    ['before the session is confirmed', () => void (verified.value = false)],
    ['while the outbox holds a change', () => enqueue(db!, [{ kind: 'note', id: 1, note: 'waiting' }])],
    ['when the send finds the server away (503)', () => server.addFault({ method: 'PATCH', path: '/entries/*', status: 503, body: { error: 'unavailable', message: 'Down' } })],
    ['when the send gets no answer', () => server.addFault({ method: 'PATCH', path: '/entries/*', status: 502, body: { error: 'bad_gateway', message: 'Gone' } })],
  ])('%s is queued and shown starred at once', async (_case, arrange) => {
    await arrange()
    const [first] = entries
    await layer.actions.setState([first!], { starred: true })
    expect(sent().filter((r) => r.startsWith('GET'))).toEqual([])
    expect(serverEntry(first!.id).starred).toBe(false)
    expect((await readOutbox(db!)).filter((op) => op.kind === 'state')).toMatchObject([
      { kind: 'state', id: first!.id, state: { starred: true }, expect: { starred: false } },
    ])
    expect(tick.value).toBe(1)
    expect(cachedCopies(first!.id).map((e) => e.starred)).toEqual([true, true, true])
    expect(await storedStarred(first!.id)).toBe(true)
    // Queued: the counters are counted locally, not fetched.
    expect(counted).toHaveLength(1)
    expect(counted[0]![0]).toMatchObject({ before: { starred: false }, after: { starred: true } })
    expect(queryClient.getQueryData<Counters>(['counters'])!.special.starred).toBe(100)
  })

  it('refused with 400 puts the old values back in every list and fails with the error', async () => {
    server.addFault({ method: 'PATCH', path: '/entries', status: 400, body: { error: 'validation', message: 'No.' } })
    const failure = layer.actions.setState(entries, { starred: true, score: 5 })
    // Shown at once, before the answer.
    expect(cachedCopies(entries[1]!.id).map((e) => [e.starred, e.score])).toEqual([
      [true, 5],
      [true, 5],
      [true, 5],
    ])
    await expect(failure).rejects.toMatchObject({ status: 400, code: 'validation' } satisfies Partial<ApiError>)
    for (const e of entries) {
      expect(cachedCopies(e.id).map((c) => [c.starred, c.score])).toEqual([
        [false, e.score],
        [false, e.score],
        [false, e.score],
      ])
      expect(await storedStarred(e.id)).toBe(false)
    }
    expect(await readOutbox(db!)).toEqual([])
    expect(tick.value).toBe(0)
  })

  it('without a device database sends and lets a failure through', async () => {
    db = null
    server.addFault({ method: 'PATCH', path: '/entries/*', status: 503, body: { error: 'unavailable', message: 'Down' } })
    await expect(layer.actions.setState([entries[0]!], { starred: true })).rejects.toMatchObject({ status: 503 })
    expect(cachedCopies(entries[0]!.id)[0]!.starred).toBe(false)
  })
})
