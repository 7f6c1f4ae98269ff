/*
 * Checks what happens to the on-device store as accounts come and go: which database is open, what
 * survives a lost session, a sign-out or a device wipe, and in which order the locks are taken. It
 * also covers the locks themselves and the copying of query results into the database and back.
 * The tests run against a fake store that is rebuilt before each one and records lock traffic and
 * stops, so assertions can read both the stored rows and the sequence of steps.
 */
import { QueryClient } from '@tanstack/query-core'
import type { QueryClient as AppQueryClient } from '@tanstack/vue-query'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { markFilled, offlineDb, readOfflineAccount, wasEvicted } from './account'
import { offlineDbName, type OfflineDatabase } from './db'
import { clearDeviceData, dropDownloadedData, forgetOfflineData, quiesceOfflineStore, setOfflineUser } from './lifecycle'
import { tryWithLock, withLock } from './locks'
import { enqueue, outboxCount } from './outbox'
import { persistQueryCache, restoreQueryCache, saveCachedQuery, type MirroredQueryClient } from './query-mirror'
import { encodeEntry } from './records'
import { entry, fakeStore, type FakeStore } from '../../../test/offline-store'

// The app's query client must fit the mirror's view of it.
void ((client: AppQueryClient): MirroredQueryClient => client)

/**
 * Shared by the helpers and tests. A test that needs special shell behaviour assigns a new fake
 * before signing in, so that its database is opened on that one.
 */
let fake: FakeStore
const server = 'https://one.example'

/**
 * The account has to be set and awaited first; only then is the non-null assertion on the open
 * database justified.
 */
async function signIn(userId = 1): Promise<OfflineDatabase> {
  await setOfflineUser({ userId, serverUrl: server })
  return offlineDb()!
}

/**
 * Puts rows in every table the tests later expect to be emptied, plus the given number of outbox
 * changes. Each note has its own entry id (3 queued gives 10, 11 and 12), so no two changes
 * concern the same entry.
 */
async function fill(db: OfflineDatabase, queued: number): Promise<void> {
  await db.entries.bulkPut([encodeEntry(entry(1)), encodeEntry(entry(2))])
  await db.contents.put({ id: 1, content: 'x', fullContent: null, enclosures: [], images: [], contentVersion: 1, words: ['x'], wordBytes: 9, bytes: 10 })
  await db.images.put({ url: 'u', blob: new Blob(['1']), bytes: 1, entryIds: [1], fetchedAt: 0 })
  await db.meta.put({ key: 'syncToken', value: 't' })
  for (let i = 0; i < queued; i++) await enqueue(db, [{ kind: 'note', id: 10 + i, note: 'n' }])
}

/**
 * Lists the names instead of opening the database, because opening a missing IndexedDB database
 * would create it.
 */
async function databaseExists(name: string): Promise<boolean> {
  return (await fake.factory.databases()).some((d) => d.name === name)
}

beforeEach(() => {
  fake = fakeStore()
})

