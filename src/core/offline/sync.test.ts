/*
 * Checks the offline sync engine from single change sets up to whole runs, against a local
 * database and fake servers built from route tables. Most tests seed `db`, call one engine
 * function with a fixed time, then read the rows, cached lists and sync token back. The token is
 * the thread through them: it may advance only together with the data it stands for, and a run
 * without a usable one fills the database from the entry lists again. `db` and `syncStatus` are
 * shared state, so `db` is set up anew before each test and the status test assigns the fields it
 * compares.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { routedApi, type RouteHandler } from '../../../test/api-routes'
import { jsonResponse } from '../../../test/fetch'
import { ApiError } from '../api/errors'
import type { ChangeSet, Entry, Subscription } from '../api/types'
import { writeOfflineAccount, offlineDb, wasEvicted, markFilled } from './account'
import { defineOfflineDb, type OfflineDatabase } from './db'
import { enqueue } from './outbox'
import { placeholderSubscription } from './overlay'
import { loadCachedQuery, saveCachedQuery } from './query-mirror'
import { defaultRetentionLimits, encodeEntry, type RetentionLimits } from './records'
import {
  applyBackgroundPages,
  applyChangeSet,
  bootstrapSync,
  describeSyncFailure,
  evictEntries,
  loadSyncStatus,
  mergeById,
  readSyncToken,
  requestResync,
  runSync,
  saveSyncStatus,
  setPeriodicSync,
  storeFetchedEntries,
  syncFailureText,
  syncStatus,
  type PeriodicSyncPlatform,
  type SyncFailure,
} from './sync'
import { entry, fakeStore } from '../../../test/offline-store'

/**
 * Read times are computed from this moment, and it is passed to the engine as its clock, so the
 * retention results don't change with the day the tests run.
 */
const now = Date.parse('2024-05-01T12:00:00Z')
const day = 86400000
const iso = (ms: number) => new Date(ms).toISOString()

let db: OfflineDatabase
// The database name is the same each time, and the tests count on starting with no rows: several
// expect exact id lists.
beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-sync-test')
})

function changeSet(fields: Partial<Omit<ChangeSet, 'deleted'>> & { deleted?: Partial<ChangeSet['deleted']> } = {}): ChangeSet {
  // `deleted` has to come after `...fields`. A partial `deleted` in `fields` would otherwise
  // replace the full one: with `{ entries: [2] }` the other three lists would be missing instead
  // of empty.
  return {
    entries: [],
    subscriptions: [],
    categories: [],
    labels: [],
    next: 't2',
    more: false,
    ...fields,
    deleted: { entries: [], subscriptions: [], categories: [], labels: [], ...fields.deleted },
  }
}

/**
 * The title comes from the placeholder, and the checks below expect it to be the host of this
 * address, such as "feed1.example". `fields` goes last so a test can override it.
 */
const feed = (id: number, fields: Partial<Subscription> = {}): Subscription => ({
  ...placeholderSubscription(id, { url: `https://feed${id}.example/`, categoryId: null }),
  ...fields,
})

async function storedIds(): Promise<number[]> {
  // The comparator makes the order numeric. The default sort compares as text and would put 10
  // before 2.
  return (await db.entries.toCollection().primaryKeys()).sort((a, b) => a - b)
}

async function seedEntries(entries: Entry[]) {
  await db.entries.bulkPut(entries.map(encodeEntry))
}

