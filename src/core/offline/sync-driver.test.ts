/*
 * Runs the sync driver with fake services and checks when it starts a pass, what a pass does in
 * each situation, and how it waits after a failed flush. `setUp` builds the services and counts
 * calls by name, `mounted` also starts the driver and lets the first pass finish, and tests then
 * change signals or move the fake clock. After each trigger a test awaits `driver.idle()`, since
 * passes are asynchronous and counts read earlier would be incomplete. The account database and
 * the locks are reached through the real modules on top of the fake store, so the sign-out and
 * second-tab tests exercise them too. The last group tests `applyChangeSetToCache` alone, without
 * a driver.
 */
import { QueryClient } from '@tanstack/query-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NetworkStatus } from '../api/connectivity'
import type { ChangeSet, ServerInfo } from '../api/types'
import type { BackgroundSyncConfig } from '../platform/bridge'
import { createSignal } from '../signal'
import { writeOfflineAccount, offlineDb } from './account'
import type { OfflineDatabase } from './db'
import type { FlushResult } from './flush'
import { forgetOfflineData } from './lifecycle'
import { tryWithLock, withLock } from './locks'
import type { NoteConflict } from './outbox'
import { defaultOfflineSettings, type OfflineSettings } from './settings'
import {
  applyChangeSetToCache,
  countersSettleMs,
  createSyncDriver,
  syncPeriodMs,
  type DriverSyncStatus,
  type SyncDriver,
  type SyncDriverServices,
  type SyncSteps,
} from './sync-driver'
import { entry, fakeStore, type FakeStore } from '../../../test/offline-store'

/** Timers that run only when the test moves time on. */
class FakeClock {
  time = 0
  private next = 0
  /**
   * `ms` is kept beside the due time because `waiting` reports the delay a timer was set with, not
   * what is left of it.
   */
  private readonly timers = new Map<number, { at: number; run: () => void; ms: number }>()
  /**
   * Called after each timer that runs and once at the end of `advance`, so that the work a timer
   * starts, including any timers it sets, is done before the next due timer is chosen.
   */
  constructor(private readonly settle: () => Promise<void>) {}
  now = () => this.time
  setTimeout = (run: () => void, ms: number) => {
    this.next += 1
    this.timers.set(this.next, { at: this.time + ms, run, ms })
    return this.next
  }
  clearTimeout = (handle: unknown) => {
    this.timers.delete(handle as number)
  }
  /** The delays of the timers waiting now, other than the periodic one. */
  waiting(): number[] {
    // The periodic timer is recognised by its delay alone, single or doubled for a hidden page. A
    // retry with exactly one of those delays would be left out as well.
    return [...this.timers.values()].map((t) => t.ms).filter((ms) => ms !== syncPeriodMs && ms !== 2 * syncPeriodMs)
  }
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      // Chosen afresh on each turn, because the timer that just ran may have set another one due
      // before `end`. Timers due at the same moment run in the order they were set, as the map
      // keeps insertion order and the sort is stable.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      if (!due) break
      this.timers.delete(due[0])
      // Time stops at each due moment instead of jumping to `end`. A timer that sets itself again
      // every 2000 ms thus runs at 2000, 4000 and 6000 within one `advance(6000)`.
      this.time = due[1].at
      due[1].run()
      await this.settle()
    }
    this.time = end
    await this.settle()
  }
}

/**
 * The base is a flush that went through with nothing to send: `stopped` is null and the lists are
 * empty. A test names only the fields it cares about.
 */
function flushResult(fields: Partial<FlushResult> = {}): FlushResult {
  return { sent: 0, overridden: 0, noteConflicts: [], refused: [], created: [], dropped: [], unnamed: [], themeDrafts: [], stopped: null, ...fields }
}

const server = 'https://one.example'

/**
 * `setUp` returns a shallow copy of the object its fakes close over. Values that tests change
 * therefore sit in signals, boxes or arrays that both copies share: set `hidden.value` or push to
 * `flushes`, since assigning a new `hidden` or `flushes` would not reach the services.
 */
