// Sends the queue of offline changes to the server, oldest first, and settles
// every kind of refusal: equal state changes travel as one request, creates
// hand their server id to everything queued for them, duplicates are renamed
// or merged, what can never succeed is dropped, and the flush stops, keeping
// the queue, when the server is away, refuses the session or asks us to wait.

import type { ApiClient } from '../api/client'
import { classifyReachability } from '../api/connectivity'
import { isInvalidResponseError } from '../api/decode'
import { ApiError, isApiError, type ErrorParams } from '../api/errors'
import { normalizeTags } from '../api/tags'
import type { NewTheme, SubscriptionChanges } from '../api/types'
import type { OfflineDatabase } from './db'
import {
  isCreateOp,
  isResourceOp,
  opResource,
  operationToRecord,
  readOutbox,
  recordToOperation,
  recountOutbox,
  remapReference,
  cancelInQueue,
  type NoteConflict,
  type OutboxOperation,
  type OutboxOperationInput,
  type OutboxResource,
} from './outbox'
import { uniqueThemeName } from './theme-names'

/** The most state changes sent as one request. */
export const maxStateBatch = 1000

/** The server operations a flush sends; the app's API client fits this. */
export type FlushApi = Pick<ApiClient, 'prefs' | 'categories' | 'subscriptions' | 'labels' | 'themes' | 'entries'>

export interface RefusedOperation {
  /** The operation as queued, without its queue position and time. */
  op: OutboxOperationInput
  code: string
  message: string
  reason: string | null
  params: ErrorParams
}

/**
 * Why a flush ended early: the server is away, the session was refused, the
 * server asked to wait, or the client itself failed (reported, not retried
 * on the back-off).
 */
export type FlushStop = 'unreachable' | 'unauthenticated' | 'fault' | { retryAfterSeconds: number }

export interface FlushResult {
  /** Operations the server took. */
  sent: number
  /** Entry changes the server did not apply: the entry had changed meanwhile. */
  overridden: number
  noteConflicts: NoteConflict[]
  refused: RefusedOperation[]
  created: { resource: OutboxResource; tempId: number; value: { id: number } }[]
  /** Creates the server refused. */
  dropped: { resource: OutboxResource; tempId: number }[]
  /** Creates the server took without naming the object; the lists must be read again. */
  unnamed: { resource: OutboxResource; tempId: number }[]
  themeDrafts: NewTheme[]
  /** Null when the queue was emptied. */
  stopped: FlushStop | null
}

/**
 * A failure that means the server did not take the request: no answer, a
 * time-out, or a gateway status that is not the server's own refusal.
 */
export function isUnreachableError(error: unknown): boolean {
  if (isApiError(error)) return (error.status === 502 || error.status === 503 || error.status === 504) && error.code !== 'fetch_failed'
  return classifyReachability({ error }) === 'unreachable'
}

/** A 2xx whose body was empty or not what the operation promised: the server took it. */
function answeredWithoutValue(error: unknown): boolean {
  return isInvalidResponseError(error) || error instanceof SyntaxError
}

/** Asks the page's service worker to send the outbox once while no page runs; errors are ignored. */
export async function requestOutboxSync(worker: Pick<ServiceWorkerContainer, 'ready'> | null | undefined = globalThis.navigator?.serviceWorker): Promise<void> {
  try {
    if (!worker) return
    const registration = (await worker.ready) as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }
    await registration.sync?.register('brisko-outbox')
  } catch {
    // no background sync here: the next page that runs sends the outbox
  }
}

// --- batches ---------------------------------------------------------------

type StateOp = Extract<OutboxOperation, { kind: 'state' }>

function stateKey(op: StateOp, conflicts: boolean): string {
  return JSON.stringify(op.state) + (conflicts ? `|${JSON.stringify(op.expect ?? null)}` : '')
}

/** The next request's operations: one operation, or the equal state changes from the head on. */
export function nextBatch(queue: readonly OutboxOperation[], conflicts: boolean): OutboxOperation[] {
  const first = queue[0]
  if (!first) return []
  if (first.kind !== 'state') return [first]
  const key = stateKey(first, conflicts)
  const batch: OutboxOperation[] = []
  for (const op of queue) {
    if (op.kind === 'markRead') break
    if (op.kind !== 'state' || stateKey(op, conflicts) !== key) continue
    batch.push(op)
    if (batch.length >= maxStateBatch) break
  }
  return batch
}

// --- sending ---------------------------------------------------------------

function chooseRefusal(): ApiError {
  return new ApiError(422, 'choose', 'The page offers several feeds', null)
}

