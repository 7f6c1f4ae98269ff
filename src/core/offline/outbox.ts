// The queue of changes made while the server could not take them. A new
// change is merged into the queue where it can be (repeated toggles send one
// request); a delete of an object made offline takes the object, and every
// queued reference to it, out of the queue again.

import type {
  CategoryChanges,
  EntryState,
  LabelChanges,
  MarkReadRequest,
  NewCategory,
  NewLabel,
  NewTheme,
  Prefs,
  SubscriptionChanges,
  ThemeChanges,
} from '../api/types'
import { createSignal } from '../signal'
import { onStoreReset, storeContext } from './context'
import type { OfflineDatabase, OutboxRecord } from './db'

export type OutboxOperationInput =
  | { kind: 'prefs'; changes: Partial<Prefs> }
  | { kind: 'category.create'; id: number; body: NewCategory }
  | { kind: 'category.update'; id: number; changes: CategoryChanges }
  | { kind: 'category.delete'; id: number; parentId: number | null }
  | { kind: 'categories.collapse'; collapsed: boolean }
  | { kind: 'subscription.create'; id: number; body: { url: string; categoryId: number | null } }
  | { kind: 'subscription.update'; id: number; changes: QueuedSubscriptionChanges }
  | { kind: 'subscription.delete'; id: number }
  | { kind: 'label.create'; id: number; body: NewLabel }
  | { kind: 'label.update'; id: number; changes: LabelChanges }
  | { kind: 'label.delete'; id: number }
  | { kind: 'theme.create'; id: number; body: NewTheme }
  | { kind: 'theme.update'; id: number; changes: ThemeChanges }
  | { kind: 'theme.delete'; id: number }
  | { kind: 'state'; id: number; state: EntryState; expect?: EntryState }
  | { kind: 'note'; id: number; note: string | null; expected?: string | null }
  | { kind: 'labels'; id: number; labelIds: number[]; base?: number[] }
  | { kind: 'tags'; id: number; tags: string[]; base?: string[] }
  | { kind: 'markRead'; request: MarkReadRequest }

/** `title` sets the custom title; null clears it. */
export type QueuedSubscriptionChanges = Omit<SubscriptionChanges, 'title'> & { title?: string | null }

export type OutboxKind = OutboxOperationInput['kind']
/** A queued change: its queue position and when it was first queued. */
export type OutboxOperation = OutboxOperationInput & { seq: number; queuedAt: number }
export type OutboxResource = 'category' | 'subscription' | 'label' | 'theme'

export interface NoteConflict {
  id: number
  /** The queued note, trimmed; null when empty. */
  mine: string | null
  theirs: string | null
}

export const resourceOpKinds = [
  'prefs',
  'category.create',
  'category.update',
  'category.delete',
  'categories.collapse',
  'subscription.create',
  'subscription.update',
  'subscription.delete',
  'label.create',
  'label.update',
  'label.delete',
  'theme.create',
  'theme.update',
  'theme.delete',
] as const satisfies readonly OutboxKind[]
export const entryOpKinds = ['state', 'note', 'labels', 'tags'] as const satisfies readonly OutboxKind[]

export function isResourceOp(op: { kind: string }): boolean {
  return (resourceOpKinds as readonly string[]).includes(op.kind)
}

export function isEntryOp(op: { kind: string }): op is Extract<OutboxOperationInput, { kind: (typeof entryOpKinds)[number] }> {
  return (entryOpKinds as readonly string[]).includes(op.kind)
}

export function isCreateOp(op: { kind: string }): boolean {
  return op.kind.endsWith('.create')
}

export function opResource(op: { kind: string }): OutboxResource | null {
  const dot = op.kind.indexOf('.')
  const word = dot > 0 ? op.kind.slice(0, dot) : ''
  return word === 'category' || word === 'subscription' || word === 'label' || word === 'theme' ? word : null
}

// --- temporary ids ---------------------------------------------------------

let tempCounter = 0

/** A negative id for an object made offline, unique within the page's life. */
export function newTempId(now: number = storeContext().now()): number {
  tempCounter = (tempCounter + 1) % 100
  return -(now * 100 + tempCounter)
}