interface Harness {
  driver: SyncDriver
  clock: FakeClock
  calls: Record<string, number>
  network: ReturnType<typeof createSignal<NetworkStatus>>
  verified: ReturnType<typeof createSignal<boolean>>
  outboxTick: ReturnType<typeof createSignal<number>>
  syncNowTick: ReturnType<typeof createSignal<number>>
  language: ReturnType<typeof createSignal<string>>
  notifyWhileHidden: ReturnType<typeof createSignal<boolean>>
  hidden: { value: boolean }
  resume: { run: () => void }
  queryClient: QueryClient
  notices: [string, boolean][]
  status: ReturnType<typeof createSignal<DriverSyncStatus>>
  conflicts: ReturnType<typeof createSignal<NoteConflict[]>>
  handOffs: BackgroundSyncConfig[]
  /** What the next flushes answer, in turn; then a finished flush. */
  flushes: FlushResult[]
  info: { value: ServerInfo }
  /** Holds each runSync until released. */
  gate: { wait: Promise<void> | null }
  evicted: { value: boolean }
}

let fake: FakeStore
let harness: Harness

function setUp(options: { platform?: 'web' | 'android'; settings?: Partial<OfflineSettings>; steps?: Partial<SyncSteps> } = {}): Harness {
  // Written before the driver exists, because `offlineDb` is handed over as it stands and needs an
  // account to name a database for.
  writeOfflineAccount({ userId: 1, serverUrl: server, name: 'brisko-driver-test' })
  // A name appears only once it has been called. That is why tests expect `undefined`, not 0, for
  // a step that must not run.
  const calls: Record<string, number> = {}
  const count = (name: string) => (calls[name] = (calls[name] ?? 0) + 1)
  const h = {
    calls,
    network: createSignal<NetworkStatus>('online'),
    verified: createSignal(true),
    outboxTick: createSignal(0),
    syncNowTick: createSignal(0),
    language: createSignal('en'),
    notifyWhileHidden: createSignal(false),
    hidden: { value: false },
    resume: { run: () => {} },
    queryClient: new QueryClient(),
    notices: [] as [string, boolean][],
    status: createSignal<DriverSyncStatus>({ running: false, lastSyncedAt: null, lastError: null, unsupported: false }),
    conflicts: createSignal<NoteConflict[]>([]),
    handOffs: [] as BackgroundSyncConfig[],
    flushes: [] as FlushResult[],
    info: { value: { product: 'brisko', apiVersion: { major: 1, minor: 17 }, name: 'One', push: { key: 'pk', distributor: 'd' } } as unknown as ServerInfo },
    gate: { wait: null as Promise<void> | null },
    evicted: { value: false },
  }
  const steps: SyncSteps = {
    async runSync() {
      count('runSync')
      // The call is counted before it waits at the gate, so a test can poll the count to know that
      // a pass is now held inside this step.
      if (h.gate.wait) await h.gate.wait
      return 'changes'
    },
    evictEntries: async () => count('evictEntries'),
    applyBackgroundPages: async () => (count('applyBackgroundPages'), { changes: [] }),
    describeSyncFailure: (error) => ({ kind: 'fault', detail: String(error) }),
    loadSyncStatus: async () => count('loadSyncStatus'),
    async saveSyncStatus(db) {
      count('saveSyncStatus')
      // A real write, as in `downloadImages` below. The sign-out test needs steps that would touch
      // the database if they still ran after it was dropped.
      await db.meta.put({ key: 'syncStatus', value: 1 })
    },
    readSyncToken: async () => 'token-1',
    mergeById: (list) => [...list],
    reindexContents: async () => count('reindexContents'),
    trimToLimit: async () => count('trimToLimit'),
    downloadContents: async () => count('downloadContents'),
    async downloadImages({ db }) {
      count('downloadImages')
      await db.meta.put({ key: 'images', value: 1 })
    },
    ...options.steps,
  }
  const settings: OfflineSettings = { ...defaultOfflineSettings, ...options.settings }
  // The clock needs the driver's `idle`, and the driver is built from services that contain the
  // clock. This holder breaks the circle: it is filled right after `createSyncDriver`, before any
  // test can move time.
  const made: { driver?: SyncDriver } = {}
  const clock = new FakeClock(() => made.driver!.idle())
  const services: SyncDriverServices = {
    api: {
      serverInfo: async () => (count('serverInfo'), h.info.value),
    } as unknown as SyncDriverServices['api'],
    steps,
    offlineDb,
    bridge: {
      platform: options.platform ?? 'web',
      takeBackgroundSync: async () => (count('takeBackgroundSync'), [{ kind: 'changes', body: '{}' }]),
      setBackgroundSync: async (config) => void h.handOffs.push(config),
      pushStatus: async () => ({ state: 'none' }),
      onRefresh: (callback) => {
        h.resume.run = callback
        // Unsubscribing puts an empty function in place of the callback, so calling `resume.run()`
        // after `stop()` shows whether the driver let go of it.
        return () => (h.resume.run = () => {})
      },
    },
    networkStatus: h.network.readonly,
    networkInfo: createSignal({ connected: true, wifi: null }).readonly,
    sessionVerified: h.verified.readonly,
    outboxTick: h.outboxTick.readonly,
    syncNowTick: h.syncNowTick.readonly,
    language: h.language.readonly,
    notifyWhileHidden: h.notifyWhileHidden.readonly,
    pageHidden: () => h.hidden.value,
    clock,
    queryClient: h.queryClient,
    notify: (text, error) => void h.notices.push([text, error]),
    // Answers the key followed by its values as JSON, so the expected notices show which message
    // was chosen and what was filled in, independent of any language file.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    errorText: (failure) => `text of ${failure.code}`,
    tryWithLock,
    // Prepared answers are used up one per flush. Once the list is empty every further flush
    // succeeds, which is how a back-off test reaches its end.
    flushOutbox: async () => (count('flush'), h.flushes.shift() ?? flushResult()),
    currentServerUrl: () => server,
    rememberServerName: async () => {},
    offlineSettings: () => settings,
    retentionLimits: () => ({ unread: 5000, starred: 2000, readDays: 7, read: 2000 }),
    imagesAllowed: () => true,
    markFilled: () => count('markFilled'),
    wasEvicted: async () => h.evicted.value,
    recountOutbox: async () => count('recountOutbox'),
    loadThemeDrafts: async () => count('loadThemeDrafts'),
    addThemeDrafts: async () => count('addThemeDrafts'),
    pendingNoteConflicts: h.conflicts,
    syncStatus: h.status,
    nativePushStatus: createSignal(null),
    backgroundNotify: async () => ({ payload: true }),
    requestOutboxSync: async () => void count('requestOutboxSync'),
  }
  const driver = createSyncDriver(services)
  made.driver = driver
  return { ...h, driver, clock }
}