/** Sends a resource operation; a create answers the server's object. */
async function sendResourceOp(api: FlushApi, op: OutboxOperation): Promise<{ id: number } | undefined> {
  switch (op.kind) {
    case 'prefs':
      await api.prefs.update(op.changes)
      return
    case 'category.create':
      return api.categories.create(op.body)
    case 'category.update':
      await api.categories.update(op.id, op.changes)
      return
    case 'category.delete':
      await api.categories.delete(op.id)
      return
    case 'categories.collapse':
      await api.categories.updateAll({ collapsed: op.collapsed })
      return
    case 'subscription.create': {
      const answer = await api.subscriptions.subscribe(op.body)
      if (answer.status === 'choose') throw chooseRefusal()
      return answer.subscription
    }
    case 'subscription.update':
      await api.subscriptions.update(op.id, op.changes as SubscriptionChanges)
      return
    case 'subscription.delete':
      await api.subscriptions.unsubscribe(op.id)
      return
    case 'label.create':
      return api.labels.create(op.body)
    case 'label.update':
      await api.labels.update(op.id, op.changes)
      return
    case 'label.delete':
      await api.labels.delete(op.id)
      return
    case 'theme.create':
      return api.themes.create(op.body)
    case 'theme.update':
      await api.themes.update(op.id, op.changes)
      return
    case 'theme.delete':
      await api.themes.delete(op.id)
      return
    default:
      throw new Error(`Not a resource operation: ${op.kind}`)
  }
}

function listChange<T>(next: readonly T[], base: readonly T[]): { add: T[]; remove: T[] } {
  return { add: next.filter((x) => !base.includes(x)), remove: base.filter((x) => !next.includes(x)) }
}

function trimmedNote(note: string | null | undefined): string | null {
  const text = (note ?? '').trim()
  return text === '' ? null : text
}

/** Sends one batch; answers a create's server object, when there is one. */
async function sendBatch(api: FlushApi, batch: OutboxOperation[], conflicts: boolean, result: FlushResult): Promise<{ id: number } | undefined> {
  const first = batch[0]!
  switch (first.kind) {
    case 'state': {
      const ids = (batch as StateOp[]).map((op) => op.id)
      if (conflicts && first.expect) {
        const answer = await api.entries.updateMany({ ids, ...first.state, expect: first.expect })
        result.overridden += answer.conflicts?.length ?? 0
      } else if (ids.length === 1) await api.entries.update(first.id, first.state)
      else await api.entries.updateMany({ ids, ...first.state })
      return
    }
    case 'note':
      if (!conflicts || first.expected === undefined) {
        await api.entries.setNote(first.id, first.note)
        return
      }
      try {
        await api.entries.setNote(first.id, first.note, first.expected)
      } catch (error) {
        if (!isApiError(error) || error.status !== 409) throw error
        const theirs = await api.entries.get(first.id)
        result.noteConflicts.push({ id: first.id, mine: trimmedNote(first.note), theirs: theirs.note })
      }
      return
    case 'labels':
      if (conflicts && first.base) {
        await api.entries.changeLabels(first.id, listChange(first.labelIds, first.base))
        return
      }
      await api.entries.setLabels(first.id, first.labelIds)
      return
    case 'tags':
      if (conflicts && first.base) {
        await api.entries.changeTags(first.id, listChange(normalizeTags(first.tags), normalizeTags(first.base)))
        return
      }
      await api.entries.setTags(first.id, first.tags)
      return
    case 'markRead':
      await api.entries.markRead(first.request)
      return
    default:
      return sendResourceOp(api, first)
  }
}

// --- settling --------------------------------------------------------------

function withoutQueueFields(op: OutboxOperation): OutboxOperationInput {
  const { seq: _seq, queuedAt: _queuedAt, ...rest } = op
  return rest as OutboxOperationInput
}

function refusal(op: OutboxOperation, error: ApiError): RefusedOperation {
  return { op: withoutQueueFields(op), code: error.code, message: error.message, reason: error.reason, params: error.params }
}

/**
 * What the server now holds once `sent` went through: a row merged with a
 * newer change while `sent` was on its way expects those values, not the
 * ones from before the first change.
 */
function rebased(row: OutboxOperation, sent: OutboxOperation): OutboxOperation {
  if (row.kind === 'state' && sent.kind === 'state' && row.expect) return { ...row, expect: { ...row.expect, ...sent.state } }
  if (row.kind === 'note' && sent.kind === 'note' && row.expected !== undefined) return { ...row, expected: sent.note }
  if (row.kind === 'labels' && sent.kind === 'labels' && row.base) return { ...row, base: sent.labelIds }
  if (row.kind === 'tags' && sent.kind === 'tags' && row.base) return { ...row, base: sent.tags }
  return row
}

