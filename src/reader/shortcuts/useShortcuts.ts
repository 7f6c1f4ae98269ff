// The shortcut dispatcher bound to a component's life: the signed-in layout
// installs it with the workspace's own actions, and the page on show
// registers its handler, which sees every action first.

import { inject, onBeforeUnmount, onMounted, provide, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { Prefs } from '@/core'
import type { ShortcutHandler } from './actions'
import { readOverrides } from './bindings'
import { createHandlerSlot, createShortcutDispatcher, kitOverlayOpen, type HandlerSlot, type ShortcutDispatcher } from './dispatcher'

/** Pages below the dispatcher's component reach the handler slot under this key. */
export const shortcutHandlersKey = 'shortcut-handlers'

export type ShortcutPrefs = Pick<Prefs, 'keyboardShortcuts' | 'shortcutBindings'>

/** Listens on the window while the calling component is mounted. */
export function installShortcuts(global: ShortcutHandler, prefs: MaybeRefOrGetter<ShortcutPrefs>): void {
  const slot = createHandlerSlot()
  provide<HandlerSlot>(shortcutHandlersKey, slot)
  let dispatcher: ShortcutDispatcher | null = null
  onMounted(() => {
    dispatcher = createShortcutDispatcher({
      target: window,
      now: () => Date.now(),
      enabled: () => toValue(prefs).keyboardShortcuts,
      overlayOpen: () => kitOverlayOpen(document),
      slot,
      global,
      overrides: readOverrides(toValue(prefs).shortcutBindings),
    })
  })
  watch(
    () => JSON.stringify(readOverrides(toValue(prefs).shortcutBindings)),
    () => dispatcher?.setOverrides(readOverrides(toValue(prefs).shortcutBindings)),
  )
  onBeforeUnmount(() => {
    dispatcher?.dispose()
    dispatcher = null
  })
}

/** Gives the calling page the first look at every action while it is mounted. */
export function useShortcutHandler(handler: ShortcutHandler): void {
  const slot = inject<HandlerSlot | null>(shortcutHandlersKey, null)
  if (!slot) return
  let release: (() => void) | null = null
  onMounted(() => {
    release = slot.register(handler)
  })
  onBeforeUnmount(() => release?.())
}
