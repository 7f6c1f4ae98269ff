// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sampleServerFetch, startServer, type FaultRule, type SampleServer } from '../../../test/sample-server'
import { createApiClient, type ApiClient } from '../api/client'
import { ApiError } from '../api/errors'
import { timeoutError } from '../api/connectivity'
import { defineOfflineDb, type OfflineDatabase } from './db'
import { flushOutbox, isUnreachableError, maxStateBatch, requestOutboxSync, type FlushResult } from './flush'
import { enqueue, readOutbox, type OutboxOperationInput } from './outbox'
import { encodeEntry } from './records'
import { entry, fakeStore } from '../../../test/offline-store'

/**
 * One server is started for the whole file and shared by all the tests, while `db`, `api` and
 * `token` are set anew before each test. Clients built earlier keep the token they were given, so
 * a changed `token` needs a new client.
 */
let server: SampleServer
let db: OfflineDatabase
let api: ApiClient
let token: string

/**
 * A loose shape that serves the server's entries, labels, categories, subscriptions and themes
 * alike, which is why everything but `id` is optional. Tests cast where they need further fields.
 */
interface Row {
  id: number
  caption?: string
  name?: string
  mine?: boolean
  labels?: number[]
}

/**
 * Tests write to the returned object to set the scene, for example by replacing `labels` or a
 * caption, and rely on the server answering from it. The user is looked up on each call, so a call
 * made after `restart()` reads the state of that moment.
 */
function account() {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id) as { entries: Row[]; labels: Row[]; categories: Row[]; subscriptions: Row[]; themes?: Row[] }
}

/** Ids of seeded articles nobody else in the test touches. */
function entryIds(count: number, from = 0): number[] {
  // A slice past the end answers fewer ids than asked for without failing, so `count` must stay
  // within the seeded articles.
  return account()
    .entries.slice(from, from + count)
    .map((e) => e.id)
}

/**
 * Both defaults are worked out at the call, so the server must be running and `token` set by then.
 * Passing undefined for `fetch` keeps the server's own fetch while changing just the token.
 */
function clientWith(fetch = sampleServerFetch(server), bearer: string | null = token): ApiClient {
  return createApiClient({ baseUrl: server.url, token: bearer, fetch })
}

/** What the flush sent, as "METHOD path". */
function sent(): string[] {
  // `restart()` signs in after it resets the server, so a login stands in the log before the flush
  // sends its first request. It is filtered out here, which lets the expected lists name flush
  // traffic alone.
  return server
    .requests()
    .filter((r) => r.path !== '/auth/login')
    .map((r) => `${r.method} ${r.path}`)
}

/**
 * This uses the same filter as `sent()`, so an index means the same request in both: after PUT,
 * GET, PUT, `bodies()[2]` is the body of the second PUT. Change the two filters together.
 */
function bodies(): unknown[] {
  return server
    .requests()
    .filter((r) => r.path !== '/auth/login')
    .map((r) => r.body)
}

/**
 * The queue position and time are taken off so that what is left can be compared directly with the
 * operations a test put in.
 */
async function queued(): Promise<OutboxOperationInput[]> {
  return (await readOutbox(db)).map(({ seq: _seq, queuedAt: _at, ...op }) => op as OutboxOperationInput)
}

/**
 * Each operation is enqueued by its own call with a time one higher than the last (1000, 1001,
 * 1002), as if the user had made the changes one after another.
 */
async function queue(ops: OutboxOperationInput[]): Promise<void> {
  let now = 1000
  for (const op of ops) await enqueue(db, [op], now++)
}

/**
 * `conflicts` chooses between plain requests and those that carry expectations or lists of
 * changes. A fault added here stays until its `times` run out, so one without `times` meets the
 * later requests of the flush as well.
 */
async function flushWith(ops: OutboxOperationInput[], faults: FaultRule[] = [], conflicts = false): Promise<FlushResult> {
  await queue(ops)
  for (const rule of faults) server.addFault(rule)
  return flushOutbox(api, db, { conflicts })
}

