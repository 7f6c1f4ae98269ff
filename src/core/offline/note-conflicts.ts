// Note conflicts wait for the user in `pendingNoteConflicts`; they are also
// kept in the account's database, since the outbox has already let go of the
// note and a reload would otherwise lose the user's text.

import type { OfflineDatabase } from './db'
import { pendingNoteConflicts, type NoteConflict } from './outbox'

const noteConflictsKey = 'noteConflicts'

function isNoteConflict(value: unknown): value is NoteConflict {
  if (typeof value !== 'object' || value === null) return false
  const c = value as Record<string, unknown>
  const note = (x: unknown) => x === null || typeof x === 'string'
  return typeof c.id === 'number' && note(c.mine) && note(c.theirs)
}

const same = (a: NoteConflict, b: NoteConflict) => a.id === b.id && a.mine === b.mine && a.theirs === b.theirs

/**
 * Puts the stored conflicts in front of those already waiting and keeps the
 * store following the list until the answered function is called. A failed
 * write leaves the list in memory as it is.
 */
export async function keepNoteConflicts(db: OfflineDatabase): Promise<() => void> {
  const record = await db.meta.get(noteConflictsKey).catch(() => undefined)
  const stored = Array.isArray(record?.value) ? record.value.filter(isNoteConflict) : []
  const waiting = pendingNoteConflicts.value.filter((c) => !stored.some((s) => same(s, c)))
  let active = true
  let writing = Promise.resolve()
  const write = (list: readonly NoteConflict[]) => {
    const copy = list.map(({ id, mine, theirs }) => ({ id, mine, theirs }))
    writing = writing
      .then(() => (active ? db.meta.put({ key: noteConflictsKey, value: copy }) : undefined))
      .then(
        () => undefined,
        () => undefined,
      )
  }
  const stop = pendingNoteConflicts.subscribe((list) => write(list))
  // A new list, so the merged one is written at once.
  pendingNoteConflicts.value = [...stored, ...waiting]
  return () => {
    active = false
    stop()
  }
}