describe('applyChangeSet', () => {
  it('stores, deletes and merges in one go and advances the token', async () => {
    await seedEntries([entry(1), entry(2), entry(3)])
    // Only entry 2 has a text, so an empty contents table afterwards shows that deleting an entry
    // takes its text along.
    await db.contents.put({ id: 2, content: 'x', fullContent: null, enclosures: [], images: [], contentVersion: 1, words: [], wordBytes: 0, bytes: 1 })
    await db.images.bulkPut([
      { url: 'a', blob: new Blob(['a']), bytes: 1, entryIds: [2], fetchedAt: 0 },
      { url: 'b', blob: new Blob(['b']), bytes: 1, entryIds: [2, 3], fetchedAt: 0 },
    ])
    // The list has to be cached first, because a change set only merges into lists that are
    // already stored.
    await saveCachedQuery(db, 'subscriptions', [feed(1), feed(2), feed(3)])
    // A star queued on this device wins over the server's value.
    await enqueue(db, [{ kind: 'state', id: 1, state: { starred: true } }], now)

    // Entry 2 and feed 4 arrive both as changed and as deleted, and the deletion wins for both.
    // That leaves entries 1 and 4 stored.
    const result = await applyChangeSet(
      db,
      changeSet({
        entries: [
          entry(1, { title: 'changed' }),
          entry(2, { title: 'changed, then deleted' }),
          // Read more than 7 days ago: out of retention, so the stored copy goes.
          entry(3, { unread: false, readAt: iso(now - 8 * day) }),
          entry(4),
        ],
        deleted: { entries: [2], subscriptions: [2, 4] },
        subscriptions: [feed(3, { title: 'renamed' }), feed(4), feed(5)],
      }),
      now,
      defaultRetentionLimits,
    )

    expect(await storedIds()).toEqual([1, 4])
    expect((await db.entries.get(1))).toMatchObject({ title: 'changed', starred: 1 })
    // The result reports all four entries the set carried, including the two that are not stored.
    // Entry 1 already shows the queued star, so callers see the same value as the database.
    expect(result.entries.map((e) => [e.id, e.starred])).toEqual([[1, true], [2, false], [3, false], [4, false]])
    expect(await db.contents.count()).toBe(0)
    expect(await db.images.toArray()).toEqual([]) // "a" lost its only entry, "b" both of its own
    const subscriptions = (await loadCachedQuery(db, 'subscriptions')) as Subscription[]
    // Feed 2 is gone, feed 3 is renamed in its old place, feed 4 never appears and feed 5 is added
    // at the end.
    expect(subscriptions.map((s) => [s.id, s.title])).toEqual([[1, 'feed1.example'], [3, 'renamed'], [5, 'feed5.example']])
    expect(await readSyncToken(db)).toBe('t2')
  })

  it('keeps an image that another stored entry still shows', async () => {
    await seedEntries([entry(1), entry(2)])
    await db.images.put({ url: 'b', blob: new Blob(['b']), bytes: 1, entryIds: [1, 2], fetchedAt: 0 })
    await applyChangeSet(db, changeSet({ deleted: { entries: [1] } }), now, defaultRetentionLimits)
    // Only the id of the deleted entry leaves the image's list. The row itself stays for as long
    // as an id remains.
    expect((await db.images.get('b'))?.entryIds).toEqual([2])
  })

  it('stores nothing, token included, when part of the set fails', async () => {
    await db.meta.put({ key: 'syncToken', value: 't1' })
    // Without its key this entry can't be written. Entry 1 before it is valid, so it would be left
    // behind if the writes were not undone together.
    const broken = { ...entry(2), id: undefined } as unknown as Entry
    await expect(applyChangeSet(db, changeSet({ entries: [entry(1), broken] }), now, defaultRetentionLimits)).rejects.toThrow()
    expect(await storedIds()).toEqual([])
    // An advanced token would skip this set for good. With "t1" kept, the next run can ask for it
    // again.
    expect(await readSyncToken(db)).toBe('t1')
  })

  it('leaves lists alone that were never stored', async () => {
    // No labels were cached before. A list made of this one label would look like the complete
    // list to whoever reads it.
    await applyChangeSet(db, changeSet({ labels: [{ id: 1, caption: 'x', fgColor: '#000', bgColor: '#fff' }] }), now, defaultRetentionLimits)
    expect(await loadCachedQuery(db, 'labels')).toBeUndefined()
  })
})

