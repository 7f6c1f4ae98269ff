// The write side of the data layer: every change is shown at once in every
// cached copy, then sent, or queued in the outbox when it cannot go now. A
// refused change puts the old values back and fails to its caller.

import type { InfiniteData } from '@tanstack/query-core'
import { defaultPrefs } from '../api/prefs'
import type { Counters, EntriesPage, Entry, EntryState, Label, MarkReadRequest, NewLabel, NewTheme, Prefs, LabelChanges, Theme, ThemeChanges } from '../api/types'
import { storeContext } from '../offline/context'
import type { OfflineDatabase } from '../offline/db'
import { enqueue, newTempId, withoutUndefined, type OutboxOperationInput } from '../offline/outbox'
import { applyEntryPatch, applyOpsToList, opPatch, patchEntryPages, placeholderTheme, type EntryPatch, type ListName } from '../offline/overlay'
import { decodeEntry, encodeEntry } from '../offline/records'
import type { EntryChangePair } from './device-engine'
import { highestLocalEntryId } from './lists'
import {
  countersQueryKey,
  entriesQueryKey,
  entryQueryKey,
  labelsQueryKey,
  prefsQueryKey,
  sharesQueryKey,
  tagsQueryKey,
  themesQueryKey,
} from './query-keys'
import type { DataServices } from './services'

export type SendOrQueueResult<T = unknown> = { sent: true; value: T } | { sent: false }

const stateFields = ['unread', 'starred', 'published', 'score'] as const
const editedLists: readonly ListName[] = ['prefs', 'subscriptions', 'categories', 'labels', 'themes']

/**
 * Reads the stored copies of the ids, writes each back with the patch and
 * answers them as they were. Missing ones are skipped.
 */
export async function patchStoredEntries(db: OfflineDatabase, ids: readonly number[], patch: EntryPatch, now: number = storeContext().now()): Promise<Entry[]> {
  return db.transaction('rw', db.entries, async () => {
    const before = (await db.entries.bulkGet([...ids])).filter((row) => row !== undefined).map(decodeEntry)
    if (before.length > 0) await db.entries.bulkPut(before.map((entry) => encodeEntry(applyEntryPatch(entry, patch, now))))
    return before
  })
}

function pickState(entry: Entry, fields: readonly (keyof EntryState)[]): EntryState {
  const out: Record<string, unknown> = {}
  for (const field of fields) out[field] = entry[field]
  return out as EntryState
}