beforeEach(() => {
  fake = fakeStore()
})

// Some tests have stopped their driver already, and the cache tests leave the previous harness in
// place, so `stop` has to tolerate being called again.
afterEach(() => harness?.driver.stop())

/** Starts the driver and lets the mount pass finish; answers the passes since then. */
async function mounted(options: Parameters<typeof setUp>[0] = {}): Promise<() => number> {
  harness = setUp(options)
  harness.driver.start()
  await harness.driver.idle()
  const base = harness.calls.runSync ?? 0
  // Reads `harness` when called, not when made. After a second `mounted` in the same test, the
  // counter from the first would look at the new harness, so the new counter must be used.
  return () => (harness.calls.runSync ?? 0) - base
}

describe('sync driver triggers', () => {
  it('runs a pass on mount after loading the drafts, the status and the count', async () => {
    await mounted()
    expect(harness.calls).toMatchObject({ loadThemeDrafts: 1, loadSyncStatus: 1, recountOutbox: 1, runSync: 1, flush: 1 })
  })

  // The number is the count of passes beyond the mount pass. Going offline and back, or losing and
  // regaining the session, changes a signal twice but must give one pass, for the return only.
  it.each<[string, (h: Harness) => void | Promise<void>, number]>([
    ['the network coming back online', (h) => ((h.network.value = 'offline'), (h.network.value = 'online')), 1],
    ['a queued change', (h) => void (h.outboxTick.value += 1), 1],
    ['a refresh', (h) => void (h.syncNowTick.value += 1), 1],
    ['the confirmed session', (h) => ((h.verified.value = false), (h.verified.value = true)), 1],
    ['the session ending', (h) => void (h.verified.value = false), 0],
    ['resume', (h) => h.resume.run(), 1],
    ['a language change on the web', (h) => void (h.language.value = 'de'), 0],
    ['the periodic timer', (h) => h.clock.advance(syncPeriodMs), 1],
  ])('%s', async (_name, trigger, passes) => {
    const passesSince = await mounted()
    // Awaited for the timer row, whose trigger is asynchronous; the others act at once.
    await trigger(harness)
    await harness.driver.idle()
    expect(passesSince()).toBe(passes)
  })

  it('follows a language change on Android only while notifications are on', async () => {
    let passes = await mounted({ platform: 'android', settings: { notify: true } })
    harness.language.value = 'de'
    await harness.driver.idle()
    expect(passes()).toBe(1)
    // Stopped by hand because the next `mounted` replaces `harness`, and the clean-up after the
    // test stops only the one it finds there.
    harness.driver.stop()
    passes = await mounted({ platform: 'android', settings: { notify: false } })
    harness.language.value = 'de'
    await harness.driver.idle()
    expect(passes()).toBe(0)
  })

  it('runs 2 s after a server fetch brings other counters, never for the first, an equal or a local one', async () => {
    const passes = await mounted()
    // With a stale time of 0 every call really fetches, even when the counters are cached. That
    // separates a server answer from the `setQueryData` below, which only writes the cache.
    const fetchCounters = (all: number) => harness.queryClient.fetchQuery({ queryKey: ['counters'], queryFn: async () => ({ all }), staleTime: 0 })
    await fetchCounters(1)
    await harness.clock.advance(countersSettleMs)
    await fetchCounters(1)
    harness.queryClient.setQueryData(['counters'], { all: 5 })
    // This one wait covers two cases: the fetch that brought the same count again and the local
    // write of 5. Neither may have started the settle timer.
    await harness.clock.advance(countersSettleMs)
    expect(passes()).toBe(0)
    await fetchCounters(2)
    await harness.clock.advance(countersSettleMs - 1)
    // Another change restarts the wait.
    await fetchCounters(3)
    // Nearly two full waits have passed since the count became 2, yet no pass has run, because the
    // 3 started the wait over. The last millisecond completes the second wait.
    await harness.clock.advance(countersSettleMs - 1)
    expect(passes()).toBe(0)
    await harness.clock.advance(1)
    expect(passes()).toBe(1)
  })

  it.each([
    ['without desktop notifications it only sets itself again', false, 0],
    ['with desktop notifications it runs', true, 1],
  ])('in a page hidden when the timer is set, the timer waits twice as long; %s', async (_name, notifications, passes) => {
    harness = setUp()
    // Set before `start`, because the delay is chosen when the timer is set. Hiding the page
    // afterwards would leave the timer already waiting at the normal period.
    harness.hidden.value = true
    harness.notifyWhileHidden.value = notifications
    harness.driver.start()
    await harness.driver.idle()
    const base = harness.calls.runSync!
    await harness.clock.advance(syncPeriodMs)
    expect(harness.calls.runSync! - base).toBe(0)
    await harness.clock.advance(syncPeriodMs)
    expect(harness.calls.runSync! - base).toBe(passes)
    // It set itself again with the doubled period.
    await harness.clock.advance(2 * syncPeriodMs)
    // Four periods have gone by and the timer has fired twice. With notifications that makes two
    // passes; without them none, although the timer kept setting itself again.
    expect(harness.calls.runSync! - base).toBe(2 * passes)
  })

  it('causes exactly one more pass for ten requests during a pass', async () => {
    const passes = await mounted()
    let release!: () => void
    harness.gate.wait = new Promise((done) => (release = done))
    harness.driver.requestRun()
    // Waits until the pass is inside `runSync`. Requests made before that point might be served by
    // this same pass, and the count would prove nothing.
    await expect.poll(() => passes()).toBe(1)
    for (let i = 0; i < 10; i++) harness.driver.requestRun()
    harness.gate.wait = null
    release()
    await harness.driver.idle()
    // The held pass plus one for all ten requests. Dropping them would give 1 and lose changes
    // that arrived during the pass; queueing each would give 11.
    expect(passes()).toBe(2)
  })

  it('stops its timers and triggers when unmounted', async () => {
    const passes = await mounted()
    harness.driver.stop()
    harness.outboxTick.value += 1
    harness.resume.run()
    // Four periods are long enough for a timer left over at either the normal or the doubled delay
    // to show itself.
    await harness.clock.advance(4 * syncPeriodMs)
    expect(passes()).toBe(0)
  })
})

