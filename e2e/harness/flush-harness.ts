// A test page that sends the outbox to the sample server with the real
// IndexedDB and named locks of the browser: the flush alone under its lock,
// or one pass of the sync driver with the sync engine's steps stood in for.
import { QueryClient } from '@tanstack/query-core'
import { createApiClient } from '../../src/core/api/client'
import type { NetworkStatus } from '../../src/core/api/connectivity'
import { offlineDb, writeOfflineAccount } from '../../src/core/offline/account'
import { configureOfflineStore } from '../../src/core/offline/context'
import { flushOutbox, type FlushResult } from '../../src/core/offline/flush'
import { forgetOfflineData } from '../../src/core/offline/lifecycle'
import { tryWithLock } from '../../src/core/offline/locks'
import { enqueue, readOutbox, type OutboxOperationInput } from '../../src/core/offline/outbox'
import { defaultOfflineSettings } from '../../src/core/offline/settings'
import { createSyncDriver, type SyncDriver } from '../../src/core/offline/sync-driver'
import { createSignal } from '../../src/core/signal'

export interface FlushHarness {
  /** Points the page at the server, signed in with `token`, on the account's database `name`. */
  setUp(serverUrl: string, token: string, name: string): void
  enqueue(ops: OutboxOperationInput[]): Promise<void>
  queueLength(): Promise<number>
  /** One flush under the outbox lock; null when another page held it. */
  flush(): Promise<{ result: FlushResult; start: number; end: number } | null>
  /** Starts the sync driver; its pass flushes, then writes into the database as a sync would. */
  startDriver(): void
  driverIdle(): Promise<void>
  /** Signs out as the session does: the session ends, then the device data goes. */
  signOut(): Promise<void>
  /** When (epoch ms) the data was gone, and what wrote into the database. */
  signedOutAt: number | null
  writes: { what: string; at: number; ok: boolean }[]
  databases(): Promise<string[]>
}

let api = createApiClient()
const verified = createSignal(true)
let driver: SyncDriver | null = null

async function write(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run()
    harness.writes.push({ what, at: Date.now(), ok: true })
  } catch {
    harness.writes.push({ what, at: Date.now(), ok: false })
  }
}

const harness: FlushHarness = {
  signedOutAt: null,
  writes: [],
  setUp(serverUrl, token, name) {
    configureOfflineStore({ activeProfileId: () => 'harness', activeServerUrl: () => serverUrl, profileCount: () => 1 })
    writeOfflineAccount({ userId: 1, serverUrl, name })
    api = createApiClient({ baseUrl: serverUrl, token, client: 'desktop' })
  },
  async enqueue(ops) {
    await enqueue(offlineDb()!, ops)
  },
  async queueLength() {
    return (await readOutbox(offlineDb()!)).length
  },
  async flush() {
    let outcome: { result: FlushResult; start: number; end: number } | null = null
    await tryWithLock('outbox', async () => {
      const start = Date.now()
      const result = await flushOutbox(api, offlineDb()!)
      outcome = { result, start, end: Date.now() }
    })
    return outcome
  },
  startDriver() {
    const tick = createSignal(0)
    driver = createSyncDriver({
      api,
      steps: {
        runSync: async ({ db }) => (await write('sync', () => db.meta.put({ key: 'syncToken', value: 'c1' })), 'changes'),
        evictEntries: async () => 0,
        applyBackgroundPages: async () => ({ changes: [] }),
        describeSyncFailure: (error) => String(error),
        loadSyncStatus: async () => {},
        saveSyncStatus: (db) => write('status', () => db.meta.put({ key: 'syncStatus', value: {} })),
        readSyncToken: async () => null,
        mergeById: (list) => [...list],
        reindexContents: async () => {},
        trimToLimit: async () => {},
        downloadContents: ({ db }) => write('contents', () => db.meta.put({ key: 'contents', value: 1 })),
        downloadImages: async () => {},
      },
      offlineDb,
      bridge: {
        platform: 'web',
        takeBackgroundSync: async () => [],
        setBackgroundSync: async () => {},
        pushStatus: async () => ({ state: 'unsupported' }),
        onRefresh: () => () => {},
      },
      networkStatus: createSignal<NetworkStatus>('online').readonly,
      networkInfo: createSignal({ connected: true, wifi: null }).readonly,
      sessionVerified: verified.readonly,
      outboxTick: tick.readonly,
      syncNowTick: tick.readonly,
      language: createSignal('en').readonly,
      notifyWhileHidden: createSignal(false).readonly,
      pageHidden: () => false,
      clock: { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as number) },
      queryClient: new QueryClient(),
      notify: () => {},
      translate: (key) => key,
      errorText: (failure) => failure.message,
      tryWithLock,
      flushOutbox: (client, db, options) => flushOutbox(client, db, options),
      currentServerUrl: () => null,
      rememberServerName: async () => {},
      offlineSettings: () => defaultOfflineSettings,
      retentionLimits: () => ({ unread: 5000, starred: 2000, readDays: 7, read: 2000 }),
      imagesAllowed: () => false,
      markFilled: () => {},
      wasEvicted: async () => false,
      recountOutbox: async () => 0,
      loadThemeDrafts: async () => [],
      addThemeDrafts: async () => {},
      pendingNoteConflicts: createSignal([]),
      syncStatus: createSignal({ running: false, lastSyncedAt: null as number | null, lastError: null as unknown, unsupported: false }),
      nativePushStatus: createSignal(null),
      backgroundNotify: async () => null,
      requestOutboxSync: async () => {},
    })
    driver.start()
  },
  async driverIdle() {
    await driver?.idle()
  },
  async signOut() {
    verified.value = false
    await forgetOfflineData()
    harness.signedOutAt = Date.now()
  },
  async databases() {
    return (await indexedDB.databases()).map((d) => d.name ?? '')
  },
}

window.flushHarness = harness