export function isTempId(id: unknown): id is number {
  return typeof id === 'number' && id < 0
}

// --- shared values ---------------------------------------------------------

const count = createSignal(0)
/** Rows in the outbox. */
export const outboxCount = count.readonly
/** Bumped after queueing; wakes the sync driver. */
export const outboxTick = createSignal(0)
/** Bumped to ask the sync driver for a run now. */
export const syncNowTick = createSignal(0)
/** Note conflicts waiting for the user. */
export const pendingNoteConflicts = createSignal<NoteConflict[]>([])
const drafts = createSignal<NewTheme[]>([])
/** Theme bodies the server refused, kept for the user to save again. */
export const themeDrafts = drafts.readonly

onStoreReset(() => {
  count.value = 0
  outboxTick.value = 0
  syncNowTick.value = 0
  pendingNoteConflicts.value = []
  drafts.value = []
})

export function setOutboxCount(value: number): void {
  count.value = value
}

// --- rows ------------------------------------------------------------------

export function operationToRecord(op: OutboxOperationInput & { seq?: number; queuedAt: number }): OutboxRecord {
  const { kind, seq, queuedAt, ...payload } = op
  const record: OutboxRecord = { kind, payload: payload as Record<string, unknown>, queuedAt }
  if (seq !== undefined && seq > 0) record.seq = seq
  return record
}

export function recordToOperation(record: OutboxRecord): OutboxOperation {
  return { ...record.payload, kind: record.kind, seq: record.seq ?? 0, queuedAt: record.queuedAt } as OutboxOperation
}

/** The queue in order. */
export async function readOutbox(db: OfflineDatabase): Promise<OutboxOperation[]> {
  return (await db.outbox.toArray()).map(recordToOperation)
}

export async function recountOutbox(db: OfflineDatabase): Promise<number> {
  const rows = await db.outbox.count()
  count.value = rows
  return rows
}

// --- merging ---------------------------------------------------------------

function hasId(op: object): op is { id: number } {
  return 'id' in op && (op as { id?: unknown }).id !== undefined
}

/** Same kind, and the same object (or neither names one). */
export function sameTarget(a: OutboxOperationInput, b: OutboxOperationInput): boolean {
  if (a.kind !== b.kind) return false
  if (hasId(a) && hasId(b)) return a.id === b.id
  return !hasId(a) && !hasId(b)
}

/** Copy of an object without the fields that hold no value. */
export function withoutUndefined<T extends object>(value: T): Partial<T> {
  const out: Partial<T> = {}
  for (const [key, field] of Object.entries(value)) if (field !== undefined) (out as Record<string, unknown>)[key] = field
  return out
}

/**
 * One operation for a queued one and a new one of the same target: the latest
 * values, and the expectations of the state before the first queued change.
 */
export function mergeOps<T extends OutboxOperationInput>(queued: OutboxOperationInput, next: T): T {
  if ('changes' in queued && 'changes' in next && (next.kind === 'prefs' || isResourceOp(next))) {
    return { ...next, changes: { ...queued.changes, ...withoutUndefined(next.changes) } }
  }
  if (queued.kind === 'state' && next.kind === 'state') {
    const merged: Extract<OutboxOperationInput, { kind: 'state' }> = { ...next, state: { ...queued.state, ...withoutUndefined(next.state) } }
    // A field left undefined in the first expectation must not hide the later one's value.
    if (queued.expect || next.expect) merged.expect = { ...withoutUndefined(next.expect ?? {}), ...withoutUndefined(queued.expect ?? {}) }
    else delete merged.expect
    return merged as T
  }
  if (queued.kind === 'note' && next.kind === 'note' && queued.expected !== undefined) {
    return { ...next, expected: queued.expected }
  }
  if ((queued.kind === 'labels' && next.kind === 'labels') || (queued.kind === 'tags' && next.kind === 'tags')) {
    if (queued.base !== undefined) return { ...next, base: queued.base }
  }
  return next
}

