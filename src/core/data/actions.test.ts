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
import { pageDeviceEngine, type DeviceEngine } from './device-engine'
import { entriesKey } from './lists'

/**
 * One server process serves the whole run; what a test changes in it is undone by the resets in
 * `beforeEach`.
 */
let server: SampleServer
let api: ApiClient
/**
 * May be null, which is how a test runs the layer without a device database.
 */
let db: OfflineDatabase | null
let queryClient: QueryClient
let layer: DataLayer
/**
 * The signals are created once and handed to each layer, so a value set by one test would reach
 * the next if `beforeEach` did not put the defaults back.
 */
const status = createSignal<NetworkStatus>('online')
const verified = createSignal(true)
const live = createSignal(false)
/**
 * Raised by one per call that queues something, however many operations that call holds. A value
 * of 0 therefore shows that the layer queued nothing.
 */
const tick = createSignal(0)

/**
 * The two keys differ in stream and order but share the entries prefix. Patches match on that
 * prefix, so a change has to reach both lists, whatever their filters.
 */
const allKey = entriesKey({ stream: 'all', view: 'all', order: 'newest', q: '', content: false })
const feedKey = entriesKey({ stream: 'f1', view: 'all', order: 'oldest', q: '', content: false })

beforeAll(async () => {
  server = await startServer({ quiet: true })
})

afterAll(async () => {
  await server?.close()
})

/**
 * Takes `api` and `queryClient` as they are at the moment of the call. After either variable is
 * assigned again, the layer has to be built again, or it keeps using the old one.
 */
function makeLayer(engine: Partial<DeviceEngine> = {}): DataLayer {
  return createDataLayer({
    api,
    queryClient,
    // A getter, read anew by the actions, so a test can set `db` to null after the layer exists.
    offlineDb: () => db,
    networkStatus: status.readonly,
    sessionVerified: verified.readonly,
    outboxTick: tick,
    liveConnected: live.readonly,
    engine: { ...pageDeviceEngine, ...engine },
    // A fixed clock: queued operations and temporary ids are made with this time instead of the
    // real one.
    now: () => Date.parse('2024-05-01T12:00:00Z'),
    timeZone: () => 'Europe/Vienna',
  })
}

/** Requests after sign-in, as "METHOD path". */
function sent(): string[] {
  // The sign-in stays in the server's own log and is only hidden here. Indexes into
  // `server.requests()` therefore count it, while indexes into this answer don't.
  return server
    .requests()
    .filter((r) => r.path !== '/auth/login')
    .map((r) => `${r.method} ${r.path}`)
}

/**
 * Reads the server's memory directly rather than through the API, so looking does not add a
 * request to the log that `sent()` reports.
 */
function serverEntry(id: number): { starred: boolean; unread: boolean; note: string | null; tags: string[] } {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id).entries.find((e: { id: number }) => e.id === id)
}

/** The article as every cached copy shows it: both lists and the open article. */
function cachedCopies(id: number): Entry[] {
  // Throws when the list is not cached. An article missing from a cached list comes back as
  // undefined despite the type, and the test then fails on reading its field.
  const inList = (key: readonly unknown[]) =>
    queryClient.getQueryData<InfiniteData<EntriesPage>>(key)!.pages.flatMap((p) => p.entries).find((e) => e.id === id)!
  // The order is fixed: index 0 is the list of all articles, 1 the feed list, 2 the open article.
  // Tests pick single copies by these indexes.
  return [inList(allKey), inList(feedKey), queryClient.getQueryData<Entry>(['entry', id])!]
}

let entries: Entry[]