describe('flush back-off', () => {
  it('retries an unreachable server after 2, 4 and 8 s, and from 2 s again after a flush that went through', async () => {
    harness = setUp()
    // The mount pass uses the first answer and the first two retries use the others. The third
    // retry finds the list empty and succeeds.
    harness.flushes.push(...[1, 2, 3].map(() => flushResult({ stopped: 'unreachable' })))
    harness.driver.start()
    await harness.driver.idle()
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      // Takes every waiting delay, not just the first, so a second retry timer set beside the
      // right one would make the list differ.
      waits.push(...harness.clock.waiting())
      await harness.clock.advance(harness.clock.waiting()[0]!)
    }
    expect(waits).toEqual([2000, 4000, 8000])
    expect(harness.calls.requestOutboxSync).toBe(3)
    // The fourth flush went through: no retry, and the count starts again.
    expect(harness.clock.waiting()).toEqual([])
    harness.flushes.push(flushResult({ stopped: 'unreachable' }))
    harness.driver.requestRun()
    await harness.driver.idle()
    expect(harness.clock.waiting()).toEqual([2000])
  })

  // The wait doubles from 2000 ms with each unreachable flush in a row: the eighth waits 256000,
  // and the ninth would wait 512000 but is held at 300000. In the second row the Retry-After of
  // 120 s sets its own wait and leaves the count at one, so the next unreachable flush waits 4000,
  // neither 2000 nor 8000.
  it.each<[string, FlushResult['stopped'][], number[]]>([
    ['caps the wait at 300 s', Array(10).fill('unreachable'), [2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000]],
    ['waits the Retry-After of a 429 and leaves the count alone', ['unreachable', { retryAfterSeconds: 120 }, 'unreachable'], [2000, 120000, 4000]],
    ['sets no timer after a refused session or a fault of the client', ['unauthenticated', 'fault'], []],
  ])('%s', async (_name, stops, expected) => {
    harness = setUp()
    harness.flushes.push(...stops.map((stopped) => flushResult({ stopped })))
    harness.driver.start()
    await harness.driver.idle()
    const waits: number[] = []
    // The mount pass has used the first stop, so each turn causes the flush that uses the next
    // one. The wait after the last stop is read once the loop is over.
    for (let i = 1; i < stops.length || i === 1; i++) {
      const [wait] = harness.clock.waiting()
      // Stops that set no timer would leave the loop with nothing to advance to. A pass is
      // requested by hand instead, so that the next stop still gets its flush.
      if (wait === undefined) {
        harness.driver.requestRun()
        await harness.driver.idle()
        continue
      }
      waits.push(wait)
      await harness.clock.advance(wait)
    }
    waits.push(...harness.clock.waiting())
    expect(waits).toEqual(expected)
  })
})

