import { afterEach, describe, expect, it } from 'vitest'
import { ApiError } from '@/core'
import { useUiStore } from '@/shell/stores/ui'
import { useWorkspaceStore } from '../stores/workspace'
import NoteDialog from './NoteDialog.vue'
import { buttonByText, dialogEntry, mountDialog, overlay, standInActions, typeInto } from '../../../test/article-dialogs'

afterEach(() => {
  document.body.innerHTML = ''
})

function setup() {
  const stand = standInActions()
  const { wrapper } = mountDialog(NoteDialog, { actions: stand.actions })
  return { ...stand, wrapper, workspace: useWorkspaceStore(), ui: useUiStore() }
}
const card = () => overlay('.note-dialog')
const field = () => card()?.querySelector('textarea')

describe('NoteDialog', () => {
  // The text is passed on as typed: three blanks reach `setNote` untrimmed, yet the notice already
  // says the note was removed. 'Remove note' sends null whatever the field holds.
  it.each([
    ['saves the text', 'A thought', 'Save', 'A thought', 'Note saved'],
    ['removes a note saved empty', '   ', 'Save', '   ', 'Note removed'],
    ['removes the note', 'ignored', 'Remove note', null, 'Note removed'],
  ])('%s and closes', async (_, typed, button, sent, notice) => {
    const { workspace, calls, ui, wrapper } = setup()
    const entry = dialogEntry({ note: 'Old note' })
    workspace.noteEntry = entry
    await expect.poll(card).not.toBeNull()
    expect(card()?.textContent).toContain('Edit note')
    expect(card()?.textContent).toContain('An article')
    expect(field()?.value).toBe('Old note')
    await typeInto(field(), typed)
    buttonByText(card(), button)?.click()
    await expect.poll(() => workspace.noteEntry).toBeNull()
    expect(calls).toEqual([{ name: 'setNote', args: [entry, sent] }])
    expect(ui.notice).toEqual({ text: notice, error: false })
    wrapper.unmount()
  })

  it('keeps the dialog open with the typed text when the server refuses, and shows why', async () => {
    const { workspace, ui, fail, wrapper } = setup()
    workspace.noteEntry = dialogEntry()
    await expect.poll(card).not.toBeNull()
    expect(card()?.textContent).toContain('Add note')
    expect(buttonByText(card(), 'Remove note')).toBeUndefined()
    fail(new ApiError(409, 'conflict', 'x', null, 'note_changed'))
    await typeInto(field(), 'Mine')
    buttonByText(card(), 'Save')?.click()
    // The error's message is 'x', so the notice must be worded from its other fields, here
    // 'note_changed'.
    await expect.poll(() => ui.notice).toEqual({ text: 'The note was changed on another device.', error: true })
    expect(workspace.noteEntry).not.toBeNull()
    expect(field()?.value).toBe('Mine')

    // Reopening for another article starts from that article's note.
    workspace.noteEntry = dialogEntry({ id: 8, note: 'Other' })
    // The refused 'Mine' must not carry over into the next article, where it could be saved by
    // mistake.
    await expect.poll(() => field()?.value).toBe('Other')
    wrapper.unmount()
  })
})