describe('mergeById', () => {
  // `v` tells a changed copy from the stored one. In the first case the set brings 3, 2 and 4:
  // item 2 is replaced where it stands, then 3 and 4 follow in the order of the set, giving 1, 2,
  // 3, 4.
  const item = (id: number, v = 0) => ({ id, v })
  it.each([
    ['changed items in place, new ones at the end in the set order', [item(1), item(2)], [item(3), item(2, 1), item(4)], [], [item(1), item(2, 1), item(3), item(4)]],
    ['deleted items out, also when changed', [item(1), item(2)], [item(2, 1), item(3)], [2, 3], [item(1)]],
    ['nothing to do', [item(1)], [], [], [item(1)]],
  ])('%s', (_name, list, changed, deleted, expected) => {
    expect(mergeById(list, changed, deleted)).toEqual(expected)
  })
})

describe('evictEntries', () => {
  const limits: RetentionLimits = { unread: 2, starred: 2, readDays: 7, read: 2 }
  it('deletes the entries beyond each limit and read ones older than the cut-off', async () => {
    // A higher `n` is newer, by one minute each. All of these times lie about a month before
    // `now`, so the unread entries that stay also show that the 7 days don't apply to them.
    const at = (n: number) => iso(Date.parse('2024-04-01T00:00:00Z') + n * 60000)
    await seedEntries([
      // unread, unstarred: the oldest of three goes
      entry(1, { sortAt: at(1) }),
      entry(2, { sortAt: at(2) }),
      entry(3, { sortAt: at(3) }),
      // starred, read or not: the oldest sortAt of three goes; an unread starred one counts only here
      entry(4, { sortAt: at(0), starred: true, unread: false, readAt: iso(now - 1000) }),
      entry(5, { sortAt: at(5), starred: true }),
      entry(6, { sortAt: at(6), starred: true }),
      // read, unstarred: one past the cut-off goes; of the other three, the earliest readAt goes
      entry(7, { unread: false, readAt: iso(now - 8 * day) }),
      entry(8, { unread: false, readAt: iso(now - 3000) }),
      entry(9, { unread: false, readAt: iso(now - 2000) }),
      entry(10, { unread: false, readAt: iso(now - 1000) }),
      // read without readAt: never evicted
      entry(11, { unread: false, readAt: null }),
    ])
    // The four are 1 (unread), 4 (starred), 7 (too old) and 8 (read). Entry 4 goes although it was
    // read a second ago, because starred entries are ranked by `sortAt` and not by `readAt`.
    expect(await evictEntries(db, now, limits)).toBe(4)
    expect(await storedIds()).toEqual([2, 3, 5, 6, 9, 10, 11])
  })
})

/** A server whose entry lists page through `entries` by the stream they ask for. */
function bootstrapServer(options: { entries: Entry[]; feeds?: Subscription[]; next?: string; failPage?: number }) {
  const listRequests: Record<string, string>[] = []
  // Picks the entries of the stream a query names, with recently read as the fallback. The "all"
  // stream leaves out feeds with `hideFromAll`, so their unread entries can be had only by asking
  // for the feed itself.
  const inStream = (q: URLSearchParams) => (e: Entry) => {
    if (q.get('special') === 'all') return e.unread && !options.feeds?.find((f) => f.id === e.subscriptionId)?.hideFromAll
    if (q.get('subscriptionId')) return e.unread && e.subscriptionId === Number(q.get('subscriptionId'))
    if (q.get('special') === 'starred') return e.starred
    return e.readAt !== null
  }
  // `GET /sync` echoes the token it was asked with and reports nothing more, so reading the
  // changes after a bootstrap ends after one request.
  const routes: Record<string, RouteHandler> = {
    'GET /sync/token': () => ({ next: options.next ?? 'b1' }),
    'GET /sync': ({ query }) => changeSet({ next: query.get('since') ?? '', more: false }),
    'GET /auth/session': () => ({ user: { id: 1, login: 'demo', role: 'user', email: null, pendingEmail: null }, csrfToken: 'csrf', iconsPath: '/icons' }),
    'GET /prefs': () => ({ viewMode: 'adaptive' }),
    'GET /subscriptions': () => options.feeds ?? [],
    'GET /categories': () => [],
    'GET /labels': () => [],
    'GET /themes': () => [],
    'GET /counters': () => ({ subscriptions: [], categories: [], labels: [], special: { all: 0, fresh: 0, starred: 0, published: 0 } }),
    'GET /tags': () => [],
    'GET /entries': ({ query }) => {
      // Recorded before the failure check, so the failing request counts too and `failPage` starts
      // at 1.
      listRequests.push(Object.fromEntries(query))
      // `fetch` reports a network failure as a TypeError, so this stands for a lost connection and
      // not for an error answer.
      if (listRequests.length === options.failPage) return Promise.reject(new TypeError('Failed to fetch'))
      const found = options.entries.filter(inStream(query))
      // The cursor is the offset of the next entry, as text. With 300 matches and a limit of 200,
      // the first page answers "200" and a last page answers null.
      const offset = Number(query.get('cursor') ?? 0)
      const page = found.slice(offset, offset + Number(query.get('limit')))
      const next = offset + page.length
      return { entries: page, cursor: next < found.length ? String(next) : null }
    },
  }
  return { ...routedApi(routes), listRequests }
}