// The order matters: the server is reset and signed in to first, because the articles put in the
// cache and on the device come from it. Only then is the log cleared and the session made again,
// so that a test starts with nothing but a sign-in logged.
beforeEach(async () => {
  server.reset()
  fakeStore()
  db = defineOfflineDb('brisko-actions-test')
  status.value = 'online'
  verified.value = true
  live.value = false
  tick.value = 0
  const login = await createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) }).auth.login({ login: 'demo', password: 'brisko-demo' })
  // The sign-in answer is a union, and only one form of it carries a token; the other leaves the
  // client without one.
  api = createApiClient({ baseUrl: server.url, token: 'token' in login ? login.token : null, fetch: sampleServerFetch(server) })
  queryClient = new QueryClient()
  layer = makeLayer()
  // Unstarred articles, cached in two lists and as the open article, and stored on the device.
  entries = (await api.entries.list({ special: 'all', view: 'all', limit: 50 })).entries.filter((e) => !e.starred && e.unread).slice(0, 3)
  // Builds the shape an infinite query keeps: one page, with no cursor to a next one.
  const page = (list: Entry[]) => ({ pages: [{ entries: list, cursor: null }], pageParams: [''] })
  queryClient.setQueryData(allKey, page(entries))
  // The same articles in reverse order, so a patch that went by position instead of id would
  // change the wrong one here.
  queryClient.setQueryData(feedKey, page([...entries].reverse()))
  for (const e of entries) queryClient.setQueryData(['entry', e.id], e)
  // Start values for the local counting: starring one article takes `starred` from 0 to 1, and
  // marking the three cached ones read takes `all` from 5 to 2.
  queryClient.setQueryData<Counters>(['counters'], { subscriptions: [], categories: [], labels: [], special: { all: 5, fresh: 1, starred: 0, published: 0 } })
  await db.entries.bulkPut(entries.map(encodeEntry))
  // Drops the list request made above from the log; otherwise it would show up in `sent()`.
  server.reset()
  await restartSession()
  // A screen shows the counters, so an invalidation fetches them again.
  const watching = new QueryObserver(queryClient, layer.lists.counters()).subscribe(() => {})
  // Kept for `afterEach`, since a subscription left open would keep its query active after the
  // test.
  stops.push(watching)
})

const stops: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the array while handing over its content, so a stop function runs once and
  // not again after later tests.
  for (const stop of stops.splice(0)) stop()
})

/** `server.reset()` forgets the log; sign in again after it, then forget the sign-in. */
async function restartSession() {
  const login = await createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) }).auth.login({ login: 'demo', password: 'brisko-demo' })
  api = createApiClient({ baseUrl: server.url, token: 'token' in login ? login.token : null, fetch: sampleServerFetch(server) })
  // The layer built earlier still holds the client with the previous token.
  layer = makeLayer()
}

/**
 * Undefined means that no row is stored, which keeps a missing article apart from an unstarred
 * one.
 */
async function storedStarred(id: number): Promise<boolean | undefined> {
  const row = await db!.entries.get(id)
  return row && decodeEntry(row).starred
}

