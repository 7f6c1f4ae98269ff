/*
 * Mounts small throwaway components, sends real keydown events to the window and records which
 * handler each action reaches. The layout installs the dispatcher and the page inside it registers
 * first claim. Every test leaves its mounted component in one shared variable, so the teardown can
 * remove the window listener before the next test.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ShortcutAction } from './actions'
import { installShortcuts, useShortcutHandler, type ShortcutPrefs } from './useShortcuts'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function press(key: string): boolean {
  // Without cancelable, defaultPrevented would stay false even for a key that was handled.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

it('hands actions to the page on show, then to the workspace, for as long as each is mounted', async () => {
  const seen: string[] = []
  const prefs = ref<ShortcutPrefs>({ keyboardShortcuts: true, shortcutBindings: {} })
  const page = ref<'reader' | 'other' | null>('reader')
  const Page = defineComponent({
    props: { name: { type: String, required: true } },
    setup(props) {
      useShortcutHandler((action: ShortcutAction) => (seen.push(`${props.name}:${action}`), true))
      return () => h('div')
    },
  })
  const Layout = defineComponent({
    setup() {
      installShortcuts((action) => (seen.push(`layout:${action}`), true), () => prefs.value)
      // Keying by name turns a page switch into a real unmount and mount, which is when handlers
      // are released and registered.
      return () => (page.value ? h(Page, { name: page.value, key: page.value }) : null)
    },
  })
  wrapper = mount(Layout)

  expect(press('j')).toBe(true)
  page.value = 'other'
  await nextTick()
  press('j')
  page.value = null
  await nextTick()
  press('j')
  prefs.value = { keyboardShortcuts: true, shortcutBindings: { nextFeed: ['J'] } }
  // New bindings reach the dispatcher through a watcher, so they need a tick; the enabled flag
  // below is read per key press and needs none.
  await nextTick()
  press('j')
  press('J')
  prefs.value = { ...prefs.value, keyboardShortcuts: false }
  press('J')
  wrapper.unmount()
  wrapper = null
  press('J')
  expect(seen).toEqual(['reader:nextFeed', 'other:nextFeed', 'layout:nextFeed', 'layout:nextFeed'])
})

it('a page outside the workspace registers nothing', () => {
  const Alone = defineComponent({
    setup() {
      useShortcutHandler(() => true)
      return () => h('div')
    },
  })
  wrapper = mount(Alone)
  expect(press('j')).toBe(false)
})