describe('account lifecycle', () => {
  it('gives a new user a database of its own and deletes the old one', async () => {
    const first = await signIn(1)
    await fill(first, 0)
    await signIn(1)
    // Signing in again as the same user must return the very same object and stop nothing; only
    // the change of user below raises the count to 1.
    expect(offlineDb()).toBe(first)
    expect(fake.stopped).toBe(0)
    const second = await signIn(2)
    expect(second.name).toBe(await offlineDbName({ userId: 2, serverUrl: server }))
    expect(fake.stopped).toBe(1)
    expect(await databaseExists(first.name)).toBe(false)
    expect(readOfflineAccount()).toEqual({ userId: 2, serverUrl: server, name: second.name })
  })

  it.each([
    ['keeps the account and the 3 queued changes, emptying every other table', 3],
    ['drops everything when nothing is queued', 0],
  ])('a lost session %s', async (_name, queued) => {
    const db = await signIn()
    await fill(db, queued)
    // Set beforehand so that the later check for false shows the mark was reset, not merely never
    // set.
    markFilled()
    await dropDownloadedData()
    // Sync is taken before outbox and released after it. Sign-out expects the same order; two
    // holders taking the locks in opposite orders could wait on each other forever.
    expect(fake.locks.log).toEqual(['take brisko-sync', 'take brisko-outbox', 'free brisko-outbox', 'free brisko-sync'])
    if (queued === 0) {
      expect(readOfflineAccount()).toBeNull()
      expect(await databaseExists(db.name)).toBe(false)
      return
    }
    expect(readOfflineAccount()).toMatchObject({ filled: false })
    const same = offlineDb()!
    expect(await same.outbox.count()).toBe(3)
    // The meta table is emptied too, so the sync token written by the helper is gone along with
    // the rows it belonged to.
    expect([await same.entries.count(), await same.contents.count(), await same.images.count(), await same.meta.count()]).toEqual([0, 0, 0, 0])
  })

  it('keeps the outbox of a lost session when it cannot be counted', async () => {
    const db = await signIn()
    await fill(db, 2)
    // Only the first count fails, so the check further down can still count the rows for real.
    const count = vi.spyOn(db.outbox, 'count').mockRejectedValueOnce(new Error('broken'))
    await dropDownloadedData()
    expect(count).toHaveBeenCalled()
    // An unknown count is treated like a non-empty outbox: the account and both changes stay,
    // while downloaded entries are still dropped.
    expect(readOfflineAccount()).not.toBeNull()
    expect(await offlineDb()!.outbox.count()).toBe(2)
    expect(await offlineDb()!.entries.count()).toBe(0)
  })

  it('signs out by deleting the account and its database, outbox included', async () => {
    const db = await signIn()
    await fill(db, 2)
    await forgetOfflineData()
    expect(fake.locks.log).toEqual(['take brisko-sync', 'take brisko-outbox', 'free brisko-outbox', 'free brisko-sync'])
    expect(readOfflineAccount()).toBeNull()
    expect(offlineDb()).toBeNull()
    // This counter lives outside the database, so deleting the database alone would not bring it
    // back to zero.
    expect(outboxCount.value).toBe(0)
    expect(await databaseExists(db.name)).toBe(false)
  })

  it('clears the device but keeps the account, so the next use starts empty', async () => {
    const db = await signIn()
    await fill(db, 2)
    markFilled()
    expect(outboxCount.value).toBe(2)
    await clearDeviceData()
    expect(outboxCount.value).toBe(0)
    expect(readOfflineAccount()).toMatchObject({ filled: false })
    const fresh = offlineDb()!
    // The account survives but the old database object does not, so code must ask for the database
    // again after a wipe instead of keeping a reference.
    expect(fresh).not.toBe(db)
    expect(await fresh.outbox.count()).toBe(0)
    // An empty database whose account was still marked as filled would count as evicted, which is
    // why the mark has to be cleared with the data.
    expect(await wasEvicted(fresh)).toBe(false)
  })

  // Eviction needs both halves: the account says filled and the token is missing. Unfilled gives
  // false, filled without a token true, and restoring the token false again.
  it('reports eviction when a filled database lost its token', async () => {
    const db = await signIn()
    expect(await wasEvicted(db)).toBe(false)
    markFilled()
    expect(await wasEvicted(db)).toBe(true)
    await db.meta.put({ key: 'syncToken', value: 't' })
    expect(await wasEvicted(db)).toBe(false)
    // A bootstrap under way has dropped the token but left its mark: not the browser's doing.
    await db.meta.delete('syncToken')
    await db.meta.put({ key: 'reload', value: true })
    expect(await wasEvicted(db)).toBe(false)
  })

  it('quiesces under both locks: stores the shell pages, closes and blocks the store, then runs the step', async () => {
    const applied: unknown[] = []
    const page = { kind: 'contents', body: '{"entries":[],"deferred":[]}' }
    fake = fakeStore({
      takeBackgroundSync: async () => [page],
      applyBackgroundPages: async (_db, pages, { limits }) => applied.push(pages, limits.unread),
    })
    const db = await signIn()
    // The step samples the state from inside: both locks are still held, yet the store is already
    // closed to callers, so nothing can reopen it while the step runs.
    const seen = await quiesceOfflineStore(() => [fake.locks.isHeld('brisko-sync'), fake.locks.isHeld('brisko-outbox'), offlineDb()])
    expect(seen).toEqual([true, true, null])
    expect(applied).toEqual([[page], 5000])
    expect(db.isOpen()).toBe(false)
    expect(fake.stopped).toBe(1)
    expect(offlineDb()).toBeNull()
  })

  it('quiesces even when the shell pages fail', async () => {
    fake = fakeStore({ takeBackgroundSync: () => Promise.reject(new Error('shell')) })
    await signIn()
    // A failing shell must not stop the step from running, and the step's own result is passed
    // through.
    await expect(quiesceOfflineStore(() => 'done')).resolves.toBe('done')
  })
})