export function createEntryActions(services: DataServices) {
  const { api, queryClient, engine } = services

  // --- sending or queueing ---------------------------------------------------

  async function sendOrQueue<T>(operations: readonly OutboxOperationInput[], send: () => Promise<T>): Promise<SendOrQueueResult<T>> {
    const db = services.offlineDb()
    if (!db) return { sent: true, value: await send() }
    // While the outbox holds anything, every further change waits behind it.
    if (services.networkStatus.value === 'online' && services.sessionVerified.value && (await db.outbox.count()) === 0) {
      try {
        return { sent: true, value: await send() }
      } catch (error) {
        if (!engine.isUnreachableError(error)) throw error
      }
    }
    await enqueue(db, operations, services.now())
    services.outboxTick.value += 1
    return { sent: false }
  }

  /** `sendOrQueue` of one operation; a queued one is also laid over the cached lists it touches. */
  async function edit<T>(operation: OutboxOperationInput, send: () => Promise<T>): Promise<SendOrQueueResult<T>> {
    const outcome = await sendOrQueue([operation], send)
    if (!outcome.sent) {
      for (const name of editedLists) {
        queryClient.setQueryData([name], (list: unknown) => (list === undefined ? undefined : applyOpsToList(name, list, [operation], services.now())))
      }
    }
    return outcome
  }

  // --- cached copies ---------------------------------------------------------

  function cachePatch(ids: readonly number[], patch: EntryPatch): void {
    const set = new Set(ids)
    queryClient.setQueriesData<InfiniteData<EntriesPage>>({ queryKey: entriesQueryKey }, (data) => patchEntryPages(data, set, patch))
    for (const id of set) {
      queryClient.setQueryData<Entry>([...entryQueryKey, id], (entry) => (entry ? { ...entry, ...patch } : entry))
    }
  }

  function refreshCounters(): void {
    if (services.liveConnected.value) return
    queryClient.invalidateQueries({ queryKey: countersQueryKey }).catch(() => {
      // The counters stay as they were until their next fetch.
    })
  }

  async function adjustCountersLocally(db: OfflineDatabase, pairs: readonly EntryChangePair[]): Promise<void> {
    if (pairs.length === 0 || queryClient.getQueryData(countersQueryKey) === undefined) return
    const adjust = await engine.counterAdjuster(db)
    // Read again after the context: a fetch that ended meanwhile has the server's numbers.
    const counters = queryClient.getQueryData<Counters>(countersQueryKey)
    if (counters !== undefined) queryClient.setQueryData(countersQueryKey, adjust(counters, pairs))
  }

  async function afterStep(outcome: SendOrQueueResult, entries: readonly Entry[], patch: EntryPatch): Promise<void> {
    const db = services.offlineDb()
    if (db) {
      await patchStoredEntries(
        db,
        entries.map((e) => e.id),
        patch,
        services.now(),
      ).catch(() => {
        // The stored copy catches up at the next sync.
      })
    }
    if (outcome.sent) refreshCounters()
    else if (db) {
      await adjustCountersLocally(
        db,
        entries.map((before) => ({ before, after: { ...before, ...patch } })),
      ).catch(() => {
        // Local counts are a courtesy: the next fetch brings the server's.
      })
    }
  }

  // --- entry changes ---------------------------------------------------------

  async function setState(entries: readonly Entry[], state: EntryState): Promise<void> {
    const patch = withoutUndefined(state) as EntryState
    const fields = stateFields.filter((field) => patch[field] !== undefined)
    const kept = entries.filter((entry) => fields.some((field) => entry[field] !== patch[field]))
    if (kept.length === 0) return
    const ids = kept.map((e) => e.id)
    cachePatch(ids, patch)
    const operations: OutboxOperationInput[] = kept.map((entry) => ({ kind: 'state', id: entry.id, state: patch, expect: pickState(entry, fields) }))
    let outcome: SendOrQueueResult
    try {
      outcome = await sendOrQueue(operations, async () => {
        if (ids.length === 1) await api.entries.update(ids[0]!, patch)
        else await api.entries.updateMany({ ids, ...patch })
      })
    } catch (error) {
      for (const entry of kept) cachePatch([entry.id], pickState(entry, fields))
      throw error
    }
    await afterStep(outcome, kept, patch)
  }

  async function setNote(entry: Entry, note: string | null): Promise<void> {
    const patch = opPatch({ kind: 'note', id: entry.id, note })
    cachePatch([entry.id], patch)
    let outcome: SendOrQueueResult
    try {
      outcome = await sendOrQueue([{ kind: 'note', id: entry.id, note, expected: entry.note }], () => api.entries.setNote(entry.id, note))
    } catch (error) {
      cachePatch([entry.id], { note: entry.note })
      throw error
    }
    await afterStep(outcome, [entry], patch)
  }

  async function setTags(entry: Entry, tags: string[]): Promise<void> {
    let patch = opPatch({ kind: 'tags', id: entry.id, tags })
    cachePatch([entry.id], patch)
    const refreshTags = (): void => {
      queryClient.invalidateQueries({ queryKey: tagsQueryKey }).catch(() => {
        // The tag list stays as it was until its next fetch.
      })
    }
    let outcome: SendOrQueueResult<{ tags: string[] }>
    try {
      outcome = await sendOrQueue([{ kind: 'tags', id: entry.id, tags, base: entry.tags }], () => api.entries.setTags(entry.id, tags))
    } catch (error) {
      cachePatch([entry.id], { tags: entry.tags })
      refreshTags()
      throw error
    }
    if (outcome.sent) {
      patch = { tags: outcome.value.tags }
      cachePatch([entry.id], patch)
    }
    refreshTags()
    await afterStep(outcome, [entry], patch)
  }

  async function setLabels(entry: Entry, labelIds: number[]): Promise<void> {
    const patch = opPatch({ kind: 'labels', id: entry.id, labelIds })
    cachePatch([entry.id], patch)
    let outcome: SendOrQueueResult
    try {
      outcome = await sendOrQueue([{ kind: 'labels', id: entry.id, labelIds, base: entry.labels }], () => api.entries.setLabels(entry.id, labelIds))
    } catch (error) {
      cachePatch([entry.id], { labels: entry.labels })
      throw error
    }
    await afterStep(outcome, [entry], patch)
  }

  const refreshShares = (): void => {
    queryClient.invalidateQueries({ queryKey: sharesQueryKey }).catch(() => {
      // The sharing panel reads its list again when it opens.
    })
  }

  /** Only online: a public link is never queued. */
  async function share(entry: Entry): Promise<string> {
    const { shareId } = await api.entries.share(entry.id)
    cachePatch([entry.id], { shareId })
    refreshShares()
    return shareId
  }

  async function unshare(entry: Entry): Promise<void> {
    await api.entries.unshare(entry.id)
    cachePatch([entry.id], { shareId: null })
    refreshShares()
  }

  async function localMarkRead(db: OfflineDatabase, request: MarkReadRequest): Promise<number> {
    // Pinned to what the device knows, so the server later leaves newer articles unread.
    const maxId = request.maxId ?? (await highestLocalEntryId(db))
    const pinned: MarkReadRequest = maxId === undefined ? request : { ...request, maxId }
    const marked = await engine.localMarkRead(db, pinned)
    await enqueue(db, [{ kind: 'markRead', request: pinned }], services.now())
    services.outboxTick.value += 1
    cachePatch(
      marked.map((e) => e.id),
      { unread: false },
    )
    await adjustCountersLocally(
      db,
      marked.map((before) => ({ before, after: { ...before, unread: false } })),
    ).catch(() => {
      // Local counts are a courtesy: the next fetch brings the server's.
    })
    await queryClient.invalidateQueries({ queryKey: entriesQueryKey })
    return marked.length
  }

  /** Marks a stream read; answers how many articles were marked. */
  async function markRead(request: MarkReadRequest): Promise<number> {
    const db = services.offlineDb()
    if (db && (services.networkStatus.value !== 'online' || !services.sessionVerified.value || (await db.outbox.count()) > 0)) {
      return localMarkRead(db, request)
    }
    let updated: number
    try {
      // A server that took it without saying how many it marked counts none.
      updated = (await api.entries.markRead(request))?.updated ?? 0
    } catch (error) {
      if (db && engine.isUnreachableError(error)) return localMarkRead(db, request)
      throw error
    }
    await queryClient.invalidateQueries({ queryKey: entriesQueryKey })
    refreshCounters()
    return updated
  }

  // --- preferences -------------------------------------------------------------

  /** Starts a preferences change; a failure only puts the previous ones back. */
  async function updatePrefs(changes: Partial<Prefs>): Promise<void> {
    const previous = queryClient.getQueryData<Prefs>(prefsQueryKey)
    queryClient.setQueryData<Prefs>(prefsQueryKey, { ...(previous ?? defaultPrefs), ...changes })
    try {
      const outcome = await edit({ kind: 'prefs', changes }, () => api.prefs.update(changes))
      if (outcome.sent && outcome.value) queryClient.setQueryData(prefsQueryKey, outcome.value)
      // Taken without the record in the answer: read it again.
      else if (outcome.sent) await queryClient.invalidateQueries({ queryKey: prefsQueryKey })
    } catch {
      if (previous === undefined) queryClient.removeQueries({ queryKey: prefsQueryKey, exact: true })
      else queryClient.setQueryData(prefsQueryKey, previous)
      return
    }
    if ('proxyImages' in changes) {
      await queryClient.invalidateQueries({ queryKey: entriesQueryKey })
      await queryClient.invalidateQueries({ queryKey: entryQueryKey })
    }
    if ('scoreHideBelow' in changes) {
      await queryClient.invalidateQueries({ queryKey: entriesQueryKey })
      await queryClient.invalidateQueries({ queryKey: countersQueryKey })
    }
  }

  // --- custom themes and labels --------------------------------------------------

  const invalidate = (...keys: (readonly unknown[])[]) => Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })))

  const themeActions = {
    async create(body: NewTheme): Promise<Theme> {
      const id = newTempId(services.now())
      const outcome = await edit({ kind: 'theme.create', id, body }, () => api.themes.create(body))
      if (outcome.sent) await invalidate(themesQueryKey)
      // Taken without the theme in the answer: the list read again has it.
      if (outcome.sent && outcome.value) return outcome.value
      return queryClient.getQueryData<Theme[]>(themesQueryKey)?.find((t) => t.id === id) ?? placeholderTheme(id, body, services.now())
    },
    async update(id: number, changes: ThemeChanges): Promise<Theme | undefined> {
      const outcome = await edit({ kind: 'theme.update', id, changes }, () => api.themes.update(id, changes))
      if (outcome.sent) await invalidate(themesQueryKey)
      // Taken without the theme in the answer: the list read again has it.
      if (outcome.sent && outcome.value) return outcome.value
      return queryClient.getQueryData<Theme[]>(themesQueryKey)?.find((t) => t.id === id)
    },
    async remove(id: number): Promise<void> {
      const outcome = await edit({ kind: 'theme.delete', id }, () => api.themes.delete(id))
      if (outcome.sent) await invalidate(themesQueryKey)
    },
    /** Administrators only; never queued. */
    async unpublish(id: number): Promise<void> {
      await api.admin.unpublishTheme(id)
      await invalidate(themesQueryKey)
    },
  }

  function stripLabel(id: number): void {
    const strip = (entry: Entry) => (entry.labels.includes(id) ? { ...entry, labels: entry.labels.filter((l) => l !== id) } : entry)
    queryClient.setQueriesData<InfiniteData<EntriesPage>>({ queryKey: entriesQueryKey }, (data) =>
      data ? { ...data, pages: data.pages.map((page) => ({ ...page, entries: page.entries.map(strip) })) } : data,
    )
    queryClient.setQueriesData<Entry>({ queryKey: entryQueryKey }, (entry) => (entry ? strip(entry) : entry))
  }

  const labelActions = {
    async create(body: NewLabel): Promise<Label> {
      const id = newTempId(services.now())
      const outcome = await edit({ kind: 'label.create', id, body }, () => api.labels.create(body))
      if (!outcome.sent) return { id, ...body }
      await invalidate(labelsQueryKey, countersQueryKey)
      return outcome.value
    },
    async update(id: number, changes: LabelChanges): Promise<void> {
      const outcome = await edit({ kind: 'label.update', id, changes }, () => api.labels.update(id, changes))
      if (outcome.sent) await invalidate(labelsQueryKey, countersQueryKey)
    },
    async remove(id: number): Promise<void> {
      const outcome = await edit({ kind: 'label.delete', id }, () => api.labels.delete(id))
      if (outcome.sent) {
        await invalidate(labelsQueryKey, countersQueryKey, entriesQueryKey, entryQueryKey)
        return
      }
      stripLabel(id)
      const db = services.offlineDb()
      await db?.entries
        .where('labels')
        .equals(id)
        .modify((row) => {
          row.labels = row.labels.filter((l) => l !== id)
        })
        .catch(() => {
          // The stored copies lose the label at the next sync.
        })
    },
  }

  return { sendOrQueue, edit, cachePatch, setState, setNote, setTags, setLabels, share, unshare, markRead, updatePrefs, themeActions, labelActions }
}

export type EntryActions = ReturnType<typeof createEntryActions>