describe('starring an article', () => {
  it('online with an empty outbox sends one PATCH at once and queues nothing', async () => {
    const [first] = entries
    // A single changed article takes the `/entries/:id` route; the batch route is used from two
    // upwards.
    await layer.actions.setState([first!], { starred: true })
    // Sent: the counters come from the server again.
    await vi.waitFor(() => expect(sent()).toEqual([`PATCH /entries/${first!.id}`, 'GET /counters']))
    expect(server.requests().find((r) => r.method === 'PATCH')!.body).toEqual({ starred: true })
    expect(await readOutbox(db!)).toEqual([])
    expect(serverEntry(first!.id).starred).toBe(true)
    expect(cachedCopies(first!.id).map((e) => e.starred)).toEqual([true, true, true])
    expect(await storedStarred(first!.id)).toBe(true)
    // Only queueing raises the tick, so a direct send leaves it alone.
    expect(tick.value).toBe(0)
  })

  it('several at once go as one PATCH /entries with the ids; with the event stream open the counters are not fetched', async () => {
    // With the live connection up, `refreshCounters` returns before it invalidates anything.
    live.value = true
    await layer.actions.setState(entries, { starred: true })
    expect(sent()).toEqual(['PATCH /entries'])
    // Index 1, because index 0 is the sign-in made by `restartSession`.
    expect(server.requests()[1]!.body).toEqual({ ids: entries.map((e) => e.id), starred: true })
  })

  it('with values the articles already have sends and queues nothing', async () => {
    // An article is kept when at least one given field differs from its own. Here none does, so
    // `setState` returns before it touches the cache, the server or the outbox.
    await layer.actions.setState(entries, { starred: false, published: false })
    expect(sent()).toEqual([])
    expect(await readOutbox(db!)).toEqual([])
  })

  // The first four cases never try to send: one of the conditions in `sendOrQueue` fails. The last
  // two do send, get an error that the engine counts as unreachable, and fall through to the
  // queue.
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
    // Only GETs are checked, because the last two cases do log a PATCH that failed.
    expect(sent().filter((r) => r.startsWith('GET'))).toEqual([])
    expect(serverEntry(first!.id).starred).toBe(false)
    // Filtered by kind, since one case has already put a note in the outbox. `expect` holds the
    // value from before the change, taken from the article passed in and not from the patched
    // cache.
    expect((await readOutbox(db!)).filter((op) => op.kind === 'state')).toMatchObject([
      { kind: 'state', id: first!.id, state: { starred: true }, expect: { starred: false } },
    ])
    // One even in the case with a waiting note: that note was enqueued directly, past the layer,
    // and raised no tick.
    expect(tick.value).toBe(1)
    expect(cachedCopies(first!.id).map((e) => e.starred)).toEqual([true, true, true])
    expect(await storedStarred(first!.id)).toBe(true)
    // Queued: the counters are counted locally, not fetched.
    expect(queryClient.getQueryData<Counters>(['counters'])!.special).toEqual({ all: 5, fresh: 1, starred: 1, published: 0 })
  })

  it('refused with 400 puts the old values back in every list and fails with the error', async () => {
    // The batch path, as three articles change at once.
    server.addFault({ method: 'PATCH', path: '/entries', status: 400, body: { error: 'validation', message: 'No.' } })
    // Deliberately not awaited: `setState` patches the cache before its first await, so the new
    // values can be checked while the request is still under way.
    const failure = layer.actions.setState(entries, { starred: true, score: 5 })
    // Shown at once, before the answer.
    expect(cachedCopies(entries[1]!.id).map((e) => [e.starred, e.score])).toEqual([
      [true, 5],
      [true, 5],
      [true, 5],
    ])
    await expect(failure).rejects.toMatchObject({ status: 400, code: 'validation' } satisfies Partial<ApiError>)
    // Scores are compared per article, because the rollback restores the values of each one
    // separately instead of one shared patch.
    for (const e of entries) {
      expect(cachedCopies(e.id).map((c) => [c.starred, c.score])).toEqual([
        [false, e.score],
        [false, e.score],
        [false, e.score],
      ])
      // The stored copy is written only after a send or a queueing has succeeded, so a refusal
      // leaves nothing to undo there.
      expect(await storedStarred(e.id)).toBe(false)
    }
    expect(await readOutbox(db!)).toEqual([])
    expect(tick.value).toBe(0)
  })

  it('without a device database sends and lets a failure through', async () => {
    // Without a database `sendOrQueue` sends straight away, and a 503 that would otherwise lead to
    // the queue reaches the caller.
    db = null
    server.addFault({ method: 'PATCH', path: '/entries/*', status: 503, body: { error: 'unavailable', message: 'Down' } })
    await expect(layer.actions.setState([entries[0]!], { starred: true })).rejects.toMatchObject({ status: 503 })
    expect(cachedCopies(entries[0]!.id)[0]!.starred).toBe(false)
  })
})