describe('locks', () => {
  it('makes a second holder wait, and a trying one give up', async () => {
    const order: string[] = []
    let release!: () => void
    // Holds the lock until release is called, and release is assigned only once this step has
    // started.
    const first = withLock('sync', () => new Promise<void>((r) => (release = r)).then(() => order.push('first')))
    const second = withLock('sync', () => order.push('second'))
    // The trying call returns false without running its step, so "tried" never reaches the list,
    // while the differently named lock is free and runs at once.
    expect(await tryWithLock('sync', () => order.push('tried'))).toBe(false)
    expect(await tryWithLock('outbox', () => order.push('other lock'))).toBe(true)
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['other lock', 'first', 'second'])
  })

  it('runs unguarded where there are no named locks, also when the step fails', async () => {
    fakeStore({ locks: null })
    expect(await tryWithLock('sync', () => {})).toBe(true)
    // A failure of the step must reach the caller rather than be mistaken for missing lock
    // support.
    await expect(withLock('outbox', () => Promise.reject(new Error('step')))).rejects.toThrow('step')
  })
})

describe('mirrored lists', () => {
  it('writes successful updates of the eight lists, without the CSRF token, and restores them', async () => {
    const db = await signIn()
    const client = new QueryClient()
    // The getter is asked again for an update, so setting this to null makes the later tags update
    // go nowhere.
    let target: OfflineDatabase | null = db
    const stop = persistQueryCache(client, () => target)
    client.setQueryData(['session'], { user: { id: 1 }, csrfToken: 'secret' }, { updatedAt: 111 })
    client.setQueryData(['labels'], [{ id: 1 }])
    client.setQueryData(['entries', 'all'], { pages: [] })
    client.setQueryData(['other'], 1)
    target = null
    client.setQueryData(['tags'], [{ tag: 'lost' }])
    stop()
    // Writes finish in the background, even after stop, hence the polling. The two rows are
    // session and labels; entries and other are not mirrored keys.
    await vi.waitFor(async () => expect(await db.meta.count()).toBe(2))
    expect(await db.meta.get('query:session')).toEqual({ key: 'query:session', value: { data: { user: { id: 1 }, csrfToken: null }, at: 111 } })

    const fresh = new QueryClient()
    expect(await restoreQueryCache(fresh, db)).toBe(true)
    expect(fresh.getQueryData(['labels'])).toEqual([{ id: 1 }])
    // The stored time is restored with the data, so the new client sees its true age instead of
    // treating it as just fetched.
    expect(fresh.getQueryState(['session'])?.dataUpdatedAt).toBe(111)
    expect(fresh.getQueryData(['tags'])).toBeUndefined()
  })

  it('writes to a database the getter gives later, and skips one that never comes', async () => {
    const db = await signIn()
    const client = new QueryClient()
    let open!: (value: OfflineDatabase | null) => void
    // One answer per update, in order: prefs gets a database that is still pending, labels gets
    // none, and tags gets a rejection.
    const answers: (() => Promise<OfflineDatabase | null>)[] = [
      () => new Promise((resolve) => (open = resolve)),
      () => Promise.resolve(null),
      () => Promise.reject(new Error('no code')),
    ]
    const stop = persistQueryCache(client, () => answers.shift()!())
    client.setQueryData(['prefs'], { viewMode: 'all' }, { updatedAt: 5 })
    client.setQueryData(['labels'], [{ id: 1 }])
    client.setQueryData(['tags'], [{ tag: 'lost' }])
    stop()
    // The database arrives only after stop, yet the prefs update already under way must still be
    // written with its original time of 5.
    open(db)
    await vi.waitFor(async () => expect(await db.meta.get('query:prefs')).toEqual({ key: 'query:prefs', value: { data: { viewMode: 'all' }, at: 5 } }))
    expect(await db.meta.count()).toBe(1)
  })

  it('restores nothing without a stored session', async () => {
    const db = await signIn()
    await saveCachedQuery(db, 'prefs', { viewMode: 'all' })
    const client = new QueryClient()
    // Preferences alone are not enough: without a session row the restore reports false and leaves
    // the client empty.
    expect(await restoreQueryCache(client, db)).toBe(false)
    expect(client.getQueryData(['prefs'])).toBeUndefined()
  })
})