describe('bootstrapSync', () => {
  // Each entry is a minute older than the one before it, so higher ids are older and the array
  // runs from newest to oldest.
  const unreadEntries = (count: number, first = 1, fields: Partial<Entry> = {}) =>
    Array.from({ length: count }, (_, i) => entry(first + i, { sortAt: iso(now - (first + i) * 60000), ...fields }))

  it.each([
    ['49 of 50 unread received: the hidden feed is asked for at most 1', 49, [{ subscriptionId: '9', view: 'unread', limit: '1' }]],
    ['50 received: the hidden feed is not asked', 50, []],
  ])('%s', async (_name, count, hiddenAsks) => {
    // The hidden feed may only fill the room that is left: 50 - 49 = 1 although it has five
    // entries, and 50 - 50 = 0 means no request at all.
    const limits = { ...defaultRetentionLimits, unread: 50 }
    const entries = [...unreadEntries(count), ...unreadEntries(5, 100, { subscriptionId: 9 })]
    const server = bootstrapServer({ entries, feeds: [feed(1), feed(9, { hideFromAll: true })] })
    await bootstrapSync({ api: server.api, db, limits, now: () => now })
    expect(server.listRequests.filter((q) => q.subscriptionId)).toEqual(hiddenAsks)
    expect(server.listRequests.every((q) => Number(q.limit) <= 200)).toBe(true)
  })

  it('pages every stream within its limit, stores the lists and the token, then reads the changes since', async () => {
    // The unread limit is above the page size of 200, so it takes two requests: 200, then the
    // remaining 50.
    const limits = { unread: 250, starred: 3, readDays: 7, read: 2 }
    // Each stream has more entries than its limit. The starred ones have no `readAt`, which keeps
    // them out of the recently read stream, so no entry is counted twice in the total of 255.
    const entries = [
      ...unreadEntries(300),
      ...unreadEntries(4, 1000, { unread: false, starred: true, readAt: null }),
      ...unreadEntries(3, 2000, { unread: false, readAt: iso(now - 1000) }),
    ]
    const server = bootstrapServer({ entries, next: 'b7' })
    await bootstrapSync({ api: server.api, db, limits, now: () => now })
    expect(server.listRequests.map((q) => [q.special, q.view, q.limit, q.cursor])).toEqual([
      ['all', 'unread', '200', undefined],
      ['all', 'unread', '50', '200'],
      ['starred', 'all', '3', undefined],
      ['recentlyRead', 'all', '2', undefined],
    ])
    expect(await db.entries.count()).toBe(250 + 3 + 2)
    expect(await readSyncToken(db)).toBe('b7')
    expect(await db.meta.get('reload')).toBeUndefined()
    // The changes are read from the very token that was stored, which picks up what changed on the
    // server while the lists were being paged.
    expect(server.sentTo('GET /sync').map((c) => new URL(c.url).search)).toEqual(['?since=b7&limit=1000'])
    // The server sent a CSRF token, but the cached session holds null in its place.
    expect(await loadCachedQuery(db, 'session')).toMatchObject({ csrfToken: null, user: { login: 'demo' } })
    expect(await loadCachedQuery(db, 'counters')).toMatchObject({ special: { all: 0 } })
  })

  it('keeps the old copy readable when cut off midway, and the next run completes it', async () => {
    fakeStoreWithAccount()
    await seedEntries([entry(1), entry(900)])
    await db.meta.put({ key: 'syncToken', value: 'old' })
    markFilled()
    // 450 entries take three pages of 200, 200 and 50, so `failPage: 3` cuts the run after two
    // pages have arrived.
    const entries = unreadEntries(450, 1)
    const cut = bootstrapServer({ entries, failPage: 3 })
    await requestResync(db)
    await expect(runSync({ api: cut.api, db, now: () => now })).rejects.toThrow(TypeError)
    expect(await db.entries.get(900)).toBeDefined()
    // The two pages received before the cut have left no rows: the old copy is exactly as it was.
    expect(await storedIds()).toEqual([1, 900])
    // With no token stored, the next run can't continue from changes and has to bootstrap again.
    expect(await readSyncToken(db)).toBeNull()
    // `markFilled` ran above, and the missing token alone does not make `wasEvicted` answer true.
    expect(await wasEvicted(db)).toBe(false)

    const whole = bootstrapServer({ entries, next: 'b9' })
    expect(await runSync({ api: whole.api, db, now: () => now })).toBe('bootstrap')
    expect(await db.entries.count()).toBe(450)
    // Entry 900 is in none of the server's lists, so the completed run removes it.
    expect(await db.entries.get(900)).toBeUndefined()
    expect(await readSyncToken(db)).toBe('b9')
  })

  // Points the shared `db` at the account's database, so `storedIds` and `seedEntries` use it too.
  // The account has to be written first, since `offlineDb()` is read right after it and taken to
  // be there.
  function fakeStoreWithAccount() {
    writeOfflineAccount({ userId: 1, serverUrl: 'https://one.example', name: 'brisko-sync-test' })
    db = offlineDb()!
  }
})