beforeAll(async () => {
  server = await startServer({ quiet: true })
})

afterAll(async () => {
  // If the start itself failed, `server` is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await server?.close()
})

/** Fresh server data and log, signed in again. */
async function restart(): Promise<void> {
  // The reset comes before the login so that the token belongs to the fresh state. The device's
  // database is left alone, so a test that calls this halfway must have emptied its queue or want
  // the rest sent.
  server.reset()
  const login = await createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) }).auth.login({
    login: 'demo',
    password: 'brisko-demo',
  })
  // The login answer does not carry a token in every form of its type, hence the check before it
  // is read.
  token = 'token' in login ? login.token! : ''
  api = clientWith()
}

// `defineOfflineDb` takes its IndexedDB from `storeContext()` at the moment it is called, so the
// store has to be set up first. The database name is the same in each test, and the tests count on
// starting with an empty queue.
beforeEach(async () => {
  fakeStore()
  db = defineOfflineDb('brisko-flush-test')
  await restart()
})

/**
 * Two of these for different articles have the same state and no expectation, so `stateKey` gives
 * them one key and `nextBatch` may join them.
 */
const read = (id: number): OutboxOperationInput => ({ kind: 'state', id, state: { unread: false } })

describe('flushOutbox against the server', () => {
  // The cases are functions because Vitest reads the table while collecting tests, before
  // `beforeAll` has started the server; article ids can be looked up only once a test runs.
  it.each<[string, () => { ops: OutboxOperationInput[]; requests: string[] }]>([
    [
      'three equal state changes around a note travel as one request before the note',
      () => {
        // `nextBatch` skips over the note and goes on collecting, so a, b and c leave together.
        // The note is then at the head of the queue and goes next.
        const [a, b, c, d] = entryIds(4)
        return {
          ops: [read(a!), { kind: 'note', id: d!, note: 'hi' }, read(b!), read(c!)],
          requests: ['PATCH /entries', `PUT /entries/${d}/note`],
        }
      },
    ],
    [
      'a mark-read splits them',
      () => {
        // A mark-read acts on whatever matches when it arrives, so a state change queued after it
        // must not overtake it. `nextBatch` stops there, and c, now alone, takes the path for a
        // single article.
        const [a, b, c] = entryIds(3)
        return {
          ops: [read(a!), read(b!), { kind: 'markRead', request: { special: 'starred' } }, read(c!)],
          requests: ['PATCH /entries', 'POST /entries/mark-read', `PATCH /entries/${c}`],
        }
      },
    ],
    [
      'different state changes go apart',
      () => {
        // The keys are {"unread":false} and {"starred":true}. They differ, so each batch holds one
        // operation.
        const [a, b] = entryIds(2)
        return {
          ops: [read(a!), { kind: 'state', id: b!, state: { starred: true } }],
          requests: [`PATCH /entries/${a}`, `PATCH /entries/${b}`],
        }
      },
    ],
  ])('%s', async (_name, make) => {
    const { ops, requests } = make()
    const result = await flushWith(ops)
    expect(sent()).toEqual(requests)
    // `sent` counts operations and not requests: the first case has four operations in two
    // requests.
    expect(result).toMatchObject({ sent: ops.length, refused: [], stopped: null })
    expect(await queued()).toEqual([])
  })

  it(`sends ${maxStateBatch + 1} equal changes in exactly two requests`, async () => {
    // The ids run from 1000000 to 1001000, which is 1001 of them. The first 1000 fill a batch, and
    // the one left over goes by the single-article path, where an unknown id is answered with 404.
    const ids = Array.from({ length: maxStateBatch + 1 }, (_, i) => 1_000_000 + i)
    await enqueue(db, ids.map(read))
    const result = await flushOutbox(api, db)
    expect(sent()).toEqual(['PATCH /entries', `PATCH /entries/${ids.at(-1)}`])
    expect((bodies()[0] as { ids: number[] }).ids).toEqual(ids.slice(0, maxStateBatch))
    // Unknown ids are no refusal of the whole batch; the single one is a 404, settled silently.
    expect(result).toMatchObject({ sent: maxStateBatch, refused: [], stopped: null })
  })

  it.each([
    [400, 1],
    [404, 0],
  ])('settles a batch of 300 refused with %i at once, with %i reports', async (status, reports) => {
    const ids = entryIds(300)
    await enqueue(db, ids.map(read))
    // The fault strikes once, so if the flush split the batch or tried it again, the further
    // requests would get through and show up in `sent()`.
    server.addFault({ method: 'PATCH', path: '/entries', status, body: { error: 'validation', message: 'No' }, times: 1 })
    const result = await flushOutbox(api, db)
    expect(sent()).toEqual(['PATCH /entries'])
    expect(result.refused).toHaveLength(reports)
    // One report stands for all 300 changes and carries the first operation of the batch. A 404
    // means the entry is gone, so it removes the rows without any report.
    if (reports) expect(result.refused[0]).toMatchObject({ op: read(ids[0]!), code: 'validation', message: 'No' })
    expect(await queued()).toEqual([])
  })

  it('resends labels without one the server deleted, as a full replacement; a second 404 drops it silently', async () => {
    const [first, second] = account().labels
    const [a, b] = entryIds(2)
    await queue([{ kind: 'labels', id: a!, labelIds: [first!.id, second!.id], base: [] }])
    // Removing the label on the server after the change was queued makes the first PUT fail with
    // 404. `relabel` then reads the label list, keeps the ids still there and rewrites the row
    // without its `base`, and the next round of the loop sends it again.
    account().labels = account().labels.filter((l) => l !== second)
    let result = await flushOutbox(api, db)
    expect(sent()).toEqual([`PUT /entries/${a}/labels`, 'GET /labels', `PUT /entries/${a}/labels`])
    expect(bodies()[2]).toEqual({ labelIds: [first!.id] })
    expect(result).toMatchObject({ sent: 1, refused: [] })

    await restart()
    // With an empty list no label can be missing, so `relabel` finds nothing to leave out and the
    // row is removed after one look at the labels. That is why no second PUT follows.
    await queue([{ kind: 'labels', id: b!, labelIds: [] }])
    server.addFault({ path: `/entries/${b}/labels`, status: 404 })
    result = await flushOutbox(api, db)
    expect(sent()).toEqual([`PUT /entries/${b}/labels`, 'GET /labels'])
    expect(result).toMatchObject({ sent: 0, refused: [] })
    expect(await queued()).toEqual([])
  })

  it('renames a theme refused for its name, and keeps it as a draft when it is refused again', async () => {
    const owner = { id: 1, login: 'demo' }
    // The planted theme is marked `mine` because only the user's own theme names are given to
    // `uniqueThemeName`. With "Night" taken, the renamed create goes out as "Night 2".
    account().themes = [{ id: 900, name: 'Night', base: 'original', tokens: {}, shared: false, owner, mine: true, updatedAt: '' } as Row]
    const body = { name: 'Night', base: 'original', tokens: {} }
    let result = await flushWith([{ kind: 'theme.create', id: -5, body }])
    expect(sent()).toEqual(['POST /themes', 'GET /themes', 'POST /themes'])
    expect(bodies()[2]).toMatchObject({ name: 'Night 2' })
    expect(result.created).toEqual([{ resource: 'theme', tempId: -5, value: expect.objectContaining({ name: 'Night 2' }) }])

    await restart()
    account().themes = [{ id: 900, name: 'Night', base: 'original', tokens: {}, shared: false, owner, mine: true, updatedAt: '' } as Row]
    // The fault strikes twice, so the renamed attempt is refused too. By then `memory.renamed`
    // holds the row, and the flush drops the create instead of looking for a third name.
    const refusedTwice = { method: 'POST', path: '/themes', status: 409, body: { error: 'conflict', message: 'Taken', reason: 'theme_name_taken' }, times: 2 }
    result = await flushWith([{ kind: 'theme.create', id: -6, body }], [refusedTwice])
    expect(sent()).toEqual(['POST /themes', 'GET /themes', 'POST /themes'])
    // The draft has the name "Night 2" because the queue is read again before the second attempt,
    // so the dropped operation is the rewritten one.
    expect(result).toMatchObject({
      dropped: [{ resource: 'theme', tempId: -6 }],
      themeDrafts: [{ ...body, name: 'Night 2' }],
      refused: [{ code: 'conflict', reason: 'theme_name_taken' }],
    })
    expect(await queued()).toEqual([])
  })

  it('merges a label refused for its caption into the existing one, in the queue and the stored entries', async () => {
    const existing = account().labels[0]!
    // Captions are compared trimmed and in lower case: "  News " becomes "news" and matches this
    // label.
    existing.caption = 'news'
    const [a] = entryIds(1)
    // A stored article that already carries the temporary label id shows whether `remapTempId`
    // also reaches the `entries` table, beyond the queue.
    await db.entries.put(encodeEntry(entry(a!, { labels: [-7] })))
    const result = await flushWith([
      { kind: 'label.create', id: -7, body: { caption: '  News ', fgColor: '#fff', bgColor: '#000' } },
      { kind: 'labels', id: a!, labelIds: [-7] },
    ])
    // The label is not posted a second time. Its row is deleted and -7 is replaced by the existing
    // id, so the PUT that follows already names the real label.
    expect(sent()).toEqual(['POST /labels', 'GET /labels', `PUT /entries/${a}/labels`])
    expect(bodies()[2]).toEqual({ labelIds: [existing.id] })
    expect(result.created).toEqual([{ resource: 'label', tempId: -7, value: expect.objectContaining({ id: existing.id }) }])
    expect((await db.entries.get(a!))?.labels).toEqual([existing.id])
  })

  // Each operation here leans on the temporary id of an earlier one: -2 lies in -1, -3 lies in -2,
  // and the mark-read names -1. The single fault hits the create of -1.
  it('gives created objects their ids everywhere, and moves what a refused create held to its parent', async () => {
    const result = await flushWith(
      [
        { kind: 'category.create', id: -1, body: { title: 'Fresh', parentId: null } },
        { kind: 'category.create', id: -2, body: { title: 'Inner', parentId: -1 } },
        { kind: 'subscription.create', id: -3, body: { url: 'https://site.example/feed.xml', categoryId: -2 } },
        { kind: 'markRead', request: { categoryId: -1 } },
      ],
      [{ method: 'POST', path: '/categories', status: 400, body: { error: 'validation', message: 'No' }, times: 1 }],
    )
    // The outer category is refused: the inner one goes to the top, and so on.
    expect(sent()).toEqual(['POST /categories', 'POST /categories', 'POST /subscriptions'])
    // `dropCreate` passes on the parent of the refused category, here null, and the inner category
    // takes it in place of -1.
    expect(bodies()[1]).toEqual({ title: 'Inner', parentId: null })
    const inner = result.created.find((c) => c.tempId === -2)!.value.id
    expect(bodies()[2]).toEqual({ url: 'https://site.example/feed.xml', categoryId: inner })
    // Of four operations, one is refused, the mark-read for the lost category leaves the queue
    // with it, and two are sent.
    expect(result).toMatchObject({ dropped: [{ resource: 'category', tempId: -1 }], refused: [{ code: 'validation' }], sent: 2 })
  })

  it('refuses a subscription to a page of several feeds with "choose", dropping what was queued for it', async () => {
    // The server's answer is a success with the status "choose"; `sendResourceOp` turns it into a
    // 422 itself, so that it takes the same way as a refused create. The queued update names -4,
    // which will never exist, and goes too.
    const result = await flushWith([
      { kind: 'subscription.create', id: -4, body: { url: 'https://site.example/', categoryId: null } },
      { kind: 'subscription.update', id: -4, changes: { title: 'Mine' } },
    ])
    expect(sent()).toEqual(['POST /subscriptions'])
    expect(result.refused).toEqual([
      {
        op: { kind: 'subscription.create', id: -4, body: { url: 'https://site.example/', categoryId: null } },
        code: 'choose',
        message: 'The page offers several feeds',
        reason: null,
        params: {},
      },
    ])
    expect(result.dropped).toEqual([{ resource: 'subscription', tempId: -4 }])
    expect(await queued()).toEqual([])
  })

  it.each([
    ['204', 204, false],
    ['an empty 200', 200, false],
    ['204 in conflict mode', 204, true],
  ])('counts %s answer to every kind as sent', async (_name, status, conflicts) => {
    const [a, b, c, d] = entryIds(4)
    const [category] = account().categories
    const [subscription] = account().subscriptions
    const [label] = account().labels
    // This holds one operation of each kind that `sendBatch` and `sendResourceOp` handle; a new
    // kind belongs here as well. The deletes come last, after the changes to the same objects.
    const ops: OutboxOperationInput[] = [
      { kind: 'prefs', changes: { language: 'de' } },
      { kind: 'category.create', id: -11, body: { title: 'New', parentId: null } },
      { kind: 'category.update', id: category!.id, changes: { title: 'Renamed' } },
      { kind: 'categories.collapse', collapsed: true },
      { kind: 'subscription.create', id: -12, body: { url: 'https://site.example/feed.xml', categoryId: null } },
      { kind: 'subscription.update', id: subscription!.id, changes: { title: 'Mine' } },
      { kind: 'label.create', id: -13, body: { caption: 'Fresh', fgColor: '#fff', bgColor: '#000' } },
      { kind: 'label.update', id: label!.id, changes: { caption: 'Other' } },
      { kind: 'theme.create', id: -14, body: { name: 'Dusk', base: 'original', tokens: {} } },
      { kind: 'theme.update', id: 77, changes: { name: 'Dawn' } },
      { kind: 'state', id: a!, state: { starred: true }, expect: { starred: false } },
      { kind: 'note', id: b!, note: 'n', expected: null },
      { kind: 'labels', id: c!, labelIds: [label!.id], base: [] },
      { kind: 'tags', id: d!, tags: ['x'], base: [] },
      { kind: 'markRead', request: { special: 'all' } },
      { kind: 'category.delete', id: category!.id, parentId: null },
      { kind: 'subscription.delete', id: subscription!.id },
      { kind: 'label.delete', id: label!.id },
      { kind: 'theme.delete', id: 77 },
    ]
    const result = await flushWith(ops, [{ path: '*', status }], conflicts)
    expect(result).toMatchObject({ sent: ops.length, refused: [], stopped: null })
    // An accepted create without an object gives no id to put in place of the temporary one. These
    // four are reported as unnamed, in queue order, so that the caller knows to read the lists
    // again.
    expect(result.unnamed.map((u) => u.tempId)).toEqual([-11, -12, -13, -14])
    expect(await queued()).toEqual([])
  })

  it('sends in conflict mode with expectations and lists of changes, and settles what changed elsewhere', async () => {
    const [a, b, c, d] = entryIds(4)
    const entries = account().entries as (Row & { starred: boolean; note: string | null; tags: string[] })[]
    const byId = (id: number) => entries.find((e) => e.id === id)!
    // The article is already starred although the change expects it not to be, which makes the one
    // overridden change. The note differs from its expected null in the same way, while the labels
    // are emptied to agree with their `base`.
    byId(a!).starred = true
    byId(b!).note = 'theirs'
    byId(c!).labels = []
    const [label] = account().labels
    const result = await flushWith(
      [
        { kind: 'state', id: a!, state: { starred: true }, expect: { starred: false } },
        { kind: 'note', id: b!, note: '  mine  ', expected: null },
        { kind: 'labels', id: c!, labelIds: [label!.id], base: [] },
        { kind: 'tags', id: d!, tags: ['New Tag', 'kept'], base: ['kept', 'Old'] },
      ],
      [],
      true,
    )
    expect(sent()).toEqual([
      'PATCH /entries',
      `PUT /entries/${b}/note`,
      `GET /entries/${b}`,
      `PATCH /entries/${c}/labels`,
      `PATCH /entries/${d}/tags`,
    ])
    // With an expectation, even a single article goes through the request for many, so the path
    // has no id and the body has a list of one.
    expect(bodies()[0]).toEqual({ ids: [a], starred: true, expect: { starred: false } })
    expect(bodies()[3]).toEqual({ add: [label!.id], remove: [] })
    // Tags are normalised before they are compared: "kept" is in both lists and drops out, "New
    // Tag" is added as "new tag" and "Old" is removed as "old".
    expect(bodies()[4]).toEqual({ add: ['new tag'], remove: ['old'] })
    // The note refused with 409 is settled by reading the article and recording both texts, so it
    // still counts as sent. The user's text is recorded trimmed.
    expect(result).toMatchObject({ sent: 4, overridden: 1, noteConflicts: [{ id: b, mine: 'mine', theirs: 'theirs' }] })
  })

  it('keeps a change merged into an operation while it was on its way, expecting what was sent', async () => {
    const [a] = entryIds(1)
    await queue([{ kind: 'state', id: a!, state: { starred: true }, expect: { starred: false } }])
    // The fault holds only the first request; the second one, with the merged change, must get
    // through for the flush to end.
    server.addFault({ method: 'PATCH', path: `/entries/${a}`, hold: true, times: 1 })
    const flushing = flushOutbox(api, db)
    // The flush is deliberately not awaited yet. Waiting for the request to arrive makes sure the
    // next change is queued while the first is on its way, and not merged before it was sent.
    await expect.poll(() => sent().length).toBe(1)
    await enqueue(db, [{ kind: 'state', id: a!, state: { starred: false }, expect: { starred: true } }])
    server.releaseHeld()
    const result = await flushing
    // `removeSent` finds that the row no longer equals what was sent, so it keeps the row and the
    // loop sends it again. One queued row thus counts twice in `sent`.
    expect(bodies()).toEqual([{ starred: true }, { starred: false }])
    expect(result.sent).toBe(2)
    expect((account().entries.find((e) => e.id === a) as unknown as { starred: boolean }).starred).toBe(false)
  })
})