/**
 * Removes the rows of a batch that went through. A row that a newer change
 * was merged into meanwhile stays queued (with its expectations moved on),
 * so that change is not lost.
 */
async function removeSent(db: OfflineDatabase, batch: readonly OutboxOperation[]): Promise<void> {
  await db.transaction('rw', db.outbox, async () => {
    for (const op of batch) {
      const record = await db.outbox.get(op.seq)
      if (!record) continue
      const row = recordToOperation(record)
      if (JSON.stringify(row) === JSON.stringify(op)) await db.outbox.delete(op.seq)
      else await db.outbox.put(operationToRecord(rebased(row, op)))
    }
  })
}

async function removeRows(db: OfflineDatabase, batch: readonly OutboxOperation[]): Promise<void> {
  await db.outbox.bulkDelete(batch.map((op) => op.seq))
}

async function rewriteRow(db: OfflineDatabase, op: OutboxOperation): Promise<void> {
  await db.outbox.put(operationToRecord(op))
}

/**
 * After an accepted create: every queued operation and (for a label) every
 * stored entry that names the temporary id gets the server's id instead.
 */
export async function remapTempId(db: OfflineDatabase, result: FlushResult, create: OutboxOperationInput, value: { id: number }): Promise<void> {
  const resource = opResource(create)
  if (!resource || !('id' in create)) return
  const tempId = create.id
  await db.transaction('rw', db.outbox, db.entries, async () => {
    for (const op of await readOutbox(db)) {
      const next = remapReference(op, resource, tempId, value.id)
      if (next !== op) await db.outbox.put(operationToRecord(next))
    }
    if (resource === 'label') {
      await db.entries
        .where('labels')
        .equals(tempId)
        .modify((entry) => {
          entry.labels = entry.labels.map((id) => (id === tempId ? value.id : id))
        })
    }
  })
  result.created.push({ resource, tempId, value })
}

/** Takes a create that will never have its object out of the queue, with everything that names it. */
async function dropCreate(db: OfflineDatabase, op: OutboxOperation & { id: number }, resource: OutboxResource): Promise<void> {
  await db.transaction('rw', db.outbox, async () => {
    await db.outbox.delete(op.seq)
    const parentId = op.kind === 'category.create' ? (op.body.parentId ?? null) : null
    await cancelInQueue(db, await readOutbox(db), resource, op.id, parentId)
  })
}

/** A create the server took without naming the object: nothing can be renumbered to it. */
async function settleUnnamedCreate(db: OfflineDatabase, result: FlushResult, op: OutboxOperation): Promise<void> {
  const resource = opResource(op)
  if (!resource || !('id' in op)) return
  await dropCreate(db, op, resource)
  result.unnamed.push({ resource, tempId: op.id })
}

function themeName(op: OutboxOperation): string | null {
  if (op.kind === 'theme.create') return op.body.name
  if (op.kind === 'theme.update' && typeof op.changes.name === 'string') return op.changes.name
  return null
}

function withThemeName(op: OutboxOperation, name: string): OutboxOperation {
  if (op.kind === 'theme.create') return { ...op, body: { ...op.body, name } }
  if (op.kind === 'theme.update') return { ...op, changes: { ...op.changes, name } }
  return op
}

interface FlushMemory {
  /** Rows given a new theme name in this flush. */
  renamed: Set<number>
  /** `labels` rows resent without missing labels in this flush. */
  relabelled: Set<number>
}

async function handleRefusedResourceOp(
  api: FlushApi,
  db: OfflineDatabase,
  result: FlushResult,
  op: OutboxOperation,
  error: ApiError,
  memory: FlushMemory,
): Promise<'retry' | 'settled'> {
  const name = themeName(op)
  if (error.status === 409 && name !== null && !memory.renamed.has(op.seq)) {
    const themes = await api.themes.list()
    const fresh = uniqueThemeName(
      name,
      themes.filter((t) => t.mine).map((t) => t.name),
    )
    memory.renamed.add(op.seq)
    await rewriteRow(db, withThemeName(op, fresh))
    return 'retry'
  }
  if (error.status === 409 && op.kind === 'label.create') {
    const caption = op.body.caption.trim().toLowerCase()
    const existing = (await api.labels.list()).find((label) => label.caption.toLowerCase() === caption)
    if (existing) {
      await db.outbox.delete(op.seq)
      await remapTempId(db, result, op, existing)
      return 'retry'
    }
  }
  const resource = opResource(op)
  if (isCreateOp(op) && resource && 'id' in op) {
    await dropCreate(db, op, resource)
    result.dropped.push({ resource, tempId: op.id })
    if (op.kind === 'theme.create') result.themeDrafts.push(op.body)
    result.refused.push(refusal(op, error))
    return 'settled'
  }
  if (error.status === 404) return 'settled'
  result.refused.push(refusal(op, error))
  return 'settled'
}