describe('runSync', () => {
  it('reads the change feed from the stored token until no more changes wait', async () => {
    await db.meta.put({ key: 'syncToken', value: 't1' })
    const seen: string[] = []
    const server = routedApi({
      'GET /sync': ({ query }) => {
        const since = query.get('since')!
        // The answer to "t1" adds entry 1 and announces more, and the next one deletes it and ends
        // the loop. An empty table at the end therefore shows that both sets were applied, in this
        // order.
        return since === 't1' ? changeSet({ entries: [entry(1)], next: 't2', more: true }) : changeSet({ deleted: { entries: [1] }, next: 't3' })
      },
    })
    const answer = await runSync({ api: server.api, db, now: () => now, onChanges: (set) => void seen.push(set.next) })
    expect(answer).toBe('changes')
    expect(seen).toEqual(['t2', 't3'])
    expect(await readSyncToken(db)).toBe('t3')
    expect(await storedIds()).toEqual([])
  })

  it.each([
    ['a refused token runs beforeResync once, then bootstraps', 'gone', 1],
    ['a resync request bootstraps without beforeResync', 'reload', 0],
  ])('%s', async (_name, how, resyncs) => {
    await db.meta.put({ key: 'syncToken', value: 't1' })
    if (how === 'reload') await requestResync(db)
    const server = bootstrapServer({ entries: [entry(5)], next: 'b2' })
    const routes = server.api
    const api = {
      ...routes,
      // Only the old token is refused. The bootstrap ends by reading changes since "b2", and that
      // request has to get through to the fake server.
      sync: (since: string, limit?: number) =>
        since === 't1' ? Promise.reject(new ApiError(410, 'sync_token_expired', 'too old')) : routes.sync(since, limit),
    }
    let calls = 0
    expect(await runSync({ api, db, now: () => now, beforeResync: () => void calls++ })).toBe('bootstrap')
    expect(calls).toBe(resyncs)
    expect(await storedIds()).toEqual([5])
    expect(await readSyncToken(db)).toBe('b2')
  })

  it('passes any other failure on and keeps the token', async () => {
    await db.meta.put({ key: 'syncToken', value: 't1' })
    // Only status 410 leads to a bootstrap in these tests. A 500 says nothing about the token, so
    // it is kept and a later run can carry on from it.
    const server = routedApi({ 'GET /sync': () => jsonResponse({ error: 'internal', message: 'boom' }, 500) })
    await expect(runSync({ api: server.api, db, now: () => now })).rejects.toMatchObject({ status: 500 })
    expect(await readSyncToken(db)).toBe('t1')
  })
})

