/*
 * Checks the shared UI state through its actions, giving each test its own store. Notices simply
 * replace one another, while a confirmation hands back a promise that settles through the resolve
 * function on the waiting request. At most one question waits at a time, so asking again settles
 * the earlier promise with false.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useWorkspaceStore } from '@/reader/stores/workspace'
import { useUiStore } from './ui'

describe('ui store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('starts with every dialog closed and the drawer left to the screen size', () => {
    const ui = useUiStore()
    const workspace = useWorkspaceStore()
    expect(ui.drawer).toBeNull()
    expect([workspace.helpOpen, workspace.subscribeOpen, workspace.publishOpen, workspace.tagPickerOpen]).toEqual([false, false, false, false])
    expect([workspace.noteEntry, workspace.shareEntry, ui.notice, ui.confirmRequest, workspace.publishDraft]).toEqual([null, null, null, null, null])
  })

  it('replaces the shown notice with a new one', () => {
    const ui = useUiStore()
    ui.notify('Saved')
    expect(ui.notice).toEqual({ text: 'Saved', error: false })
    ui.notify('Failed', true)
    expect(ui.notice).toEqual({ text: 'Failed', error: true })
  })

  it('answers a confirmation with the user choice and clears it', async () => {
    const ui = useUiStore()
    const answer = ui.confirm('Sign out?', 'Changes are lost.', 'Sign out')
    // A partial match, since the request also carries its resolve function.
    expect(ui.confirmRequest).toMatchObject({ title: 'Sign out?', text: 'Changes are lost.', action: 'Sign out' })
    ui.confirmRequest?.resolve(true)
    await expect(answer).resolves.toBe(true)
    expect(ui.confirmRequest).toBeNull()
  })

  it('answers a pending confirmation false as soon as a second one is asked', async () => {
    const ui = useUiStore()
    const first = ui.confirm('One', 'First', 'OK')
    // Held on to because the store drops this request once the second question is asked; its
    // resolve function can still be called later.
    const firstRequest = ui.confirmRequest
    const second = ui.confirm('Two', 'Second', 'OK')
    await expect(first).resolves.toBe(false)
    expect(ui.confirmRequest?.title).toBe('Two')
    // A late answer to the first question neither reaches nor clears the second.
    firstRequest?.resolve(true)
    // The first request is already marked as answered, so its resolve returns before touching the
    // store.
    expect(ui.confirmRequest?.title).toBe('Two')
    ui.confirmRequest?.resolve(false)
    await expect(second).resolves.toBe(false)
    expect(ui.confirmRequest).toBeNull()
  })
})
