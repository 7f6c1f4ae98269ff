import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError, offlineDb, pendingNoteConflicts, writeOfflineAccount, type NoteConflict } from '@/core'
import { fakeStore } from '../../../test/offline-store'
import { useUiStore } from '@/shell/stores/ui'
import NoteConflictDialog from './NoteConflictDialog.vue'
import { buttonByText, dialogEntry, mountDialog, overlay, standInActions, standInPlatform } from '../../../test/article-dialogs'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'

beforeEach(() => {
  // A store without an account: no database unless a test makes one.
  fakeStore()
  pendingNoteConflicts.value = []
})
afterEach(() => {
  // A test that fails before its `unmount` leaves markup in the body, where a later lookup could
  // find it.
  document.body.innerHTML = ''
  pendingNoteConflicts.value = []
})

const first: NoteConflict = { id: 7, mine: 'My words', theirs: 'Their words' }
const second: NoteConflict = { id: 8, mine: null, theirs: 'Only theirs' }

/**
 * The default reply carries the note 'stale', which is neither side of a conflict, so it would
 * show up in the recorded arguments if it were used as the base.
 */
function setup(fetched: (id: number) => Promise<unknown> = async (id) => dialogEntry({ id, note: 'stale' })) {
  const stand = standInActions()
  const device = standInPlatform()
  const gets: number[] = []
  const services = {
    apiClient: {
      entries: {
        get: (id: number) => {
          gets.push(id)
          return fetched(id)
        },
      },
    },
  } as unknown as ScreenServices
  const { wrapper, queryClient } = mountDialog(NoteConflictDialog, {
    actions: stand.actions,
    platform: device.platform,
    provide: { [appServicesKey as symbol]: services },
  })
  return { ...stand, ...device, wrapper, queryClient, gets, ui: useUiStore() }
}
const card = () => overlay('.note-conflict-dialog')
const click = (text: string) => buttonByText(card(), text)?.click()

describe('NoteConflictDialog', () => {
  it('works through the conflicts oldest first: Keep mine sends my note against the server\'s, Keep the server\'s sends nothing', async () => {
    const { calls, gets, queryClient, wrapper } = setup()
    const cached = dialogEntry({ id: 7, note: 'cached' })
    queryClient.setQueryData(['entry', 7], cached)
    // Both conflicts go in at once; the card has to begin with the head of the list.
    pendingNoteConflicts.value = [first, second]
    await expect.poll(card).not.toBeNull()
    expect(card()?.textContent).toContain('Their words')
    expect(card()?.textContent).toContain('My words')
    await expect.poll(() => document.activeElement?.textContent?.trim()).toBe('Keep mine')

    click('Keep mine')
    await expect.poll(() => pendingNoteConflicts.value).toEqual([second])
    // The article was found under `['entry', 7]` in the query cache, so nothing was fetched.
    expect(gets).toEqual([])
    // The entry handed to `setNote` has its note replaced by the conflict's `theirs`: 'cached'
    // becomes 'Their words', and 'My words' is the new text. The change is thus stated against
    // what the server holds, not against an outdated copy.
    expect(calls).toEqual([{ name: 'setNote', args: [{ ...cached, note: 'Their words' }, 'My words'] }])
    // A null `mine` is shown as '(No note)'. Waiting for it also proves that the card has moved
    // on, so the next click settles the second conflict.
    await expect.poll(() => card()?.textContent).toContain('(No note)')

    click("Keep the server's")
    await expect.poll(() => pendingNoteConflicts.value).toEqual([])
    await expect.poll(card).toBeNull()
    expect(calls).toHaveLength(1)
    wrapper.unmount()
  })

  it('fetches an article that is not cached', async () => {
    const { calls, gets, wrapper } = setup()
    pendingNoteConflicts.value = [second]
    await expect.poll(card).not.toBeNull()
    click('Keep mine')
    await expect.poll(() => pendingNoteConflicts.value).toEqual([])
    expect(gets).toEqual([8])
    // My side was null, so null is sent as the new note, and the fetched 'stale' has given way to
    // 'Only theirs'.
    expect(calls[0]?.args).toEqual([dialogEntry({ id: 8, note: 'Only theirs' }), null])
    wrapper.unmount()
  })

  // The first row fails before `setNote` is reached and needs no refusal; the second fetches well
  // and is refused on sending. A plain TypeError gives the general notice, while this ApiError's
  // own message is shown.
  it.each([
    ['the article cannot be fetched', () => Promise.reject(new TypeError('fetch failed')), null, 'Something went wrong. Please try again.'],
    [
      'the server refuses the note',
      async (id: number) => dialogEntry({ id }),
      new ApiError(400, 'note_refused', 'The note is too long.'),
      'The note is too long.',
    ],
  ])('keeps the conflict when %s', async (_, fetched, refusal, notice) => {
    const { ui, fail, wrapper } = setup(fetched)
    if (refusal) fail(refusal)
    pendingNoteConflicts.value = [first]
    await expect.poll(card).not.toBeNull()
    click('Keep mine')
    await expect.poll(() => ui.notice).toEqual({ text: notice, error: true })
    // A conflict may leave the list only after its note was accepted, or my text would be lost.
    expect(pendingNoteConflicts.value).toEqual([first])
    expect(card()).not.toBeNull()
    wrapper.unmount()
  })

  it('keeps the conflict when closed without a choice, and shows it again with the next one', async () => {
    const { wrapper } = setup()
    pendingNoteConflicts.value = [first]
    await expect.poll(card).not.toBeNull()
    // The key goes to the focused element and bubbles, so handlers on its ancestors see it too.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect.poll(card).toBeNull()
    expect(pendingNoteConflicts.value).toEqual([first])

    pendingNoteConflicts.value = [...pendingNoteConflicts.value, second]
    // Seeing 'My words' again shows that Escape hid the oldest conflict without settling it.
    await expect.poll(() => card()?.textContent).toContain('My words')
    wrapper.unmount()
  })

  it('shows the conflicts an earlier page left in the account\'s database, and keeps the list there', async () => {
    writeOfflineAccount({ userId: 1, serverUrl: 'https://one.example', name: 'brisko-conflicts-dialog' })
    const db = offlineDb()!
    // The row is written before mounting and the shared list stays empty, so what the card shows
    // must come from the database.
    await db.meta.put({ key: 'noteConflicts', value: [first, second] })
    const { wrapper } = setup()
    await expect.poll(() => card()?.textContent).toContain('My words')
    click("Keep the server's")
    await expect.poll(async () => (await db.meta.get('noteConflicts'))?.value).toEqual([second])
    wrapper.unmount()
  })

  it('copies my note and keeps the server\'s; a refused clipboard keeps the conflict', async () => {
    const { copied, refuseCopy, ui, calls, wrapper } = setup()
    pendingNoteConflicts.value = [first, second]
    await expect.poll(card).not.toBeNull()
    click('Copy mine')
    await expect.poll(() => pendingNoteConflicts.value).toEqual([second])
    expect(copied).toEqual(['My words'])
    expect(ui.notice).toEqual({ text: "Your note is copied; the server's is kept.", error: false })

    refuseCopy()
    // Waiting for the second conflict's text keeps the next click from landing on the card of the
    // first.
    await expect.poll(() => card()?.textContent).toContain('Only theirs')
    click('Copy mine')
    await expect.poll(() => ui.notice?.error).toBe(true)
    expect(ui.notice?.text).toBe('Something went wrong. Please try again.')
    expect(pendingNoteConflicts.value).toEqual([second])
    expect(calls).toEqual([])
    wrapper.unmount()
  })
})