describe('notes, tags, labels and links', () => {
  const lastBody = (method: string) => server.requests().filter((r) => r.method === method).at(-1)?.body

  it('a blank note shows no note at once; queued it carries the text unchanged, sent it goes without an expectation', async () => {
    const [first, second] = entries
    status.value = 'offline'
    await layer.actions.setNote(first!, '   ')
    expect(cachedCopies(first!.id).map((e) => e.note)).toEqual([null, null, null])
    expect(await readOutbox(db!)).toMatchObject([{ kind: 'note', id: first!.id, note: '   ', expected: first!.note }])
    status.value = 'online'
    // Without this the second note would be queued behind the first, even though the status is
    // online again.
    await db!.outbox.clear()
    await layer.actions.setNote(second!, '  Read later ')
    // The old note goes only into the queued operation; the direct call passes the text alone,
    // untrimmed.
    expect(lastBody('PUT')).toEqual({ note: '  Read later ' })
    expect(cachedCopies(second!.id)[0]!.note).toBe('Read later')
    expect(serverEntry(second!.id).note).toBe('Read later')
  })

  it('tags show normalised and sorted at once; once sent, the server list replaces them', async () => {
    const [first] = entries
    // `hold` keeps the answer back until `releaseHeld`, which leaves time to look at the locally
    // computed tags.
    server.addFault({ method: 'PUT', path: `/entries/${first!.id}/tags`, status: 200, body: { tags: ['from server'] }, hold: true })
    // Case and outer spaces are folded and blanks dropped: "Zeta" and "ZETA " become one "zeta", "
    // " disappears, and sorting puts "alpha" first.
    const pending = layer.actions.setTags(first!, ['Zeta', 'alpha', 'ZETA ', ' '])
    // The request leaves only after the outbox has been counted, which is asynchronous, so it has
    // to be waited for.
    await vi.waitFor(() => expect(sent()).toContain(`PUT /entries/${first!.id}/tags`))
    expect(cachedCopies(first!.id).map((e) => e.tags)).toEqual([
      ['alpha', 'zeta'],
      ['alpha', 'zeta'],
      ['alpha', 'zeta'],
    ])
    server.releaseHeld()
    await pending
    expect(cachedCopies(first!.id)[2]!.tags).toEqual(['from server'])
    // The server gets the list as typed; the normalised one is only for display until the answer
    // comes.
    expect(lastBody('PUT')).toEqual({ tags: ['Zeta', 'alpha', 'ZETA ', ' '] })
  })

  it('refused labels go back to the old ones and fail; queued ones carry the list and its base', async () => {
    const [first] = entries
    // No fault is needed: the server itself answers 404 for this label id. That is a refusal and
    // not an unreachable server, so nothing is queued.
    await expect(layer.actions.setLabels(first!, [999999])).rejects.toMatchObject({ status: 404 })
    expect(cachedCopies(first!.id).map((e) => e.labels)).toEqual([first!.labels, first!.labels, first!.labels])
    verified.value = false
    await layer.actions.setLabels(first!, [3, 1])
    // Shown sorted as [1, 3], while the queued operation keeps the order given, [3, 1].
    expect(cachedCopies(first!.id)[1]!.labels).toEqual([1, 3])
    expect(await readOutbox(db!)).toMatchObject([{ kind: 'labels', id: first!.id, labelIds: [3, 1], base: first!.labels }])
  })

  it('a public link is made and removed online only, and shows in every copy', async () => {
    const [first] = entries
    const shareId = await layer.actions.share(first!)
    expect(cachedCopies(first!.id).map((e) => e.shareId)).toEqual([shareId, shareId, shareId])
    expect((await api.shares()).map((s) => s.shareId)).toEqual([shareId])
    await layer.actions.unshare(first!)
    expect(cachedCopies(first!.id)[0]!.shareId).toBeNull()
    expect(await api.shares()).toEqual([])
    status.value = 'offline'
    // `share` does not look at the network status and calls the server regardless. The fault makes
    // that call fail with the same 503 that sends other changes to the outbox.
    server.addFault({ path: `/entries/${first!.id}/share`, status: 503, body: { error: 'unavailable', message: 'Down' } })
    await expect(layer.actions.share(first!)).rejects.toMatchObject({ status: 503 })
    expect(await readOutbox(db!)).toEqual([])
  })
})

