// The sync engine: keeps the account's database equal to the server within
// the retention limits. A bootstrap loads the lists and the entries worth
// keeping; from then on each run reads the change feed from the stored token
// and applies each change set atomically, so the token never runs ahead of
// the data.

import Dexie from 'dexie'
import type { ApiClient } from '../api/client'
import { decodeAnswer } from '../api/decode'
import { isApiError, type ErrorParams } from '../api/errors'
import { errorText, type Translator } from '../api/error-text'
import { classifyReachability } from '../api/connectivity'
import * as D from '../api/answer-decoders'
import type { ChangeSet, EntriesListQuery, Entry } from '../api/types'
import type { BackgroundSyncPage, PushStatus } from '../platform/bridge'
import { createSignal } from '../signal'
import { offlineDb } from './account'
import { onStoreReset, storeContext } from './context'
import type { OfflineDatabase } from './db'
import { overlayEntries } from './overlay'
import { loadCachedQuery, saveCachedQuery, type PersistedQueryName } from './query-mirror'
import { defaultRetentionLimits, encodeEntry, readCutoff, storeContents, withinRetention, type RetentionLimits } from './records'
import { retentionLimits } from './settings'

export const syncPageLimit = 1000
export const bootstrapPageSize = 200
/** Entries of the bootstrap written in one transaction. */
const bootstrapWriteBatch = 1000

/** The operations of the API client that syncing uses; the app's client fits it. */
export type SyncApi = Pick<ApiClient, 'sync' | 'syncToken' | 'prefs' | 'subscriptions' | 'categories' | 'labels' | 'themes' | 'counters' | 'tags' | 'entries'> & {
  auth: Pick<ApiClient['auth'], 'session'>
}

export interface SyncContext {
  api: SyncApi
  db: OfflineDatabase
  limits?: RetentionLimits
  /** The clock in epoch ms; default the store's. */
  now?: () => number
  /** Called with each applied change set. */
  onChanges?: (changes: ChangeSet) => Promise<void> | void
  /** Runs before a bootstrap that a refused token caused (the driver flushes the outbox there). */
  beforeResync?: () => Promise<void> | void
}

/** A refusal as the server worded it. */
export interface RefusalDetail {
  code: string
  message: string
  reason: string | null
  params: ErrorParams
}

export type SyncFailure =
  | { kind: 'refused'; status: number; failure: RefusalDetail }
  | { kind: 'unreachable' }
  | { kind: 'fault'; detail: string }

export interface SyncStatus {
  running: boolean
  lastSyncedAt: number | null
  lastError: SyncFailure | null
  /** The server's API lacks offline sync. */
  unsupported: boolean
}

export type PeriodicSyncAnswer = 'on' | 'off' | 'notInstalled' | 'unsupported'

const initialStatus = (): SyncStatus => ({ running: false, lastSyncedAt: null, lastError: null, unsupported: false })

/** The sync status the offline settings show. */
export const syncStatus = createSignal<SyncStatus>(initialStatus())
/** The Android shell's push status, null until known. */
export const nativePushStatus = createSignal<PushStatus | null>(null)
/** The answer of the last `setPeriodicSync` that was stored, null until then. */
export const periodicSyncStatus = createSignal<PeriodicSyncAnswer | null>(null)

onStoreReset(() => {
  syncStatus.value = initialStatus()
  nativePushStatus.value = null
  periodicSyncStatus.value = null
})

const tokenKey = 'syncToken'
const reloadKey = 'reload'
const statusKey = 'syncStatus'

function clockOf(ctx: { now?: () => number }): () => number {
  return ctx.now ?? (() => storeContext().now())
}

// --- one run ---------------------------------------------------------------

