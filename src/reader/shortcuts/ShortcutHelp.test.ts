/*
 * Mounts the shortcut help with Pinia, i18n and Vuetify and checks what the page shows. The
 * workspace store's helpOpen opens it, and small helpers turn each group's table into rows of text
 * that are compared with the expected keys and names. The same run checks that kitOverlayOpen
 * follows the dialog as it opens and closes.
 */
import { afterEach, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { i18n } from '@/shell/i18n/i18n'
import { useWorkspaceStore } from '../stores/workspace'
import { kitOverlayOpen } from './dispatcher'
import ShortcutHelp from './ShortcutHelp.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Overlays are drawn in the body outside the mounted component, so whatever is left of them is
  // removed too.
  document.body.innerHTML = ''
})

const isOpen = () => document.querySelector('.v-overlay--active .shortcut-help') !== null
const column = (group: string) => document.querySelector(`.shortcut-help [data-group="${group}"]`)
/**
 * A cell with kbd elements reads as its keys joined by a plus, so `g t` becomes `g+t`; other cells
 * give their trimmed text.
 */
const rows = (group: string) =>
  [...(column(group)?.querySelectorAll('tr') ?? [])].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => [...cell.querySelectorAll('kbd')].map((k) => k.textContent).join('+') || cell.textContent?.trim()),
  )

it('shows one column per group with the user\'s keys, and closes on Escape', async () => {
  const pinia = createPinia()
  setActivePinia(pinia)
  // An override replaces the default keys: closeArticle keeps only `q`, and the empty list leaves
  // help without a key.
  wrapper = mount(ShortcutHelp, {
    attachTo: document.body,
    props: { overrides: { closeArticle: ['q'], help: [] } },
    global: { plugins: [pinia, i18n, createVuetify({ components })] },
  })
  const workspace = useWorkspaceStore()
  workspace.helpOpen = true
  await expect.poll(isOpen).toBe(true)
  // The dispatcher stands still while it is open.
  expect(kitOverlayOpen(document)).toBe(true)

  expect([...document.querySelectorAll('.shortcut-help h3')].map((h) => h.textContent)).toEqual(['Navigation', 'Article', 'Feeds', 'Go to'])
  // The slice skips the single rows of nextFeed and prevFeed. An action with two keys takes two
  // rows, in the order of its bindings.
  expect(rows('navigation').slice(2, 7)).toEqual([
    ['n', 'Next article'],
    ['↓', 'Next article'],
    ['p', 'Previous article'],
    ['↑', 'Previous article'],
    ['N', 'Scroll article down'],
  ])
  expect(rows('navigation')).toContainEqual(['q', 'Close article'])
  expect(rows('navigation')).not.toContainEqual(['Esc', 'Close article'])
  // Unbound, the help itself has no row.
  expect(rows('goTo').at(-1)).toEqual(['g+t', 'Browse tags'])

  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  expect(workspace.helpOpen).toBe(false)
  // The store changes at once, but the overlay leaves the page later, hence the poll.
  await expect.poll(isOpen).toBe(false)
  expect(kitOverlayOpen(document)).toBe(false)
})
