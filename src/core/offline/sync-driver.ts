// The system's main loop. Every trigger asks for a pass; passes never overlap,
// and any number of requests during a pass cause exactly one more. A pass
// takes the pages the Android shell collected, then, while the server can be
// reached, sends the outbox, follows the change feed, evicts, trims and
// downloads, and hands the background-sync settings to the Android shell.
// The steps of the sync engine come in as `steps`, so the loop is tested on
// its own with fakes of them and a fake clock.

import type { QueryClient } from '@tanstack/query-core'
import type { ApiClient } from '../api/client'
import type { NetworkInfo, NetworkStatus } from '../api/connectivity'
import type { ErrorParams } from '../api/errors'
import { supportsConflicts, supportsOfflineSync } from '../api/server-info'
import type { ChangeSet, Entry, NewTheme } from '../api/types'
import type { BackgroundSyncConfig, BackgroundSyncPage, PlatformBridge, PushStatus } from '../platform/bridge'
import type { ReadonlySignal, Signal } from '../signal'
import { onStoreReset } from './context'
import type { OfflineDatabase } from './db'
import type { FlushApi, FlushResult } from './flush'
import type { LockName } from './locks'
import type { NoteConflict, OutboxKind } from './outbox'
import { patchEntryPagesById } from './overlay'
import type { RetentionLimits } from './records'
import type { OfflineSettings } from './settings'

export const syncPeriodMs = 900000
export const countersSettleMs = 2000
export const outboxRetryBaseMs = 2000
export const outboxRetryMaxMs = 300000

export interface ServerCapabilities {
  offline: boolean
  conflicts: boolean
  /** The server's web-push public key (base64url), or null. */
  pushKey: string | null
}

/** The sync status the offline settings show; the sync engine owns its record. */
export interface DriverSyncStatus {
  running: boolean
  lastSyncedAt: number | null
  lastError: unknown
  unsupported: boolean
}

export interface RefusedItem {
  kind: OutboxKind
  code: string
  message: string
  reason: string | null
  params: ErrorParams
  /** The address of a refused subscription. */
  url?: string
}

export interface FlushSummary {
  refused: RefusedItem[]
  overridden: number
  noteConflicts: NoteConflict[]
  themeDrafts: NewTheme[]
  /** Objects made offline got server ids, or were dropped: the lists must be read again. */
  renumbered: boolean
}

/** The steps of the sync engine, by their names. */
export interface SyncSteps {
  runSync(context: {
    api: unknown
    db: OfflineDatabase
    limits: RetentionLimits
    beforeResync: () => Promise<void>
    onChanges: (set: ChangeSet) => void
  }): Promise<'changes' | 'bootstrap'>
  evictEntries(db: OfflineDatabase, now: number, limits: RetentionLimits): Promise<unknown>
  applyBackgroundPages(db: OfflineDatabase, pages: readonly BackgroundSyncPage[], options: { limits: RetentionLimits }): Promise<{ changes: ChangeSet[] }>
  describeSyncFailure(error: unknown): unknown
  loadSyncStatus(db: OfflineDatabase): Promise<unknown>
  saveSyncStatus(db: OfflineDatabase): Promise<unknown>
  readSyncToken(db: OfflineDatabase): Promise<string | null>
  mergeById<T extends { id: number }>(list: readonly T[], changed: readonly T[], deleted: readonly number[]): T[]
  reindexContents(db: OfflineDatabase): Promise<unknown>
  trimToLimit(db: OfflineDatabase, limitBytes: number): Promise<unknown>
  downloadContents(options: { api: unknown; db: OfflineDatabase; server: string; limitBytes: number }): Promise<unknown>
  downloadImages(options: { api: unknown; db: OfflineDatabase; server: string; limitBytes: number; imagesAllowed: boolean }): Promise<unknown>
}