/** One sync run: the change feed from the stored token, or a bootstrap. */
export async function runSync(ctx: SyncContext): Promise<'changes' | 'bootstrap'> {
  const [token, reload] = await ctx.db.meta.bulkGet([tokenKey, reloadKey])
  if (typeof token?.value === 'string' && reload?.value !== true) {
    try {
      await syncChanges(ctx, token.value)
      return 'changes'
    } catch (error) {
      if (!isApiError(error) || error.status !== 410) throw error
      // Queued changes reach the server before the entries are fetched again.
      await ctx.beforeResync?.()
    }
  }
  await bootstrapSync(ctx)
  return 'bootstrap'
}

/** Reads the change feed from `token` until no more changes wait, applying each set. */
export async function syncChanges(ctx: SyncContext, token: string): Promise<void> {
  const now = clockOf(ctx)()
  const limits = ctx.limits ?? defaultRetentionLimits
  let since = token
  for (;;) {
    const set = await ctx.api.sync(since, syncPageLimit)
    const applied = await applyChangeSet(ctx.db, set, now, limits)
    await ctx.onChanges?.(applied)
    since = set.next
    if (!set.more) return
  }
}

type ListStep = { query: EntriesListQuery; max: number }

/**
 * A fresh copy: a token for the present state, the eight lists, then the
 * entries worth keeping, page by page. The old copy stays readable until the
 * new one is complete: entries the bootstrap did not store again go only in
 * the transaction that stores its token. Until then `reload` stays set, so a
 * bootstrap cut off midway is repeated by the next run.
 */
export async function bootstrapSync(ctx: SyncContext): Promise<void> {
  const { api, db } = ctx
  const now = clockOf(ctx)()
  const limits = ctx.limits ?? defaultRetentionLimits
  const { next } = await api.syncToken()
  await db.transaction('rw', db.meta, async () => {
    await db.meta.delete(tokenKey)
    await db.meta.put({ key: reloadKey, value: true })
  })

  const [session, prefs, subscriptions, categories, labels, themes, counters, tags] = await Promise.all([
    api.auth.session(),
    api.prefs.get(),
    api.subscriptions.list(),
    api.categories.list(),
    api.labels.list(),
    api.themes.list(),
    api.counters(),
    api.tags(),
  ])
  const lists: [PersistedQueryName, unknown][] = [
    ['session', session],
    ['prefs', prefs],
    ['subscriptions', subscriptions],
    ['categories', categories],
    ['labels', labels],
    ['themes', themes],
    ['counters', counters],
    ['tags', tags],
  ]
  await db.transaction('rw', db.meta, () => Promise.all(lists.map(([name, data]) => saveCachedQuery(db, name, data))))

  const stored = new Set<number>()
  // Pages are written a few at a time: one transaction per page costs more than the writes need.
  let buffer: Entry[] = []
  const flush = async () => {
    if (buffer.length === 0) return
    const batch = buffer
    buffer = []
    for (const entry of await storeEntries(db, batch, now, limits)) if (withinRetention(entry, now, limits)) stored.add(entry.id)
  }
  const page = async ({ query, max }: ListStep): Promise<number> => {
    if (max <= 0) return 0
    const fetchPage = (received: number, cursor?: string) => {
      const request = api.entries.list({ ...query, limit: Math.min(bootstrapPageSize, max - received), ...(cursor ? { cursor } : {}) })
      // Awaited below; a failure while earlier pages are being written must not go unhandled meanwhile.
      request.catch(() => undefined)
      return request
    }
    let received = 0
    let pending = fetchPage(0)
    for (;;) {
      const answer = await pending
      received += answer.entries.length
      // An empty page cannot move on, whatever its cursor says.
      const more = !!answer.cursor && answer.entries.length > 0 && received < max
      // The next page is on its way while this one is written.
      if (more) pending = fetchPage(received, answer.cursor!)
      buffer.push(...answer.entries)
      if (buffer.length >= bootstrapWriteBatch || !more) await flush()
      if (!more) return received
    }
  }

  let unread = await page({ query: { special: 'all', view: 'unread' }, max: limits.unread })
  for (const feed of subscriptions) {
    if (!feed.hideFromAll) continue
    const left = limits.unread - unread
    if (left <= 0) break
    unread += await page({ query: { subscriptionId: feed.id, view: 'unread' }, max: left })
  }
  await page({ query: { special: 'starred', view: 'all' }, max: limits.starred })
  await page({ query: { special: 'recentlyRead', view: 'all' }, max: limits.read })

  await db.transaction('rw', [db.entries, db.contents, db.images, db.meta], async () => {
    const old = (await db.entries.toCollection().primaryKeys()).filter((id) => !stored.has(id))
    await deleteEntries(db, old)
    await db.meta.put({ key: tokenKey, value: next })
    await db.meta.delete(reloadKey)
  })
  await syncChanges(ctx, next)
}