describe('a pass', () => {
  it('skips the flush while the session is unconfirmed, but syncs', async () => {
    harness = setUp()
    harness.verified.value = false
    harness.driver.start()
    await harness.driver.idle()
    expect(harness.calls).toMatchObject({ runSync: 1 })
    expect(harness.calls.flush).toBeUndefined()
  })

  it('only takes the background pages while not online', async () => {
    harness = setUp()
    harness.network.value = 'unreachable'
    harness.driver.start()
    await harness.driver.idle()
    expect(harness.calls).toMatchObject({ takeBackgroundSync: 1, applyBackgroundPages: 1 })
    expect(harness.calls.serverInfo).toBeUndefined()
    expect(harness.calls.flush).toBeUndefined()
  })

  it('on a server without offline sync sends the outbox, skips the rest and asks again next time', async () => {
    harness = setUp()
    harness.info.value = { ...harness.info.value, apiVersion: { major: 1, minor: 0 } }
    harness.driver.start()
    await harness.driver.idle()
    harness.driver.requestRun()
    await harness.driver.idle()
    expect(harness.status.value.unsupported).toBe(true)
    // Both passes ask for the server info, so the lack of support is not remembered and a server
    // upgraded in between is noticed on the next pass. The outbox is still sent each time, as it
    // does not depend on offline sync.
    expect(harness.calls).toMatchObject({ flush: 2, serverInfo: 2, saveSyncStatus: 2 })
    expect(harness.calls.runSync).toBeUndefined()
  })

  it('when another tab syncs, still flushes and hands off, and keeps the last sync time', async () => {
    harness = setUp({ platform: 'android' })
    let release!: () => void
    const held = withLock('sync', () => new Promise<void>((done) => (release = done)))
    // The lock is granted asynchronously. Starting the driver before the other holder has it could
    // let the driver win, and the test would follow the ordinary path.
    await expect.poll(() => fake.locks.isHeld('brisko-sync')).toBe(true)
    harness.driver.start()
    await harness.driver.idle()
    release()
    await held
    expect(harness.calls).toMatchObject({ flush: 1 })
    expect(harness.calls.runSync).toBeUndefined()
    expect(harness.calls.applyBackgroundPages).toBeUndefined()
    // Stays null because this tab synced nothing itself; a time here would claim a sync that it
    // did not make.
    expect(harness.status.value.lastSyncedAt).toBeNull()
    expect(harness.handOffs).toHaveLength(1)
  })

  // With background sync off, the notification payload and the push key are both null even though
  // `notify` is on. That row sets no `wifiOnly`, so the default of true in the expected object
  // stands; the first row overrides it.
  it.each([
    ['background sync on', { background: true, notify: true, wifiOnly: false }, { enabled: true, wifiOnly: false, notify: { payload: true }, pushKey: 'pk' }],
    ['background sync off', { background: false, notify: true }, { enabled: false, notify: null, pushKey: null }],
  ])('hands the Android shell its settings with %s', async (_name, settings, config) => {
    await mounted({ platform: 'android', settings })
    expect(harness.handOffs).toEqual([{ syncToken: 'token-1', profileId: null, serverUrl: null, token: null, wifiOnly: true, ...config }])
  })

  it('records a failure as the last error, saves the status and runs afresh next time', async () => {
    let fail = true
    await mounted({
      steps: {
        async runSync() {
          if (fail) throw new Error('boom')
          return 'changes'
        },
      },
    })
    expect(harness.status.value).toMatchObject({ running: false, lastError: { kind: 'fault', detail: 'Error: boom' } })
    expect(harness.calls.saveSyncStatus).toBe(1)
    fail = false
    harness.driver.requestRun()
    await harness.driver.idle()
    // 0 is the fake clock's current time, so it stands for a finished sync and must not be
    // mistaken for the null of "not synced yet".
    expect(harness.status.value).toMatchObject({ lastError: null, lastSyncedAt: 0 })
  })

  // A bootstrap fills an empty database. `markFilled` is needed in both cases, while the notice is
  // meant only for a user whose data had been there and was lost.
  it.each([
    ['after the browser evicted the data', true, ['offline.evicted']],
    ['for a new account', false, []],
  ])('marks a bootstrap filled and announces it %s', async (_name, evicted, notices) => {
    harness = setUp({ steps: { runSync: async () => 'bootstrap' } })
    harness.evicted.value = evicted
    harness.driver.start()
    await harness.driver.idle()
    expect(harness.calls.markFilled).toBe(1)
    expect(harness.notices.map(([text]) => text)).toEqual(notices)
  })

  it('reports what the flush could not send, and reads again what it changed', async () => {
    harness = setUp()
    harness.flushes.push(
      flushResult({
        sent: 2,
        overridden: 2,
        noteConflicts: [{ id: 5, mine: 'a', theirs: 'b' }],
        refused: [
          { op: { kind: 'subscription.create', id: -1, body: { url: 'https://site.example/', categoryId: null } }, code: 'choose', message: '', reason: null, params: {} },
          { op: { kind: 'state', id: 3, state: { unread: false } }, code: 'validation', message: 'No', reason: null, params: {} },
        ],
        themeDrafts: [{ name: 'Night 2', base: 'original', tokens: {} }],
        dropped: [{ resource: 'subscription', tempId: -1 }],
      }),
    )
    // Only a query already in the cache has a state that can be marked invalidated, so both are
    // put there before the pass.
    harness.queryClient.setQueryData(['labels'], [])
    harness.queryClient.setQueryData(['counters'], {})
    harness.driver.start()
    await harness.driver.idle()
    // The order is part of the check: refused changes first, then theme drafts, then the count of
    // overridden ones. A subscription that needs a choice gets its own message with the address,
    // other refusals go through `errorText`, and only the overridden notice is not flagged as an
    // error.
    expect(harness.notices).toEqual([
      ['offline.subscribeChoose {"url":"https://site.example/"}', true],
      ['offline.refused {"error":"text of validation"}', true],
      ['offline.themeDraft {"name":"Night 2"}', true],
      ['offline.overridden {"n":2}', false],
    ])
    expect(harness.calls.addThemeDrafts).toBe(1)
    expect(harness.conflicts.value).toEqual([{ id: 5, mine: 'a', theirs: 'b' }])
    expect(harness.queryClient.getQueryState(['labels'])?.isInvalidated).toBe(true)
    // Changes went through: the counts are read again.
    expect(harness.queryClient.getQueryState(['counters'])?.isInvalidated).toBe(true)
  })
})

