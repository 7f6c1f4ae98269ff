// The one window-wide key listener of the workspace: it turns key presses into
// actions and offers each to the page on show first, then to the workspace.

import type { Bindings, ShortcutAction, ShortcutHandler } from './actions'
import { effectiveBindings } from './bindings'
import { hasModifier, isEditableTarget, isInsideWidget, normaliseKey } from './keys'
import { KeySequenceMatcher } from './matcher'

/** The one place for the handler of the page on show; the last page to register owns it. */
export interface HandlerSlot {
  readonly current: ShortcutHandler | null
  /** Fills the slot; the answer empties it again, unless another page took it meanwhile. */
  register(handler: ShortcutHandler): () => void
}

export function createHandlerSlot(): HandlerSlot {
  let current: ShortcutHandler | null = null
  return {
    get current() {
      return current
    },
    register(handler) {
      current = handler
      return () => {
        if (current === handler) current = null
      }
    },
  }
}

export interface DispatcherOptions {
  /** Where key-down events are listened for: the window. */
  target: EventTarget
  /** The clock, in milliseconds. */
  now: () => number
  /** The preference that switches all shortcuts. */
  enabled: () => boolean
  /** A dialog or menu is open: no shortcut runs, Escape included. */
  overlayOpen: () => boolean
  slot: HandlerSlot
  global: ShortcutHandler
  /** The user's bindings (the preference). */
  overrides?: Bindings
}

export interface ShortcutDispatcher {
  /** Rebuilds the matcher for new user bindings; a waiting first key is dropped. */
  setOverrides(overrides: Bindings): void
  dispose(): void
}

// Dialogs and menus of the control kit mark themselves while they are open.
const openOverlaySelector = '.v-overlay--active.v-dialog, .v-overlay--active.v-menu'

/** Whether a dialog or menu of the control kit is open in the document. */
export function kitOverlayOpen(doc: Document = document): boolean {
  return doc.querySelector(openOverlaySelector) !== null
}

export function createShortcutDispatcher(options: DispatcherOptions): ShortcutDispatcher {
  let matcher = new KeySequenceMatcher(effectiveBindings(options.overrides))

  const offer = (action: ShortcutAction): boolean => {
    const page = options.slot.current
    if (page?.(action)) return true
    return options.global(action)
  }

  const onKeyDown = (event: Event) => {
    if (!(event instanceof KeyboardEvent)) return
    if (!options.enabled()) return
    if (hasModifier(event)) return
    if (event.defaultPrevented) return
    if (isEditableTarget(event.target) && event.key !== 'Escape') return
    if (event.key.startsWith('Arrow') && isInsideWidget(event.target)) return
    if (options.overlayOpen()) return
    const action = matcher.press(normaliseKey(event, matcher), options.now())
    if (action && offer(action)) event.preventDefault()
  }

  options.target.addEventListener('keydown', onKeyDown)
  return {
    setOverrides(overrides) {
      matcher = new KeySequenceMatcher(effectiveBindings(overrides))
    },
    dispose() {
      options.target.removeEventListener('keydown', onKeyDown)
    },
  }
}