// --- applying changes ------------------------------------------------------

/**
 * Stores, deletes and merges one change set and advances the token, all in
 * one transaction. Answers the set with its entries as stored (queued changes
 * laid over).
 */
export async function applyChangeSet(db: OfflineDatabase, set: ChangeSet, now: number, limits: RetentionLimits): Promise<ChangeSet> {
  return db.transaction('rw', [db.entries, db.contents, db.images, db.meta, db.outbox], async () => {
    const entries = await storeEntries(db, set.entries, now, limits)
    await deleteEntries(db, set.deleted.entries)
    await mergeCachedList(db, 'subscriptions', set.subscriptions, set.deleted.subscriptions)
    await mergeCachedList(db, 'categories', set.categories, set.deleted.categories)
    await mergeCachedList(db, 'labels', set.labels, set.deleted.labels)
    await db.meta.put({ key: tokenKey, value: set.next })
    return { ...set, entries }
  })
}

/**
 * Writes the entries with their queued changes laid over; those outside
 * retention are removed instead (with their texts). Answers the overlaid
 * entries.
 */
export async function storeEntries(db: OfflineDatabase, entries: readonly Entry[], now: number, limits: RetentionLimits): Promise<Entry[]> {
  if (entries.length === 0) return []
  return db.transaction('rw', [db.entries, db.contents, db.images, db.outbox], async () => {
    const overlaid = await overlayEntries(db, entries)
    const keep: Entry[] = []
    const drop: number[] = []
    for (const entry of overlaid) {
      if (withinRetention(entry, now, limits)) keep.push(entry)
      else drop.push(entry.id)
    }
    if (keep.length > 0) await db.entries.bulkPut(keep.map(encodeEntry))
    await deleteEntries(db, drop)
    return overlaid
  })
}

/** Stores a list page fetched online into the active database; failures are ignored. */
export async function storeFetchedEntries(entries: readonly Entry[]): Promise<void> {
  const db = offlineDb()
  if (!db || entries.length === 0) return
  try {
    await storeEntries(db, entries, storeContext().now(), retentionLimits())
  } catch {
    // The device copy catches up at the next sync.
  }
}

/** Deletes entries with their texts; images lose these ids and go when none remain. */
export async function deleteEntries(db: OfflineDatabase, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db.transaction('rw', [db.entries, db.contents, db.images], async () => {
    const gone = new Set(ids)
    await Promise.all([db.entries.bulkDelete([...gone]), db.contents.bulkDelete([...gone])])
    const images = await db.images.where('entryIds').anyOf([...gone]).distinct().toArray()
    const emptied: string[] = []
    const changed = []
    for (const image of images) {
      const entryIds = image.entryIds.filter((id) => !gone.has(id))
      if (entryIds.length === 0) emptied.push(image.url)
      else changed.push({ ...image, entryIds })
    }
    await Promise.all([db.images.bulkDelete(emptied), db.images.bulkPut(changed)])
  })
}

/** The list with deleted items removed, changed ones replaced in place and new ones appended. */
export function mergeById<T extends { id: number }>(list: readonly T[], changed: readonly T[], deleted: readonly number[]): T[] {
  const gone = new Set(deleted)
  const byId = new Map(changed.map((item) => [item.id, item]))
  const out: T[] = []
  const seen = new Set<number>()
  for (const item of list) {
    if (gone.has(item.id)) continue
    out.push(byId.get(item.id) ?? item)
    seen.add(item.id)
  }
  for (const item of changed) {
    if (gone.has(item.id) || seen.has(item.id)) continue
    out.push(item)
    seen.add(item.id)
  }
  return out
}

