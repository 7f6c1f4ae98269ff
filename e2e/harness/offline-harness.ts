// A test page's view of the offline store: the store's own modules on the real
// IndexedDB and named locks of the browser, driven from a browser test.
import { offlineDb, writeOfflineAccount } from '../../src/core/offline/account'
import { configureOfflineStore } from '../../src/core/offline/context'
import { defineOfflineDb, type OfflineDatabase } from '../../src/core/offline/db'
import { tryWithLock, withLock, type LockName } from '../../src/core/offline/locks'
import { enqueue, readOutbox, type OutboxOperationInput } from '../../src/core/offline/outbox'

export interface OfflineHarness {
  /** Queues `batches` enqueues of `size` operations each, on entries nobody else touches. */
  enqueueBatches(batches: number, size: number, firstId: number): Promise<void>
  /** Reads the queue until it holds `total` rows; answers every length it saw. */
  watchQueue(total: number): Promise<number[]>
  /** Takes the lock and keeps it until `release`; answers once it holds it. */
  hold(name: LockName): Promise<void>
  release(name: LockName): void
  tryLock(name: LockName): Promise<boolean>
  /** Waits for the lock and frees it at once; answers when (epoch ms) it got it. */
  waitForLock(name: LockName): Promise<number>
  /** When (epoch ms) each lock was last released. */
  released: Partial<Record<LockName, number>>
  /** Opens the active account's database through `offlineDb` and writes a row into it. */
  openAccountDb(name: string): Promise<void>
  /** What became of that handle: still open, still the one `offlineDb` answers, and (when asked) the rows of what it answers now. */
  accountDbState(countRows: boolean): Promise<{ open: boolean; cached: boolean; rows: number | null }>
  /** As another tab would: deletes the database, or opens it at a newer version; 'blocked' when held up. */
  changeDb(name: string, how: 'delete' | 'upgrade'): Promise<'done' | 'blocked'>
}


configureOfflineStore({
  activeProfileId: () => 'harness',
  activeServerUrl: () => 'https://server.test',
  profileCount: () => 1,
})

const db = defineOfflineDb('brisko-harness-1')
const releases = new Map<LockName, () => void>()
let accountDb: OfflineDatabase | null = null

const harness: OfflineHarness = {
  released: {},
  async enqueueBatches(batches, size, firstId) {
    for (let b = 0; b < batches; b++) {
      const ops: OutboxOperationInput[] = Array.from({ length: size }, (_, i) => ({
        kind: 'state',
        id: firstId + b * size + i,
        state: { starred: true },
      }))
      await enqueue(db, ops)
    }
  },
  async watchQueue(total) {
    const seen: number[] = []
    for (let length = -1; length < total; ) {
      length = (await readOutbox(db)).length
      seen.push(length)
    }
    return seen
  },
  hold(name) {
    return new Promise<void>((held) => {
      void withLock(name, () => {
        held()
        return new Promise<void>((release) => releases.set(name, release))
      })
    })
  },
  release(name) {
    harness.released[name] = Date.now()
    releases.get(name)?.()
    releases.delete(name)
  },
  tryLock(name) {
    return tryWithLock(name, () => {})
  },
  waitForLock(name) {
    return withLock(name, () => Date.now())
  },
  async openAccountDb(name) {
    writeOfflineAccount({ userId: 1, serverUrl: 'https://server.test', name })
    accountDb = offlineDb()
    await accountDb!.meta.put({ key: 'probe', value: 1 })
  },
  async accountDbState(countRows) {
    const now = offlineDb()
    return { open: accountDb?.isOpen() ?? false, cached: now === accountDb, rows: countRows && now ? await now.meta.count() : null }
  },
  changeDb(name, how) {
    return new Promise((resolve, reject) => {
      const request = how === 'delete' ? indexedDB.deleteDatabase(name) : indexedDB.open(name, 1000)
      request.onblocked = () => resolve('blocked')
      request.onerror = () => reject(request.error ?? new Error(`could not ${how} ${name}`))
      request.onsuccess = () => {
        if (request.result instanceof IDBDatabase) request.result.close()
        resolve('done')
      }
    })
  },
}

window.offlineHarness = harness