export interface DriverClock {
  now(): number
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface SyncDriverServices {
  api: FlushApi & Pick<ApiClient, 'serverInfo'>
  steps: SyncSteps
  offlineDb(): OfflineDatabase | null
  bridge: Pick<PlatformBridge, 'platform' | 'takeBackgroundSync' | 'setBackgroundSync' | 'pushStatus' | 'onRefresh'>
  networkStatus: ReadonlySignal<NetworkStatus>
  networkInfo: ReadonlySignal<NetworkInfo>
  sessionVerified: ReadonlySignal<boolean>
  outboxTick: ReadonlySignal<number>
  syncNowTick: ReadonlySignal<number>
  /** The UI language. */
  language: ReadonlySignal<string>
  /** Desktop notifications are on: a hidden page keeps syncing. */
  notifyWhileHidden: ReadonlySignal<boolean>
  pageHidden(): boolean
  clock: DriverClock
  queryClient: QueryClient
  /** Shows a notice in place of the one on show. */
  notify(text: string, error: boolean): void
  translate(key: string, values?: Record<string, unknown>): string
  /** The text of a refusal, by the app's one rule. */
  errorText(failure: { code: string; message: string; reason: string | null; params: ErrorParams }): string
  tryWithLock(name: LockName, step: () => Promise<unknown>): Promise<boolean>
  flushOutbox(api: FlushApi, db: OfflineDatabase, options: { conflicts: boolean }): Promise<FlushResult>
  currentServerUrl(): string | null
  rememberServerName(name: string): Promise<unknown>
  offlineSettings(): OfflineSettings
  retentionLimits(): RetentionLimits
  imagesAllowed(wifi: boolean | null): boolean
  markFilled(): void
  wasEvicted(db: OfflineDatabase): Promise<boolean>
  recountOutbox(db: OfflineDatabase): Promise<unknown>
  loadThemeDrafts(db: OfflineDatabase): Promise<unknown>
  addThemeDrafts(db: OfflineDatabase, drafts: readonly NewTheme[]): Promise<unknown>
  pendingNoteConflicts: Signal<NoteConflict[]>
  syncStatus: Signal<DriverSyncStatus>
  nativePushStatus: Signal<PushStatus | null>
  /** The notification payload the Android background sync shows new articles with; null for none. */
  backgroundNotify(db: OfflineDatabase): Promise<object | null>
  /** Asks the service worker to send the outbox once the server is back, should no page be open then. */
  requestOutboxSync(): Promise<void>
}

export interface SyncDriver {
  /** Wires the triggers and asks for the first pass. */
  start(): void
  /** Removes the triggers and timers; a pass that runs completes. */
  stop(): void
  requestRun(): void
  /** Settles when no pass runs (for tests and for callers that wait for a flush). */
  idle(): Promise<void>
}

// --- server capabilities -----------------------------------------------------

let capabilities: { server: string | null; answer: Promise<ServerCapabilities | null> } | null = null
onStoreReset(() => (capabilities = null))

/**
 * What the active server offers, asked once per server: only an answer that
 * supports offline sync stays remembered, so a server updated meanwhile is
 * asked again at the next pass. Concurrent callers share one request.
 */
export function serverCapabilities(
  api: Pick<ApiClient, 'serverInfo'>,
  server: string | null,
  rememberServerName: (name: string) => Promise<unknown>,
): Promise<ServerCapabilities | null> {
  if (capabilities && capabilities.server === server) return capabilities.answer
  const entry: NonNullable<typeof capabilities> = {
    server,
    answer: (async () => {
      const forget = () => {
        if (capabilities === entry) capabilities = null
      }
      try {
        const info = await api.serverInfo()
        if (info.name) await rememberServerName(info.name).catch(() => {})
        const offline = supportsOfflineSync(info)
        if (!offline) forget()
        return { offline, conflicts: supportsConflicts(info), pushKey: info.push?.key ?? null }
      } catch {
        forget()
        return null
      }
    })(),
  }
  capabilities = entry
  return entry.answer
}

// --- flush results -----------------------------------------------------------

export function flushSummary(result: FlushResult): FlushSummary {
  return {
    refused: result.refused.map(({ op, code, message, reason, params }) => {
      const item: RefusedItem = { kind: op.kind, code, message, reason, params }
      if (op.kind === 'subscription.create') item.url = op.body.url
      return item
    }),
    overridden: result.overridden,
    noteConflicts: result.noteConflicts,
    themeDrafts: result.themeDrafts,
    renumbered: result.created.length > 0 || result.dropped.length > 0 || result.unnamed.length > 0,
  }
}

// --- the query cache -----------------------------------------------------------

type ListName = 'subscriptions' | 'categories' | 'labels'

/** Lays one applied change set over the cached queries, so open screens follow the device database. */
export function applyChangeSetToCache(cache: QueryClient, set: ChangeSet, mergeById: SyncSteps['mergeById']): void {
  if (set.entries.length > 0) {
    const changed = new Map<number, Entry>(set.entries.map((e) => [e.id, e]))
    cache.setQueriesData({ queryKey: ['entries'] }, (data) => patchEntryPagesById(data as Parameters<typeof patchEntryPagesById>[0], changed))
    for (const next of set.entries) {
      const key = ['entry', next.id]
      const cached = cache.getQueryData<Entry>(key)
      if (!cached) continue
      if (cached.contentVersion === next.contentVersion) cache.setQueryData<Entry>(key, { ...cached, ...next })
      // A failed refetch shows on the screen that holds the query.
      else cache.invalidateQueries({ queryKey: key, exact: true }).catch(() => {})
    }
  }
  for (const name of ['subscriptions', 'categories', 'labels'] as ListName[]) {
    const changed = (set[name] ?? []) as { id: number }[]
    const deleted = set.deleted?.[name] ?? []
    if (changed.length === 0 && deleted.length === 0) continue
    const list = cache.getQueryData<{ id: number }[]>([name])
    if (list) cache.setQueryData([name], mergeById(list, changed, deleted))
  }
}

// --- the driver ----------------------------------------------------------------

export function createSyncDriver(s: SyncDriverServices): SyncDriver {
  const { steps, clock } = s
  let loop: Promise<void> | null = null
  let requests = 0
  let periodicTimer: unknown = null
  let settleTimer: unknown = null
  let retryTimer: unknown = null
  let retries = 0
  let lastCounters: string | null = null
  let removers: (() => void)[] = []

  const clear = (timer: unknown) => {
    if (timer !== null) clock.clearTimeout(timer)
  }

  function patchStatus(changes: Partial<DriverSyncStatus>): void {
    s.syncStatus.value = { ...s.syncStatus.value, ...changes }
  }

  function requestRun(): void {
    requests += 1
    if (loop) return
    const run = async () => {
      for (;;) {
        const seen = requests
        try {
          await syncPass()
        } catch {
          // recorded as the sync status; the next trigger runs a fresh pass
        }
        if (requests === seen) {
          // Cleared in the same step as the check, so no request falls between.
          loop = null
          return
        }
      }
    }
    loop = run()
  }

  /** Still the database this pass began with: a sign-out or switch has not dropped it. */
  const current = (db: OfflineDatabase) => s.offlineDb() === db

  function scheduleRetry(stopped: FlushResult['stopped']): void {
    clear(retryTimer)
    retryTimer = null
    if (stopped === 'unreachable') {
      retryTimer = clock.setTimeout(requestRun, Math.min(outboxRetryBaseMs * 2 ** retries, outboxRetryMaxMs))
      retries += 1
      s.requestOutboxSync().catch(() => {})
    } else if (stopped !== null && typeof stopped === 'object') {
      retryTimer = clock.setTimeout(requestRun, stopped.retryAfterSeconds * 1000)
    } else {
      retries = 0
    }
  }

  async function report(summary: FlushSummary): Promise<void> {
    for (const item of summary.refused) {
      const text =
        item.kind === 'subscription.create' && item.code === 'choose'
          ? s.translate('offline.subscribeChoose', { url: item.url ?? '' })
          : s.translate('offline.refused', { error: s.errorText(item) })
      s.notify(text, true)
    }
    for (const draft of summary.themeDrafts) s.notify(s.translate('offline.themeDraft', { name: draft.name }), true)
    if (summary.renumbered) {
      const keys = ['subscriptions', 'categories', 'labels', 'themes', 'prefs', 'entries', 'entry']
      await Promise.all(keys.map((key) => s.queryClient.invalidateQueries({ queryKey: [key] })))
    }
    if (summary.overridden > 0) s.notify(s.translate('offline.overridden', { n: summary.overridden }), false)
    if (summary.noteConflicts.length > 0) s.pendingNoteConflicts.value = [...s.pendingNoteConflicts.value, ...summary.noteConflicts]
  }

  async function flush(db: OfflineDatabase, conflicts: boolean): Promise<void> {
    if (!s.sessionVerified.value) return
    let result: FlushResult | null = null
    await s.tryWithLock('outbox', async () => {
      // Under the lock a sign-out cannot drop the data; before it, it may have.
      if (!current(db) || !s.sessionVerified.value) return
      const flushed = await s.flushOutbox(s.api, db, { conflicts })
      result = flushed
      // Kept while the database is surely still there.
      if (flushed.themeDrafts.length > 0) await s.addThemeDrafts(db, flushed.themeDrafts)
    })
    const done = result as FlushResult | null
    if (!done) return
    scheduleRetry(done.stopped)
    await report(flushSummary(done))
    if (done.sent > 0) s.queryClient.invalidateQueries({ queryKey: ['counters'] }).catch(() => {})
  }

  async function takeBackgroundPages(db: OfflineDatabase): Promise<void> {
    try {
      const pages = await s.bridge.takeBackgroundSync()
      if (pages.length === 0) return
      await s.tryWithLock('sync', async () => {
        if (!current(db)) return
        const { changes } = await steps.applyBackgroundPages(db, pages, { limits: s.retentionLimits() })
        for (const set of changes) applyChangeSetToCache(s.queryClient, set, steps.mergeById)
      })
    } catch {
      // the pages are lost; the change feed brings the same changes again
    }
  }

  async function syncStep(db: OfflineDatabase, conflicts: boolean): Promise<void> {
    await s.tryWithLock('sync', async () => {
      if (!current(db)) return
      const limits = s.retentionLimits()
      const evicted = await s.wasEvicted(db)
      const kind = await steps.runSync({
        api: s.api,
        db,
        limits,
        beforeResync: () => flush(db, conflicts),
        onChanges: (set) => applyChangeSetToCache(s.queryClient, set, steps.mergeById),
      })
      await steps.evictEntries(db, clock.now(), limits)
      if (kind === 'bootstrap') {
        s.markFilled()
        if (evicted) s.notify(s.translate('offline.evicted'), false)
      }
      patchStatus({ lastSyncedAt: clock.now(), lastError: null })
      const settings = s.offlineSettings()
      if (!settings.images) await db.images.clear()
      await steps.reindexContents(db)
      await steps.trimToLimit(db, settings.limitBytes)
      const server = s.currentServerUrl() ?? ''
      await steps.downloadContents({ api: s.api, db, server, limitBytes: settings.limitBytes })
      await steps.downloadImages({
        api: s.api,
        db,
        server,
        limitBytes: settings.limitBytes,
        imagesAllowed: s.imagesAllowed(s.networkInfo.value.wifi),
      })
    })
  }

  async function handOff(db: OfflineDatabase, caps: ServerCapabilities): Promise<void> {
    if (s.bridge.platform !== 'android' || !current(db)) return
    try {
      const settings = s.offlineSettings()
      const config: BackgroundSyncConfig = {
        enabled: settings.background,
        wifiOnly: settings.wifiOnly,
        syncToken: await steps.readSyncToken(db),
        notify: settings.background && settings.notify ? await s.backgroundNotify(db) : null,
        pushKey: settings.background ? caps.pushKey : null,
        // The Android bridge fills in the profile, its server and its token.
        profileId: null,
        serverUrl: null,
        token: null,
      }
      await s.bridge.setBackgroundSync(config)
      s.nativePushStatus.value = await s.bridge.pushStatus().catch(() => null)
    } catch {
      // the shell keeps its last settings until the next pass
    }
  }

  async function syncPass(): Promise<void> {
    const db = s.offlineDb()
    if (!db) return
    await takeBackgroundPages(db)
    if (s.networkStatus.value !== 'online') return
    const caps = await serverCapabilities(s.api, s.currentServerUrl(), s.rememberServerName)
    patchStatus({ unsupported: caps !== null && !caps.offline })
    if (!caps) return
    patchStatus({ running: true })
    try {
      await flush(db, caps.conflicts)
      // Without offline sync the server still takes the queued changes; nothing else runs.
      if (caps.offline) {
        await syncStep(db, caps.conflicts)
        await handOff(db, caps)
      }
    } catch (error) {
      patchStatus({ lastError: steps.describeSyncFailure(error) })
      throw error
    } finally {
      patchStatus({ running: false })
      if (current(db)) await steps.saveSyncStatus(db).catch(() => {})
    }
  }

  function schedulePeriodic(): void {
    const delay = s.pageHidden() ? syncPeriodMs * 2 : syncPeriodMs
    periodicTimer = clock.setTimeout(() => {
      if (!s.pageHidden() || s.notifyWhileHidden.value) requestRun()
      schedulePeriodic()
    }, delay)
  }

  function watchCounters(): () => void {
    return s.queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return
      const key = event.query.queryKey
      if (key.length !== 1 || key[0] !== 'counters') return
      const text = JSON.stringify(event.action.data)
      const first = lastCounters === null
      if (text === lastCounters) return
      lastCounters = text
      if (first) return
      clear(settleTimer)
      settleTimer = clock.setTimeout(() => {
        settleTimer = null
        requestRun()
      }, countersSettleMs)
    })
  }

  return {
    start() {
      const db = s.offlineDb()
      if (db) {
        void s.loadThemeDrafts(db).catch(() => {})
        void steps.loadSyncStatus(db).catch(() => {})
        void s.recountOutbox(db).catch(() => {})
      }
      removers = [
        s.networkStatus.subscribe((status) => {
          if (status === 'online') requestRun()
        }),
        s.syncNowTick.subscribe(requestRun),
        s.outboxTick.subscribe(requestRun),
        // A session that ends starts nothing: its data is about to go.
        s.sessionVerified.subscribe((verified) => {
          if (verified) requestRun()
        }),
        s.language.subscribe(() => {
          if (s.bridge.platform === 'android' && s.offlineSettings().notify) requestRun()
        }),
        watchCounters(),
        s.bridge.onRefresh(requestRun),
      ]
      schedulePeriodic()
      requestRun()
    },
    stop() {
      for (const remove of removers) remove()
      removers = []
      for (const timer of [periodicTimer, settleTimer, retryTimer]) clear(timer)
      periodicTimer = settleTimer = retryTimer = null
    },
    requestRun,
    async idle() {
      while (loop) await loop
    },
  }
}