/** Merges changes into the stored copy of a list; nothing without changes or without a copy. */
export async function mergeCachedList<T extends { id: number }>(
  db: OfflineDatabase,
  name: PersistedQueryName,
  changed: readonly T[],
  deleted: readonly number[],
): Promise<void> {
  if (changed.length === 0 && deleted.length === 0) return
  const list = await loadCachedQuery(db, name)
  if (!Array.isArray(list)) return
  await saveCachedQuery(db, name, mergeById(list as T[], changed, deleted))
}

// --- eviction --------------------------------------------------------------

/** Deletes the entries beyond the retention limits; answers how many went. */
export async function evictEntries(db: OfflineDatabase, now: number, limits: RetentionLimits): Promise<number> {
  return db.transaction('rw', [db.entries, db.contents, db.images], async () => {
    const flagged = (index: string) => db.entries.where(index).between([1, Dexie.minKey], [1, Dexie.maxKey]).primaryKeys()
    const readIndex = db.entries.orderBy('readAt')
    const [unreadIds, starredIds, readAts, readIds] = await Promise.all([
      flagged('[unread+sortAt]'),
      flagged('[starred+sortAt]'),
      readIndex.keys(),
      readIndex.primaryKeys(),
    ])
    const unread = new Set(unreadIds)
    const starred = new Set(starredIds)
    const victims = new Set<number>()
    const oldest = (ids: readonly number[], keep: number) => {
      for (const id of ids.slice(0, Math.max(0, ids.length - keep))) victims.add(id)
    }
    const cutoff = readCutoff(now, limits)
    // Read, unstarred entries in ascending `readAt`; those without one are not in the index.
    const read: number[] = []
    readIds.forEach((id, i) => {
      if (unread.has(id) || starred.has(id)) return
      read.push(id)
      if (String(readAts[i]) < cutoff) victims.add(id)
    })
    oldest(
      unreadIds.filter((id) => !starred.has(id)),
      limits.unread,
    )
    oldest(starredIds, limits.starred)
    oldest(read, limits.read)
    await deleteEntries(db, [...victims])
    return victims.size
  })
}

// --- background pages ------------------------------------------------------

export interface BackgroundPagesResult {
  changes: ChangeSet[]
  contents: number
  token: string | null
}

function parsePage<T>(page: BackgroundSyncPage, decoder: (value: unknown, at: string) => T): T | null {
  try {
    return decodeAnswer(decoder, JSON.parse(page.body), 'background sync')
  } catch {
    return null
  }
}

/**
 * Stores the pages the shell's background sync collected: texts always, change
 * pages only while they continue the stored token one after another, so a gap
 * is never papered over (the next online run fetches what is missing).
 */
export async function applyBackgroundPages(
  db: OfflineDatabase,
  pages: readonly BackgroundSyncPage[],
  options: { now?: number; limits?: RetentionLimits } = {},
): Promise<BackgroundPagesResult> {
  const now = options.now ?? storeContext().now()
  const limits = options.limits ?? defaultRetentionLimits
  let token = await readSyncToken(db)
  let chain = token !== null
  const changes: ChangeSet[] = []
  let contents = 0
  for (const page of pages) {
    if (page.kind === 'contents') {
      const answer = parsePage(page, D.entryContents)
      if (answer) contents += (await storeContents(db, answer.entries)).length
      continue
    }
    const set = parsePage(page, D.changeSet)
    if (!set) continue
    if (!chain || page.since !== token) {
      chain = false
      continue
    }
    changes.push(await applyChangeSet(db, set, now, limits))
    token = set.next
  }
  return { changes, contents, token }
}

// --- token and status ------------------------------------------------------

export async function readSyncToken(db: OfflineDatabase): Promise<string | null> {
  const record = await db.meta.get(tokenKey)
  return typeof record?.value === 'string' ? record.value : null
}