function mergeTargetIndex(queue: readonly OutboxOperation[], op: OutboxOperationInput): number {
  const isBarrier = op.kind === 'state' ? (q: OutboxOperation) => q.kind === 'markRead' : isCreateOp
  for (let i = queue.length - 1; i >= 0; i--) {
    const queued = queue[i]!
    if (isBarrier(queued)) return -1
    if (sameTarget(queued, op)) return i
  }
  return -1
}

// --- references to objects made offline ------------------------------------

type AnyOp = OutboxOperationInput & Partial<{ seq: number; queuedAt: number }>

interface Scope {
  /** Also the operations on the object itself. */
  ownId: boolean
  /** Also stream selectors of queued mark-reads. */
  markRead: boolean
}

function sameId(value: unknown, id: number): boolean {
  return value === id || value === String(id)
}

/**
 * The operation with every reference to object `id` of kind `resource`
 * replaced by `to`; a `to` of null takes a label out of label lists.
 */
function substitute<T extends AnyOp>(op: T, resource: OutboxResource, id: number, to: number | string | null, scope: Scope): T {
  let out: T = op
  const patch = (fields: object) => (out = { ...out, ...fields })
  /** Replaces `field` of the operation's body or changes when it names the object. */
  const swapIn = (part: 'body' | 'changes', field: string) => {
    const fields = (out as Record<string, unknown>)[part] as Record<string, unknown> | undefined
    if (fields?.[field] === id) patch({ [part]: { ...fields, [field]: to } })
  }
  if (scope.ownId && opResource(op) === resource && 'id' in op && op.id === id) patch({ id: to })
  if (resource === 'category') {
    swapIn('body', 'parentId')
    swapIn('changes', 'parentId')
    // Where a queued delete of another category sends its children.
    if (out.kind === 'category.delete' && out.parentId === id) patch({ parentId: to })
    if (opResource(out) === 'subscription') {
      swapIn('body', 'categoryId')
      swapIn('changes', 'categoryId')
    }
  }
  if (resource === 'label' && out.kind === 'labels') {
    const swap = (ids: number[]) => (to === null ? ids.filter((x) => x !== id) : ids.map((x) => (x === id ? (to as number) : x)))
    if (out.labelIds.includes(id)) patch({ labelIds: swap(out.labelIds) })
    if (out.kind === 'labels' && out.base?.includes(id)) patch({ base: swap(out.base) })
  }
  if (resource === 'theme' && out.kind === 'prefs' && sameId(out.changes.appearanceTheme, id)) {
    patch({ changes: { ...out.changes, appearanceTheme: to } })
  }
  if (scope.markRead && out.kind === 'markRead') {
    const field = { category: 'categoryId', subscription: 'subscriptionId', label: 'labelId', theme: null }[resource]
    const request = out.request as Record<string, unknown>
    if (field && request[field] === id) patch({ request: { ...request, [field]: to } })
  }
  return out
}

/** Whether the operation names object `id` of kind `resource` anywhere. */
export function refersTo(op: OutboxOperationInput, resource: OutboxResource, id: number): boolean {
  if (opResource(op) === resource && 'id' in op && op.id === id) return true
  const body = 'body' in op ? (op.body as Record<string, unknown>) : {}
  const changes = 'changes' in op ? (op.changes as Record<string, unknown>) : {}
  switch (resource) {
    case 'category':
      if (body.parentId === id || changes.parentId === id) return true
      if (op.kind === 'category.delete' && op.parentId === id) return true
      if (opResource(op) === 'subscription' && (body.categoryId === id || changes.categoryId === id)) return true
      return op.kind === 'markRead' && op.request.categoryId === id
    case 'subscription':
      return op.kind === 'markRead' && op.request.subscriptionId === id
    case 'label':
      if (op.kind === 'labels') return op.labelIds.includes(id) || (op.base?.includes(id) ?? false)
      return op.kind === 'markRead' && op.request.labelId === id
    case 'theme':
      return op.kind === 'prefs' && sameId(op.changes.appearanceTheme, id)
  }
}

