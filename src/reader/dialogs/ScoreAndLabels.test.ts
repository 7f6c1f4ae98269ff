import { afterEach, describe, expect, it } from 'vitest'
import { ApiError } from '@/core'
import { useUiStore } from '@/shell/stores/ui'
import { useWorkspaceStore } from '../stores/workspace'
import EntryLabelsDialog from './EntryLabelsDialog.vue'
import ScoreDialog from './ScoreDialog.vue'
import { buttonByText, dialogEntry, mountDialog, overlay, standInActions, typeInto } from '../../../test/article-dialogs'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ScoreDialog', () => {
  function setup() {
    const stand = standInActions()
    const { wrapper } = mountDialog(ScoreDialog, { actions: stand.actions })
    return { ...stand, wrapper, workspace: useWorkspaceStore(), ui: useUiStore() }
  }
  const card = () => overlay('.score-dialog')
  const field = () => card()?.querySelector('input')
  const save = () => buttonByText(card(), 'Save')

  // The first row uses the typographic minus sign U+2212, which `Number` alone would not read; the
  // second has blanks around an exponent, and 1e3 is the whole number 1000.
  it.each([
    ['\u221212', -12],
    [' 1e3 ', 1000],
  ])('saves %j as %j', async (typed, score) => {
    const { workspace, calls, ui, wrapper } = setup()
    const entry = dialogEntry({ score: 5 })
    workspace.scoreEntry = entry
    // The field must have been filled from the article before typing, or that filling could
    // overwrite the typed text.
    await expect.poll(() => field()?.value).toBe('5')
    await typeInto(field(), typed)
    await expect.poll(() => save()?.disabled).toBe(false)
    save()?.click()
    await expect.poll(() => workspace.scoreEntry).toBeNull()
    expect(calls).toEqual([{ name: 'setState', args: [[entry], { score }] }])
    expect(ui.notice).toEqual({ text: 'Score saved', error: false })
    wrapper.unmount()
  })

  // One row for each way to fail: a fraction, one past the limit of 1,000,000, a word and an empty
  // field.
  it.each(['1.5', '1000001', 'lots', ''])('refuses %j with the range', async (typed) => {
    const { workspace, calls, wrapper } = setup()
    workspace.scoreEntry = dialogEntry()
    await expect.poll(card).not.toBeNull()
    expect(buttonByText(card(), 'Reset to 0')).toBeUndefined()
    await typeInto(field(), typed)
    await expect.poll(() => card()?.textContent).toContain('Enter a whole number from \u22121,000,000 to 1,000,000')
    // The button is disabled as well as the range shown, so an invalid text has no way to
    // `setState` through it.
    expect(save()?.disabled).toBe(true)
    expect(calls).toEqual([])
    wrapper.unmount()
  })

  it('resets to 0, and stays open with the text when refused', async () => {
    const { workspace, calls, ui, fail, wrapper } = setup()
    const entry = dialogEntry({ score: 40 })
    workspace.scoreEntry = entry
    await expect.poll(card).not.toBeNull()
    fail(new ApiError(400, 'odd', 'No scores today.'))
    await typeInto(field(), '41')
    buttonByText(card(), 'Reset to 0')?.click()
    await expect.poll(() => ui.notice).toEqual({ text: 'No scores today.', error: true })
    // The refused call is recorded too. It carries 0 and not the typed 41, because the reset
    // ignores the field.
    expect(calls).toEqual([{ name: 'setState', args: [[entry], { score: 0 }] }])
    expect(workspace.scoreEntry).toEqual(entry)
    expect(field()?.value).toBe('41')
    wrapper.unmount()
  })
})

describe('EntryLabelsDialog', () => {
  const colours = (n: number) => ({ fgColor: '#ffffff', bgColor: n % 2 ? '#b71c1c' : '#1565c0' })
  const card = () => overlay('.entry-labels-dialog')
  const boxes = () => [...(card()?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? [])]

  it('ticks the chosen labels, makes a new one in the next preset colours and saves the choice', async () => {
    // Ten labels match the ten presets, so the next label has index 10 and 10 % 10 gives pair 0.
    // Their ids run from 1 to 10.
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, caption: `L${i + 1}`, ...colours(i) }))
    const stand = standInActions({ labels: ten })
    const { wrapper } = mountDialog(EntryLabelsDialog, { actions: stand.actions })
    const workspace = useWorkspaceStore()
    const entry = dialogEntry({ labels: [2] })
    workspace.labelsEntry = entry
    await expect.poll(() => boxes().length).toBe(10)
    expect(boxes().filter((b) => b.checked).map((b) => b.value)).toEqual(['2'])
    expect(card()?.querySelector('[role=group]')?.getAttribute('aria-label')).toBe('Labels')

    await typeInto(card()?.querySelector('.new-label input'), '  Later  ')
    buttonByText(card(), 'Add')?.click()
    await expect.poll(() => boxes().length).toBe(11)
    // The eleventh label takes the first pair again.
    expect(stand.calls[0]).toEqual({ name: 'createLabel', args: [{ caption: 'Later', fgColor: '#ffffff', bgColor: '#1565c0' }] })
    await expect.poll(() => boxes().filter((b) => b.checked).map((b) => b.value)).toEqual(['2', '100'])
    expect(card()?.querySelector<HTMLInputElement>('.new-label input')?.value).toBe('')

    // Index 1 is the label with id 2, so this click unticks the one the article came with.
    boxes()[1]?.click()
    buttonByText(card(), 'Save')?.click()
    await expect.poll(() => workspace.labelsEntry).toBeNull()
    // What is sent is the whole remaining choice, [100], not the difference from the article's old
    // labels.
    expect(stand.calls[1]).toEqual({ name: 'setLabels', args: [entry, [100]] })
    wrapper.unmount()
  })

  it('says when there are no labels, and keeps the typed caption when making one fails', async () => {
    const stand = standInActions({ labels: [] })
    const { wrapper } = mountDialog(EntryLabelsDialog, { actions: stand.actions })
    useWorkspaceStore().labelsEntry = dialogEntry()
    await expect.poll(() => card()?.textContent).toContain('No labels yet.')
    stand.fail(new ApiError(409, 'conflict', 'x', null, 'label_name_taken', { name: 'News' }))
    await typeInto(card()?.querySelector('.new-label input'), 'News')
    buttonByText(card(), 'Add')?.click()
    // The failed creation is reported before the field is read, so the caption found there is what
    // the user could correct and try again.
    await expect.poll(() => useUiStore().notice?.error).toBe(true)
    expect(card()?.querySelector<HTMLInputElement>('.new-label input')?.value).toBe('News')
    wrapper.unmount()
  })
})
