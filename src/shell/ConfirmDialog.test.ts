/*
 * Mounts the confirm dialog alone and drives it through the UI store: ui.confirm puts up a
 * question and returns a promise, which a button, Escape or a newer question settles. Dialog and
 * tests share one Pinia, so a request made on the store is the one on screen. Elements are looked
 * up in the document instead of the wrapper, because Vuetify renders an overlay outside the
 * component's own tree.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { VDialog } from 'vuetify/components'
import { i18n } from './i18n/i18n'
import { useUiStore } from './stores/ui'
import ConfirmDialog from './ConfirmDialog.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * The opener takes the focus before any question is asked, so the dialog has an element to hand
 * the focus back to.
 */
function setup() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const opener = document.createElement('button')
  opener.textContent = 'Sign out'
  document.body.append(opener)
  opener.focus()
  wrapper = mount(ConfirmDialog, {
    attachTo: document.body,
    global: { plugins: [pinia, i18n, createVuetify({ components })] },
  })
  return { ui: useUiStore(), opener }
}

const card = () => document.querySelector<HTMLElement>('.confirm-dialog')
/**
 * Index 0 cancels and index 1 confirms. Without a card the list is empty, so a click through `?.`
 * does nothing.
 */
const buttons = () => [...(card()?.querySelectorAll<HTMLElement>('.v-card-actions .v-btn') ?? [])]
/**
 * Looks for the active overlay and not just the card, since the card can stay in the document
 * while the dialog closes.
 */
const isOpen = () => document.querySelector('.v-overlay--active .confirm-dialog') !== null

describe('ConfirmDialog', () => {
  it('shows the question, focuses the confirming button, answers yes and hands the focus back', async () => {
    const { ui, opener } = setup()
    const answer = ui.confirm('Sign out?', '3 changes are lost.', 'Sign out now')
    await expect.poll(isOpen).toBe(true)
    expect(card()?.textContent).toContain('Sign out?')
    expect(card()?.textContent).toContain('3 changes are lost.')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Sign out now'])
    await expect.poll(() => document.activeElement).toBe(buttons()[1])

    buttons()[1]?.click()
    await expect(answer).resolves.toBe(true)
    expect(ui.confirmRequest).toBeNull()
    await expect.poll(isOpen).toBe(false)
    // The focus goes back once the closing transition has ended.
    wrapper?.findComponent(VDialog).vm.$emit('afterLeave')
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['the cancel button', () => buttons()[0]?.click()],
    [
      'Escape',
      () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('answers no on %s', async (_, close) => {
    const { ui } = setup()
    const answer = ui.confirm('Delete?', 'It is gone then.', 'Delete')
    await expect.poll(isOpen).toBe(true)
    // Escape is dispatched on the focused element, so the focus must have reached the dialog
    // before the key is sent.
    await expect.poll(() => document.activeElement).toBe(buttons()[1])
    close()
    await expect(answer).resolves.toBe(false)
    await expect.poll(isOpen).toBe(false)
  })

  it('shows a second question in place of the first, which is answered no', async () => {
    const { ui } = setup()
    const first = ui.confirm('One?', 'First', 'Yes')
    await expect.poll(isOpen).toBe(true)
    const second = ui.confirm('Two?', 'Second', 'Sure')
    // The replaced question has to settle too, or its caller would wait forever.
    await expect(first).resolves.toBe(false)
    await expect.poll(() => card()?.textContent).toContain('Two?')
    expect(isOpen()).toBe(true)
    // The buttons are looked up afresh, so this click answers the second question.
    buttons()[1]?.click()
    await expect(second).resolves.toBe(true)
  })
})