describe('sign-out during a pass', () => {
  it('drops the data only after the running step, which writes nothing more', async () => {
    let release!: () => void
    const passes = await mounted()
    harness.gate.wait = new Promise((done) => (release = done))
    // Taken now because `offlineDb()` answers null after sign-out, and the test still has to see
    // that this very handle was closed.
    const db = offlineDb() as OfflineDatabase
    harness.driver.requestRun()
    await expect.poll(() => passes()).toBe(1)
    // Ending the session comes before dropping the data, so no trigger has a confirmed session to
    // start another pass with while the running one is being waited for.
    harness.verified.value = false
    let dropped = false
    const signingOut = forgetOfflineData().then(() => (dropped = true))
    await Promise.resolve()
    // The pass is still held at the gate. Deleting the database now would pull it away from under
    // the step that is running.
    expect(dropped).toBe(false)
    release()
    await signingOut
    await harness.driver.idle()
    expect(offlineDb()).toBeNull()
    expect(db.isOpen()).toBe(false)
    // Nothing wrote into the database once it was gone, which would have made it again.
    expect((await fake.factory.databases()).map((d) => d.name)).not.toContain('brisko-driver-test')
    // Only the held pass: neither the sign-out nor the release of the gate started a further one.
    expect(passes()).toBe(1)
  })
})

