// A test page's view of the article changes: the data layer over the
// browser's IndexedDB, talking to a sample server through the app's API
// client, with the network status in the test's hands.
import { QueryClient } from '@tanstack/query-core'
import { createApiClient, type ApiClient } from '../../src/core/api/client'
import type { NetworkStatus } from '../../src/core/api/connectivity'
import { writeOfflineAccount } from '../../src/core/offline/account'
import { configureOfflineStore } from '../../src/core/offline/context'
import { defineOfflineDb, type OfflineDatabase } from '../../src/core/offline/db'
import { flushOutbox } from '../../src/core/offline/flush'
import { readOutbox } from '../../src/core/offline/outbox'
import { runSync } from '../../src/core/offline/sync'
import { createDataLayer, type DataLayer } from '../../src/core/data/data-layer'
import { pageDeviceEngine } from '../../src/core/data/device-engine'
import { createSignal } from '../../src/core/signal'

export interface ShownEntry {
  id: number
  starred: boolean
  unread: boolean
}

export interface ActionsHarness {
  /** Opens the database `name` (kept across reloads) for the account `token` signs in to at `server`. */
  setup(server: string, token: string, name: string): Promise<void>
  setStatus(status: NetworkStatus): void
  /** Stores the account's lists and articles on the device. */
  bootstrap(): Promise<void>
  star(id: number): Promise<void>
  markRead(id: number): Promise<void>
  /** The article as the app shows it now (from the device when offline). */
  shown(id: number): Promise<ShownEntry>
  /** Ids of the first page of a stream, as the app lists it now. */
  list(stream: string, view: 'all' | 'unread'): Promise<number[]>
  /** The queued changes, by kind and id. */
  queued(): Promise<string[]>
  /** Sends the outbox as the sync loop does; answers how many changes went. */
  flush(): Promise<number>
}

let api: ApiClient
let db: OfflineDatabase
let layer: DataLayer
const status = createSignal<NetworkStatus>('online')

const shownOf = (e: { id: number; starred: boolean; unread: boolean }): ShownEntry => ({ id: e.id, starred: e.starred, unread: e.unread })

const harness: ActionsHarness = {
  async setup(serverUrl, token, name) {
    configureOfflineStore({ activeProfileId: () => 'harness', activeServerUrl: () => serverUrl, profileCount: () => 1 })
    writeOfflineAccount({ userId: 1, serverUrl, name })
    api = createApiClient({ baseUrl: serverUrl, token })
    db = defineOfflineDb(name)
    await db.open()
    layer = createDataLayer({
      api,
      queryClient: new QueryClient(),
      offlineDb: () => db,
      networkStatus: status.readonly,
      sessionVerified: createSignal(true).readonly,
      outboxTick: createSignal(0),
      liveConnected: createSignal(false).readonly,
      engine: pageDeviceEngine,
      now: () => Date.now(),
      timeZone: () => 'UTC',
    })
  },
  setStatus(next) {
    status.value = next
  },
  async bootstrap() {
    await runSync({ api, db })
  },
  async star(id) {
    await layer.actions.setState([await layer.lists.entry(id)], { starred: true })
  },
  async markRead(id) {
    await layer.actions.setState([await layer.lists.entry(id)], { unread: false })
  },
  async shown(id) {
    return shownOf(await layer.lists.entry(id))
  },
  async list(stream, view) {
    const page = await layer.lists.entriesPage({ stream, view, order: 'newest', q: '', content: false }, '')
    return page.entries.map((e) => e.id)
  },
  async queued() {
    return (await readOutbox(db)).map((op) => `${op.kind} ${'id' in op ? op.id : ''}`.trim())
  },
  async flush() {
    return (await flushOutbox(api, db)).sent
  },
}

window.actionsHarness = harness