describe('applyBackgroundPages', () => {
  // The body is JSON text, not an object, because parsing is part of what is tested. `since` has
  // to equal the stored token for a page to apply.
  const page = (since: string, next: string, ids: number[]) => ({ kind: 'changes', since, body: JSON.stringify(changeSet({ entries: ids.map((id) => entry(id)), next })) })
  const texts = (id: number) => ({
    kind: 'contents',
    body: JSON.stringify({ entries: [{ id, content: '<p>text</p>', fullContent: null, enclosures: [], images: [], contentVersion: 1 }], deferred: [] }),
  })

  it('applies the pages that continue the token, skips from the first gap on, and stores texts throughout', async () => {
    await db.meta.put({ key: 'syncToken', value: 't1' })
    // The unreadable page is passed over without moving the token, so the next one still fits "t1"
    // and advances it to "t2". The page from "t3" leaves a gap, and the one from "t4" doesn't fit
    // either.
    const result = await applyBackgroundPages(db, [
      { kind: 'changes', since: 't1', body: '{not json' },
      page('t1', 't2', [1]),
      page('t3', 't4', [2]),
      page('t4', 't5', [3]),
      texts(1),
      texts(2),
    ], { now })
    expect(result.changes.map((c) => c.next)).toEqual(['t2'])
    // One text counts, not two: entry 2 came in a skipped page, so there is no stored entry for
    // its text to belong to.
    expect(result).toMatchObject({ contents: 1, token: 't2' })
    expect(await storedIds()).toEqual([1])
    expect(await readSyncToken(db)).toBe('t2')
  })

  it('without a stored token stores only texts', async () => {
    await seedEntries([entry(1)])
    // With no token there is nothing a change page could continue, so entry 2 is not stored. The
    // text still finds the seeded entry 1.
    const result = await applyBackgroundPages(db, [page('t1', 't2', [2]), texts(1)], { now })
    expect(result).toEqual({ changes: [], contents: 1, token: null })
    expect(await storedIds()).toEqual([1])
  })
})

describe('storeFetchedEntries', () => {
  it('stores list pages into the active database and ignores failures', async () => {
    // `storeFetchedEntries` is given no database and uses the one of the current account, so the
    // account must be written first and the rows are read through `offlineDb()`.
    writeOfflineAccount({ userId: 1, serverUrl: 'https://one.example', name: 'brisko-fetched' })
    await storeFetchedEntries([entry(1), entry(2, { unread: false, readAt: iso(now - 30 * day) })])
    expect(await offlineDb()!.entries.toCollection().primaryKeys()).toEqual([1])
    // An entry without an id can't be stored, yet the promise resolves, so a caller showing a
    // fetched list is not disturbed by a failed write.
    await expect(storeFetchedEntries([{ id: undefined } as unknown as Entry])).resolves.toBeUndefined()
  })
})