describe('applyChangeSetToCache', () => {
  const changeSet = (fields: Partial<ChangeSet>): ChangeSet => ({
    entries: [],
    deleted: { entries: [], subscriptions: [], categories: [], labels: [] },
    subscriptions: [],
    categories: [],
    labels: [],
    next: 'c2',
    more: false,
    ...fields,
  })
  // Deleted ids go first, known items are replaced where they stand and new ones are added at the
  // end. Labels 7 and 8 with 9 changed and 8 deleted give 7, 9.
  const mergeById = <T extends { id: number }>(list: readonly T[], changed: readonly T[], deleted: readonly number[]) => [
    ...list.filter((x) => !deleted.includes(x.id)).map((x) => changed.find((c) => c.id === x.id) ?? x),
    ...changed.filter((c) => !list.some((x) => x.id === c.id)),
  ]

  it('lays changed articles over the cached pages and open articles, and merges the cached lists', () => {
    const cache = new QueryClient()
    // The shape of an infinite query: the entries sit inside pages, so a change has to be laid
    // over each page without disturbing the cursors or the order.
    cache.setQueryData(['entries', 'all'], { pages: [{ entries: [entry(1), entry(2)], cursor: null }], pageParams: [null] })
    cache.setQueryData(['entry', 1], { ...entry(1), content: '<p>text</p>' })
    cache.setQueryData(['entry', 2], { ...entry(2), content: '<p>old</p>' })
    cache.setQueryData(['labels'], [{ id: 7, caption: 'a' }, { id: 8, caption: 'b' }])
    // Entry 1 changes only its read state, so the open article keeps its text and takes the new
    // flag. Entry 2 arrives with another content version, and since the change set carries no
    // text, the open article can only be marked for reading again.
    applyChangeSetToCache(
      cache,
      changeSet({
        entries: [entry(1, { unread: false }), entry(2, { contentVersion: 9 })],
        labels: [{ id: 9, caption: 'c', fgColor: '', bgColor: '' }],
        deleted: { entries: [], subscriptions: [], categories: [], labels: [8] },
        subscriptions: [{ id: 3 } as ChangeSet['subscriptions'][number]],
      }),
      mergeById,
    )
    const pages = cache.getQueryData<{ pages: { entries: { id: number; unread: boolean }[] }[] }>(['entries', 'all'])!
    expect(pages.pages[0]!.entries.map((e) => e.unread)).toEqual([false, true])
    expect(cache.getQueryData(['entry', 1])).toMatchObject({ unread: false, content: '<p>text</p>' })
    // Its text changed: read again.
    expect(cache.getQueryState(['entry', 2])?.isInvalidated).toBe(true)
    expect(cache.getQueryData(['labels'])).toEqual([{ id: 7, caption: 'a' }, { id: 9, caption: 'c', fgColor: '', bgColor: '' }])
    // A list that is not cached stays so.
    expect(cache.getQueryData(['subscriptions'])).toBeUndefined()
  })
})
