// @vitest-environment node
import { QueryClient } from '@tanstack/query-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sampleServerFetch, startServer, type SampleServer } from '../../../test/sample-server'
import { fakeStore } from '../../../test/offline-store'
import { createApiClient } from '../api/client'
import type { NetworkStatus } from '../api/connectivity'
import { createSignal } from '../signal'
import { markFilled, offlineDb, wasEvicted, writeOfflineAccount } from './account'
import { flushOutbox } from './flush'
import { tryWithLock } from './locks'
import { enqueue, pendingNoteConflicts, readOutbox } from './outbox'
import { defaultOfflineSettings } from './settings'
import { nativePushStatus, syncStatus } from './sync'
import { createSyncDriver } from './sync-driver'
import { syncEngineSteps } from './sync-steps'

let server: SampleServer

beforeAll(async () => {
  server = await startServer({ quiet: true })
})

// If `startServer` rejects, `server` is still unassigned here, and the optional call keeps the
// teardown from adding a second error.
afterAll(async () => {
  await server?.close()
})

it('runs a pass with the real sync engine: the queued change goes first, then the device is filled', async () => {
  fakeStore({ activeServerUrl: () => server.url, now: () => Date.now() })
  writeOfflineAccount({ userId: 1, serverUrl: server.url, name: 'brisko-steps-test' })
  // Two clients are needed because the token comes out of the login answer. The first one sends no
  // token and only logs in.
  const anonymous = createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) })
  const login = await anonymous.auth.login({ login: 'demo', password: 'brisko-demo' })
  const api = createApiClient({ baseUrl: server.url, token: 'token' in login ? login.token! : null, fetch: sampleServerFetch(server) })
  const db = offlineDb()!
  // The id has to be one the server knows, since the queued star is really sent to it as a PATCH.
  const [first] = (await api.entries.list({ special: 'all', view: 'unread', limit: 1 })).entries
  // Queued before the driver starts, so the outbox already holds work when the first pass begins.
  await enqueue(db, [{ kind: 'state', id: first!.id, state: { starred: true } }])

  // One signal serves both ticks and is not raised again, so the pass comes from `start()` alone.
  const tick = createSignal(0)
  const driver = createSyncDriver({
    api,
    steps: syncEngineSteps,
    offlineDb,
    bridge: {
      platform: 'web',
      // Nothing was fetched in the background, so the pass has to get its data from the server
      // itself.
      takeBackgroundSync: async () => [],
      setBackgroundSync: async () => {},
      pushStatus: async () => ({ state: 'unsupported' }),
      onRefresh: () => () => {},
    },
    networkStatus: createSignal<NetworkStatus>('online').readonly,
    networkInfo: createSignal({ connected: true, wifi: null }).readonly,
    sessionVerified: createSignal(true).readonly,
    outboxTick: tick.readonly,
    syncNowTick: tick.readonly,
    language: createSignal('en').readonly,
    notifyWhileHidden: createSignal(false).readonly,
    pageHidden: () => false,
    // Timers never fire here: one pass is all this test needs.
    clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
    queryClient: new QueryClient(),
    notify: () => {},
    translate: (key) => key,
    errorText: (failure) => failure.message,
    tryWithLock,
    flushOutbox,
    currentServerUrl: () => server.url,
    rememberServerName: async () => {},
    offlineSettings: () => defaultOfflineSettings,
    retentionLimits: () => ({ unread: 5000, starred: 2000, readDays: 7, read: 2000 }),
    imagesAllowed: () => false,
    markFilled,
    wasEvicted,
    // The count is a stub. Whether the outbox emptied is checked by reading the database further
    // down.
    recountOutbox: async () => 0,
    loadThemeDrafts: async () => [],
    addThemeDrafts: async () => {},
    pendingNoteConflicts,
    syncStatus,
    nativePushStatus,
    backgroundNotify: async () => null,
    requestOutboxSync: async () => {},
  })
  driver.start()
  // `idle()` must be awaited before stopping and checking, or the assertions would look at a
  // half-finished pass.
  await driver.idle()
  driver.stop()

  // The log keeps the requests in order, so positions show what went first. `indexOf` gives -1 for
  // a missing request: the first check proves the PATCH was sent, and the second also fails if the
  // token was not asked for, since no position is below -1.
  const paths = server.requests().map((r) => `${r.method} ${r.path}`)
  const sent = paths.indexOf(`PATCH /entries/${first!.id}`)
  expect(sent).toBeGreaterThan(-1)
  expect(sent).toBeLessThan(paths.indexOf('GET /sync/token'))
  expect(paths).toContain('POST /entries/contents')
  expect(await readOutbox(db)).toEqual([])
  expect(syncStatus.value).toMatchObject({ running: false, lastError: null, lastSyncedAt: expect.any(Number) })
  // Stored rows hold the star as the number 1, not as `true`.
  expect((await db.entries.get(first!.id))?.starred).toBe(1)
  expect(await db.contents.count()).toBeGreaterThan(0)
})