describe('sync status', () => {
  it('persists the last success and failure, and forgets a failure of the older text form', async () => {
    const failure: SyncFailure = { kind: 'unreachable' }
    syncStatus.value = { running: true, lastSyncedAt: 42, lastError: failure, unsupported: false }
    await saveSyncStatus(db)
    // Every field differs from what was saved. Loading brings back only the last success and
    // failure, while `running` and `unsupported` keep the values set here.
    syncStatus.value = { running: false, lastSyncedAt: null, lastError: null, unsupported: true }
    await loadSyncStatus(db)
    expect(syncStatus.value).toEqual({ running: false, lastSyncedAt: 42, lastError: failure, unsupported: true })
    // The failure is a plain string here, not a `SyncFailure` object. It is dropped, but the time
    // stored next to it is still used.
    await db.meta.put({ key: 'syncStatus', value: { lastSyncedAt: 7, lastError: 'HTTP 500' } })
    await loadSyncStatus(db)
    expect(syncStatus.value).toMatchObject({ lastSyncedAt: 7, lastError: null })
  })

  const texts: Record<string, string> = {
    'offline.unreachable': "Can't reach the server",
    'offline.syncFault': 'Something went wrong on this device.',
    'errors.code.forbidden': "You don't have permission to do that.",
  }
  const t = {
    // An unknown key comes back unchanged, and `hasMessage` tells whether a code has its own
    // wording. For the refusal, the status and the text for "forbidden" are joined into "403 You
    // don't have permission to do that."
    translate: (key: string, values?: Record<string, unknown>) =>
      key === 'offline.refusedStatus' ? `${String(values?.status)} ${String(values?.error)}` : (texts[key] ?? key),
    hasMessage: (key: string) => key in texts,
  }
  // Only the name sets this apart from an ordinary Error, which would be described as a fault of
  // the device.
  const timeout = Object.assign(new Error('late'), { name: 'TimeoutError' })
  // A fault keeps its technical detail in the stored failure, while the user gets the same general
  // sentence for each of them.
  it.each<[string, unknown, SyncFailure, string]>([
    [
      'a refusal',
      new ApiError(403, 'forbidden', 'No.', null, null, {}),
      { kind: 'refused', status: 403, failure: { code: 'forbidden', message: 'No.', reason: null, params: {} } },
      "403 You don't have permission to do that.",
    ],
    ['no answer', new TypeError('Failed to fetch'), { kind: 'unreachable' }, "Can't reach the server"],
    ['a time-out', timeout, { kind: 'unreachable' }, "Can't reach the server"],
    ['a fault of the device', new RangeError('bad'), { kind: 'fault', detail: 'RangeError: bad' }, 'Something went wrong on this device.'],
    ['a thrown text', 'odd', { kind: 'fault', detail: 'odd' }, 'Something went wrong on this device.'],
  ])('describes and words %s', (_name, error, failure, text) => {
    expect(describeSyncFailure(error)).toEqual(failure)
    expect(syncFailureText(t, failure)).toBe(text)
  })
})

describe('setPeriodicSync', () => {
  function platform(options: { registration?: 'none' | 'plain' | 'fails'; permission?: PermissionState; registerFails?: boolean }) {
    const log: string[] = []
    const periodicSync = {
      register: async (tag: string, o: { minInterval: number }) => {
        // Thrown before the call is logged, so a failed registration leaves the log empty.
        if (options.registerFails) throw new Error('no')
        log.push(`register ${tag} ${o.minInterval}`)
      },
      unregister: async (tag: string) => void log.push(`unregister ${tag}`),
    }
    // The lookup can fail, find no registration, or find one without `periodicSync`. All three
    // must end as "unsupported" and not as a thrown error.
    const p: PeriodicSyncPlatform = {
      registration: async () => {
        if (options.registration === 'fails') throw new Error('lookup')
        if (options.registration === 'none') return null
        return options.registration === 'plain' ? {} : { periodicSync }
      },
      permission: async () => options.permission ?? 'granted',
    }
    return { p, log }
  }
  // `minInterval` is in milliseconds, so 1800000 asks for at least 30 minutes between runs. The
  // last column is the full list of calls, which also shows that the cases ending early register
  // nothing.
  it.each<[string, boolean, Parameters<typeof platform>[0], string, string[]]>([
    ['no service worker', true, { registration: 'none' }, 'unsupported', []],
    ['a failing lookup', true, { registration: 'fails' }, 'unsupported', []],
    ['no periodic sync', true, { registration: 'plain' }, 'unsupported', []],
    ['an app not installed', true, { permission: 'prompt' }, 'notInstalled', []],
    ['a failing registration', true, { registerFails: true }, 'notInstalled', []],
    ['on', true, {}, 'on', ['register brisko-sync 1800000']],
    ['off', false, {}, 'off', ['unregister brisko-sync']],
  ])('%s', async (_name, on, options, answer, log) => {
    const { p, log: seen } = platform(options)
    expect(await setPeriodicSync(on, p)).toBe(answer)
    expect(seen).toEqual(log)
  })
})