describe('marking a stream read', () => {
  it('online asks the server and answers its count', async () => {
    // Taken before the request. The filter makes a new array, so it keeps its length when the
    // server marks the articles afterwards.
    const unread = serverAccountUnread()
    const updated = await layer.actions.markRead({ subscriptionId: unread[0]!.subscriptionId })
    expect(server.requests().find((r) => r.path === '/entries/mark-read')!.body).toEqual({ subscriptionId: unread[0]!.subscriptionId })
    expect(updated).toBe(unread.filter((e) => e.subscriptionId === unread[0]!.subscriptionId).length)
    expect(await readOutbox(db!)).toEqual([])
  })

  // The first case goes to the local path without a request; the second tries the server and takes
  // the same path once the 504 counts as unreachable.
  it.each<[string, () => Promise<void> | void]>([
    ['offline', () => void (status.value = 'offline')],
    ['when the server does not answer', () => server.addFault({ path: '/entries/mark-read', status: 504, body: { error: 'timeout', message: 'Late' } })],
  ])('%s marks the stored articles, queues the request pinned to the highest stored id and answers the local count', async (_case, arrange) => {
    await arrange()
    const stream = { special: 'all' } as const
    // The bound keeps the replayed request from marking articles that are newer than what the
    // device knew.
    const highest = Math.max(...entries.map((e) => e.id))
    expect(await layer.actions.markRead(stream)).toBe(entries.length)
    expect(await readOutbox(db!)).toMatchObject([{ kind: 'markRead', request: { special: 'all', maxId: highest } }])
    expect(tick.value).toBe(1)
    for (const e of entries) {
      expect(cachedCopies(e.id).map((c) => c.unread)).toEqual([false, false, false])
      expect(decodeEntry((await db!.entries.get(e.id))!).unread).toBe(false)
    }
    expect(queryClient.getQueryData<Counters>(['counters'])!.special.all).toBe(5 - entries.length)
    // The server has not seen the request yet, so all of these are still unread there.
    expect(serverAccountUnread().filter((e) => entries.some((x) => x.id === e.id))).toHaveLength(entries.length)
  })

  it('offline with no stored articles queues the request without an id bound', async () => {
    // With no stored article there is no highest id, so the request is queued as it was given and
    // the local count is 0.
    await db!.entries.clear()
    status.value = 'offline'
    expect(await layer.actions.markRead({ categoryId: 0, olderThanDays: 3 })).toBe(0)
    expect((await readOutbox(db!)).map((op) => op.kind === 'markRead' && op.request)).toEqual([{ categoryId: 0, olderThanDays: 3 }])
  })

  it('refused, it fails and queues nothing', async () => {
    // Unlike the single-article changes, `markRead` patches nothing before the answer, so a
    // refusal needs no rollback.
    server.addFault({ path: '/entries/mark-read', status: 400, body: { error: 'validation', message: 'No.' } })
    await expect(layer.actions.markRead({ special: 'all' })).rejects.toMatchObject({ status: 400 })
    expect(await readOutbox(db!)).toEqual([])
  })
})

function serverAccountUnread(): { id: number; subscriptionId: number; unread: boolean }[] {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id).entries.filter((e: { unread: boolean }) => e.unread)
}