/** The next run bootstraps (more unread entries are to be kept, say). */
export async function requestResync(db: OfflineDatabase): Promise<void> {
  await db.meta.put({ key: reloadKey, value: true })
}

function isFailure(value: unknown): value is SyncFailure {
  if (typeof value !== 'object' || value === null) return false
  const kind = (value as { kind?: unknown }).kind
  return kind === 'refused' || kind === 'unreachable' || kind === 'fault'
}

export async function loadSyncStatus(db: OfflineDatabase): Promise<void> {
  const stored = (await db.meta.get(statusKey))?.value as { lastSyncedAt?: unknown; lastError?: unknown } | undefined
  syncStatus.value = {
    ...syncStatus.value,
    lastSyncedAt: typeof stored?.lastSyncedAt === 'number' ? stored.lastSyncedAt : null,
    // An older format kept the error as a text: it has no kind to show.
    lastError: isFailure(stored?.lastError) ? stored.lastError : null,
  }
}

export async function saveSyncStatus(db: OfflineDatabase): Promise<void> {
  const { lastSyncedAt, lastError } = syncStatus.value
  await db.meta.put({ key: statusKey, value: JSON.parse(JSON.stringify({ lastSyncedAt, lastError })) })
}

export function describeSyncFailure(error: unknown): SyncFailure {
  if (isApiError(error)) {
    return {
      kind: 'refused',
      status: error.status,
      failure: { code: error.code, message: error.message, reason: error.reason, params: error.params },
    }
  }
  if (classifyReachability({ error }) === 'unreachable') return { kind: 'unreachable' }
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  return { kind: 'fault', detail }
}

/** The failure as the offline settings word it. */
export function syncFailureText(t: Translator, failure: SyncFailure): string {
  switch (failure.kind) {
    case 'unreachable':
      return t.translate('offline.unreachable')
    case 'fault':
      return t.translate('offline.syncFault')
    case 'refused':
      return t.translate('offline.refusedStatus', { status: String(failure.status), error: errorText(t, failure.failure) })
  }
}

// --- background sync -------------------------------------------------------

/** The service-worker side of periodic background sync; the browser's by default. */
export interface PeriodicSyncPlatform {
  /** The page's service-worker registration, or null. */
  registration(): Promise<PeriodicSyncRegistration | null | undefined>
  /** The state of the "periodic-background-sync" permission. */
  permission(): Promise<PermissionState>
}

export interface PeriodicSyncRegistration {
  periodicSync?: {
    register(tag: string, options: { minInterval: number }): Promise<void>
    unregister(tag: string): Promise<void>
  }
}

export const periodicSyncMinInterval = 1800000
const periodicTag = 'brisko-sync'

function browserPeriodicSync(): PeriodicSyncPlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    registration: async () => (nav?.serviceWorker ? ((await nav.serviceWorker.getRegistration()) as PeriodicSyncRegistration | undefined) : null),
    permission: async () => {
      if (!nav?.permissions) return 'denied'
      return (await nav.permissions.query({ name: 'periodic-background-sync' as PermissionName })).state
    },
  }
}

/** Registers or cancels the browser's periodic sync; answers what came of it. */
export async function setPeriodicSync(on: boolean, platform: PeriodicSyncPlatform = browserPeriodicSync()): Promise<PeriodicSyncAnswer> {
  let registration: PeriodicSyncRegistration | null | undefined
  try {
    registration = await platform.registration()
  } catch {
    return 'unsupported'
  }
  const periodic = registration?.periodicSync
  if (!periodic) return 'unsupported'
  try {
    // Only an installed app is granted periodic sync.
    if ((await platform.permission()) !== 'granted') return 'notInstalled'
    if (on) {
      await periodic.register(periodicTag, { minInterval: periodicSyncMinInterval })
      return 'on'
    }
    await periodic.unregister(periodicTag)
    return 'off'
  } catch {
    return 'notInstalled'
  }
}
