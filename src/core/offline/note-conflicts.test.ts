/*
 * Checks that note conflicts still waiting for the user outlive a page: `keepNoteConflicts` is run
 * twice on one database, and what the second run puts into the shared list shows what the first
 * one left stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineOfflineDb, type OfflineDatabase } from './db'
import { keepNoteConflicts } from './note-conflicts'
import { pendingNoteConflicts, type NoteConflict } from './outbox'
import { fakeStore } from '../../../test/offline-store'

let db: OfflineDatabase
beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-note-conflicts-test')
})

const conflict = (id: number, mine: string | null = `mine ${id}`): NoteConflict => ({ id, mine, theirs: `theirs ${id}` })
const stored = async () => (await db.meta.get('noteConflicts'))?.value

describe('kept note conflicts', () => {
  it('survive a reload: a new page finds the conflicts the last one had not settled, oldest first', async () => {
    const stop = await keepNoteConflicts(db)
    pendingNoteConflicts.value = [...pendingNoteConflicts.value, conflict(1), conflict(2, null)]
    pendingNoteConflicts.value = pendingNoteConflicts.value.slice(1)
    // The writes run behind the assignments, so the store is polled until the last list has
    // arrived.
    await expect.poll(stored).toEqual([conflict(2, null)])
    stop()

    // The next page: the flush has already reported a new conflict when the store is read.
    pendingNoteConflicts.value = [conflict(3)]
    await keepNoteConflicts(db)
    // The stored conflict goes in front of the one reported before the read, and neither is lost.
    expect(pendingNoteConflicts.value).toEqual([conflict(2, null), conflict(3)])
    await expect.poll(stored).toEqual([conflict(2, null), conflict(3)])
  })

  it('stop following the list once stopped, and ignore what is not a conflict', async () => {
    await db.meta.put({ key: 'noteConflicts', value: [conflict(1), { id: 'x' }, null] })
    pendingNoteConflicts.value = []
    const stop = await keepNoteConflicts(db)
    expect(pendingNoteConflicts.value).toEqual([conflict(1)])
    // After `stop` the emptied list is not written, so the next call still finds conflict 1 in the
    // store.
    stop()
    pendingNoteConflicts.value = []
    await keepNoteConflicts(db)
    expect(pendingNoteConflicts.value).toEqual([conflict(1)])
  })
})