describe('preferences', () => {
  it('a change shows at once and takes the server record; a refused one goes back silently', async () => {
    queryClient.setQueryData(['prefs'], { ...(await api.prefs.get()), articleFontSize: 16 })
    await layer.actions.updatePrefs({ articleFontSize: 20 })
    expect(queryClient.getQueryData<{ articleFontSize: number }>(['prefs'])!.articleFontSize).toBe(20)
    server.addFault({ path: '/prefs', method: 'PATCH', status: 400, body: { error: 'validation', message: 'No.' } })
    // `updatePrefs` catches the failure itself and resolves, where `setState` and the other entry
    // changes reject.
    await expect(layer.actions.updatePrefs({ articleFontSize: 99 })).resolves.toBeUndefined()
    // Back to 20, the value before this change, and not to the 16 from the start of the test.
    expect(queryClient.getQueryData<{ articleFontSize: number }>(['prefs'])!.articleFontSize).toBe(20)
  })

  it('queued, it is laid over the cached preferences; the image proxy reloads the article lists', async () => {
    status.value = 'offline'
    // Works despite the offline status: the signal only steers the layer, and this client talks to
    // the server directly.
    queryClient.setQueryData(['prefs'], await api.prefs.get())
    // A shown list that only an invalidation fetches again, and then finds empty.
    const watching = new QueryObserver(queryClient, { queryKey: allKey, queryFn: async () => ({ pages: [], pageParams: [] }), staleTime: Infinity })
    // Subscribing makes the query active, and by default an invalidation fetches only active
    // queries again. The infinite `staleTime` prevents a fetch at the subscription itself.
    stops.push(watching.subscribe(() => {}))
    await layer.actions.updatePrefs({ proxyImages: true })
    expect(queryClient.getQueryData<{ proxyImages: boolean }>(['prefs'])!.proxyImages).toBe(true)
    expect(await readOutbox(db!)).toMatchObject([{ kind: 'prefs', changes: { proxyImages: true } }])
    // No waiting is needed, because `updatePrefs` awaits the invalidation and with it the new
    // fetch.
    expect(queryClient.getQueryData<InfiniteData<EntriesPage>>(allKey)!.pages).toEqual([])
  })
})

describe('labels', () => {
  it('a queued removal strips the label from the open article and the lists at once, and from the stored copies', async () => {
    const [first] = entries
    // Two labels, so the test can tell removing one from clearing the list.
    const withLabel = { ...first!, labels: [4, 9] }
    queryClient.setQueryData(allKey, { pages: [{ entries: [withLabel], cursor: null }], pageParams: [''] })
    queryClient.setQueryData(['entry', first!.id], withLabel)
    // The stored row needs the label too, since the removal looks up rows by label id.
    await db!.entries.put(encodeEntry(withLabel))
    status.value = 'offline'
    await layer.actions.labelActions.remove(9)
    const list = queryClient.getQueryData<InfiniteData<EntriesPage>>(allKey)!
    expect(list.pages[0]!.entries[0]!.labels).toEqual([4])
    expect(queryClient.getQueryData<Entry>(['entry', first!.id])!.labels).toEqual([4])
    expect(decodeEntry((await db!.entries.get(first!.id))!).labels).toEqual([4])
    expect(await readOutbox(db!)).toMatchObject([{ kind: 'label.delete', id: 9 }])
  })
})

describe('custom themes and labels made offline', () => {
  it('are shown at once under temporary ids, and the queued creates carry them', async () => {
    status.value = 'offline'
    // A queued edit is laid only over lists that are already cached; one that is undefined stays
    // so. The empty arrays give the new theme and label a list to appear in.
    queryClient.setQueryData(['themes'], [])
    queryClient.setQueryData(['labels'], [])
    const theme = await layer.actions.themeActions.create({ name: 'Dusk', base: 'original', tokens: {} })
    const label = await layer.actions.labelActions.create({ caption: 'Later', fgColor: '#000000', bgColor: '#ffeeaa' })
    expect(theme).toMatchObject({ name: 'Dusk', mine: true })
    // Temporary ids are negative.
    expect([theme.id < 0, label.id < 0]).toEqual([true, true])
    expect(queryClient.getQueryData<{ id: number }[]>(['themes'])!.map((t) => t.id)).toEqual([theme.id])
    expect(queryClient.getQueryData<{ id: number; caption: string }[]>(['labels'])).toEqual([label])
    // Not all operation kinds have an id, hence the `in` check before reading it.
    expect((await readOutbox(db!)).map((op) => [op.kind, 'id' in op && op.id])).toEqual([
      ['theme.create', theme.id],
      ['label.create', label.id],
    ])
    // Removed again before the server knew it: nothing is left to send.
    await layer.actions.labelActions.remove(label.id)
    // Deleting a label that exists only in the outbox takes its queued create away and adds no
    // delete, so just the theme remains.
    expect((await readOutbox(db!)).map((op) => op.kind)).toEqual(['theme.create'])
    expect(queryClient.getQueryData(['labels'])).toEqual([])
  })
})