/** A 404 on a `labels` change: resend it without the labels that are gone; true when it was rewritten. */
async function relabel(api: FlushApi, db: OfflineDatabase, op: Extract<OutboxOperation, { kind: 'labels' }>): Promise<boolean> {
  const existing = new Set((await api.labels.list()).map((label) => label.id))
  const kept = op.labelIds.filter((id) => existing.has(id))
  if (kept.length === op.labelIds.length) return false
  const { base: _base, ...rest } = op
  await rewriteRow(db, { ...rest, labelIds: kept })
  return true
}

/** How a failure ends the flush; null for a refusal that is settled and passed. */
function stopFor(error: unknown): FlushStop | null {
  if (isUnreachableError(error)) return 'unreachable'
  if (!isApiError(error)) return 'fault'
  if (error.status === 401) return 'unauthenticated'
  if (error.status === 429) return { retryAfterSeconds: error.retryAfterSeconds ?? 60 }
  return null
}

/** A refusal that is neither a stop nor a 2xx: renamed, merged, resent, reported or dropped. */
async function settleRefusal(
  api: FlushApi,
  db: OfflineDatabase,
  result: FlushResult,
  batch: OutboxOperation[],
  error: ApiError,
  memory: FlushMemory,
): Promise<void> {
  const first = batch[0]!
  if (isResourceOp(first)) {
    if ((await handleRefusedResourceOp(api, db, result, first, error, memory)) === 'settled') await removeRows(db, [first])
    return
  }
  if (error.status === 404 && first.kind === 'labels' && !memory.relabelled.has(first.seq)) {
    memory.relabelled.add(first.seq)
    if (!(await relabel(api, db, first))) await removeRows(db, [first])
    return
  }
  // One report for the whole batch; a 404 (the entry is gone) needs none.
  if (error.status !== 404) result.refused.push(refusal(first, error))
  await removeRows(db, batch)
}

function emptyResult(): FlushResult {
  return { sent: 0, overridden: 0, noteConflicts: [], refused: [], created: [], dropped: [], unnamed: [], themeDrafts: [], stopped: null }
}

/**
 * Sends the queue until it is empty or the server stops us. Run it under the
 * cross-tab lock "brisko-outbox". The queue is read afresh before every
 * batch, so changes queued meanwhile go in the same flush.
 */
export async function flushOutbox(api: FlushApi, db: OfflineDatabase, options: { conflicts?: boolean } = {}): Promise<FlushResult> {
  const conflicts = options.conflicts ?? false
  const result = emptyResult()
  const memory: FlushMemory = { renamed: new Set(), relabelled: new Set() }
  try {
    for (;;) {
      const batch = nextBatch(await readOutbox(db), conflicts)
      const first = batch[0]
      if (!first) break
      let value: { id: number } | undefined
      try {
        value = await sendBatch(api, batch, conflicts, result)
      } catch (error) {
        if (answeredWithoutValue(error)) {
          result.sent += batch.length
          await removeSent(db, batch)
          if (isCreateOp(first)) await settleUnnamedCreate(db, result, first)
          continue
        }
        const stop = stopFor(error)
        if (stop === 'fault') {
          // A fault of this client: said once, kept queued, not hammered on the back-off.
          result.refused.push({ op: withoutQueueFields(first), code: '', message: '', reason: null, params: {} })
        }
        if (stop) {
          result.stopped = stop
          break
        }
        try {
          await settleRefusal(api, db, result, batch, error as ApiError, memory)
        } catch (failure) {
          // Settling asks the server too; when it is away the batch waits like any other.
          const settleStop = stopFor(failure)
          if (!settleStop || settleStop === 'fault') throw failure
          result.stopped = settleStop
          break
        }
        continue
      }
      result.sent += batch.length
      await removeSent(db, batch)
      if (isCreateOp(first)) {
        if (value && typeof value.id === 'number') await remapTempId(db, result, first, value)
        else await settleUnnamedCreate(db, result, first)
      }
    }
  } finally {
    await recountOutbox(db).catch(() => 0)
  }
  return result
}