describe('stops', () => {
  const gone = { error: 'unavailable', message: 'Away' }
  // A 429 without the header falls back to 60 seconds. The time-out is no server fault but a
  // client whose fetch rejects, so it is marked by a word and handled apart in the test.
  it.each<[string, FaultRule | 'timeout', FlushResult['stopped']]>([
    ['a 502', { path: '*', status: 502, body: gone }, 'unreachable'],
    ['a 503', { path: '*', status: 503 }, 'unreachable'],
    ['a 504', { path: '*', status: 504 }, 'unreachable'],
    ['a dropped connection', { path: '*', drop: true }, 'unreachable'],
    ['a time-out', 'timeout', 'unreachable'],
    ['a 429 with Retry-After', { path: '*', status: 429, headers: { 'Retry-After': '120' } }, { retryAfterSeconds: 120 }],
    ['a 429 without', { path: '*', status: 429 }, { retryAfterSeconds: 60 }],
    ['a 401', { path: '*', status: 401, body: { error: 'unauthenticated', message: 'Sign in' } }, 'unauthenticated'],
  ])('%s stops the flush and keeps the batch', async (_name, fault, stopped) => {
    const [a, b] = entryIds(2)
    // The two reads form the batch that fails and the note waits behind it; comparing the whole
    // queue shows that neither is lost or reordered.
    await queue([read(a!), read(b!), { kind: 'note', id: a!, note: 'x' }])
    if (fault === 'timeout') api = clientWith(() => Promise.reject(timeoutError()))
    else server.addFault(fault)
    const before = await queued()
    const result = await flushOutbox(api, db)
    expect(result).toMatchObject({ sent: 0, refused: [], stopped })
    expect(await queued()).toEqual(before)
  })

  // The status alone would read as a gateway failure. The code `fetch_failed` marks an answer by
  // the server itself, so the change is reported and removed instead of stopping the flush.
  it('takes a 502 coded fetch_failed as the server refusing the change', async () => {
    const [a] = entryIds(1)
    const result = await flushWith([read(a!)], [{ path: '*', status: 502, body: { error: 'fetch_failed', message: 'Feed down' }, times: 1 }])
    expect(result).toMatchObject({ stopped: null, refused: [{ code: 'fetch_failed' }] })
    expect(await queued()).toEqual([])
  })

  it('keeps the queue through a refused session until the same user signs in again', async () => {
    const [a] = entryIds(1)
    await queue([read(a!)])
    // Only this client has the bad token; `api` keeps the one from `restart()` and sends the same
    // row afterwards.
    const stale = await flushOutbox(clientWith(undefined, 'not-a-token'), db)
    expect(stale.stopped).toBe('unauthenticated')
    expect(await queued()).toHaveLength(1)
    const again = await flushOutbox(api, db)
    expect(again).toMatchObject({ sent: 1, stopped: null })
  })

  it('stops on a fault of the client, reports it once and keeps the change', async () => {
    const [a] = entryIds(1)
    await queue([read(a!)])
    // A RangeError is neither an answer of the server nor a sign of a lost connection, so
    // `stopFor` calls it a fault. A TypeError would not do here, since a failed fetch rejects with
    // one and it counts as unreachable.
    const broken = clientWith(() => Promise.reject(new RangeError('broken')))
    const result = await flushOutbox(broken, db)
    expect(result).toMatchObject({ stopped: 'fault', refused: [{ op: read(a!), code: '', message: '' }] })
    expect(await queued()).toHaveLength(1)
  })
})