/**
 * A queued operation once object `id` (made offline) will never exist: null
 * when it must go, else the operation with its references moved (a category's
 * contents to `parentId`, a label out of label lists, a theme choice back to
 * "original"). A mark-read of the object's stream goes with it.
 */
export function dropReference<T extends AnyOp>(op: T, resource: OutboxResource, id: number, parentId: number | null = null): T | null {
  if (opResource(op) === resource && 'id' in op && op.id === id) return null
  const to = resource === 'category' ? parentId : resource === 'theme' ? 'original' : null
  const rewritten = substitute(op, resource, id, to, { ownId: false, markRead: false })
  return refersTo(rewritten, resource, id) ? null : rewritten
}

/** The operation with the temporary id of a created object replaced by the server's id. */
export function remapReference<T extends AnyOp>(op: T, resource: OutboxResource, tempId: number, id: number): T {
  return substitute(op, resource, tempId, id, { ownId: true, markRead: true })
}

/**
 * Runs `dropReference` over the stored queue: dropped rows are deleted,
 * rewritten rows replaced in place (same `seq` and `queuedAt`). Answers the
 * queue as it now stands. Use inside a transaction on `outbox`.
 */
export async function cancelInQueue(
  db: OfflineDatabase,
  queue: readonly OutboxOperation[],
  resource: OutboxResource,
  id: number,
  parentId: number | null = null,
): Promise<OutboxOperation[]> {
  const kept: OutboxOperation[] = []
  for (const op of queue) {
    const next = dropReference(op, resource, id, parentId)
    if (next === null) await db.outbox.delete(op.seq)
    else {
      if (next !== op) await db.outbox.put(operationToRecord(next))
      kept.push(next)
    }
  }
  return kept
}

// --- enqueue ---------------------------------------------------------------

/** Queues the operations in one transaction, merging where it can; then recounts. */
export async function enqueue(db: OfflineDatabase, operations: readonly OutboxOperationInput[], now: number = storeContext().now()): Promise<void> {
  await db.transaction('rw', db.outbox, async () => {
    let queue = await readOutbox(db)
    const append = async (op: OutboxOperationInput) => {
      const record = operationToRecord({ ...op, queuedAt: now })
      const seq = await db.outbox.add(record)
      queue.push({ ...op, seq, queuedAt: now } as OutboxOperation)
    }
    for (const op of operations) {
      if (op.kind === 'markRead' || isCreateOp(op)) {
        await append(op)
        continue
      }
      const resource = opResource(op)
      if (resource && op.kind.endsWith('.delete') && 'id' in op && isTempId(op.id)) {
        // The server never knew the object: forget it and whatever names it.
        queue = await cancelInQueue(db, queue, resource, op.id, op.kind === 'category.delete' ? op.parentId : null)
        continue
      }
      const index = mergeTargetIndex(queue, op)
      if (index < 0) {
        await append(op)
        continue
      }
      const target = queue[index]!
      const merged = { ...mergeOps(target, op), seq: target.seq, queuedAt: target.queuedAt } as OutboxOperation
      await db.outbox.put(operationToRecord(merged))
      queue[index] = merged
    }
  })
  await recountOutbox(db)
}

// --- theme drafts ----------------------------------------------------------

const themeDraftsKey = 'themeDrafts'

function isThemeBody(value: unknown): value is NewTheme {
  return typeof value === 'object' && value !== null && typeof (value as NewTheme).name === 'string'
}

export async function loadThemeDrafts(db: OfflineDatabase): Promise<NewTheme[]> {
  const record = await db.meta.get(themeDraftsKey)
  drafts.value = Array.isArray(record?.value) ? record.value.filter(isThemeBody) : []
  return drafts.value
}

export async function saveThemeDrafts(db: OfflineDatabase, list: readonly NewTheme[]): Promise<void> {
  drafts.value = [...list]
  await db.meta.put({ key: themeDraftsKey, value: JSON.parse(JSON.stringify(list)) })
}

export function addThemeDrafts(db: OfflineDatabase, list: readonly NewTheme[]): Promise<void> {
  return saveThemeDrafts(db, [...drafts.value, ...list])
}