describe('isUnreachableError', () => {
  it.each<[string, unknown, boolean]>([
    ['no answer', new TypeError('Failed to fetch'), true],
    ['a time-out', timeoutError(), true],
    ['a gateway refusal', new ApiError(503, 'http_error', 'HTTP 503'), true],
    ['a gateway refusal coded fetch_failed', new ApiError(502, 'fetch_failed', 'Feed down'), false],
    ['another refusal', new ApiError(500, 'internal', 'Oops'), false],
    ['a fault of the client', new RangeError('broken'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isUnreachableError(error)).toBe(expected)
  })
})

describe('requestOutboxSync', () => {
  it('asks the service worker for the one-off outbox sync, and ignores every failure', async () => {
    const tags: string[] = []
    // Only `ready` is read from the container, so this much is enough. An undefined `sync` stands
    // for a browser without background sync.
    const worker = (sync: unknown) => ({ ready: Promise.resolve({ sync } as unknown as ServiceWorkerRegistration) })
    await requestOutboxSync(worker({ register: async (tag: string) => void tags.push(tag) }))
    expect(tags).toEqual(['brisko-outbox'])
    await expect(requestOutboxSync(worker({ register: () => Promise.reject(new Error('denied')) }))).resolves.toBeUndefined()
    await expect(requestOutboxSync(worker(undefined))).resolves.toBeUndefined()
    // Null has to be passed outright: with undefined the parameter's default would take the
    // service worker of `navigator` instead.
    await expect(requestOutboxSync(null)).resolves.toBeUndefined()
  })
})
