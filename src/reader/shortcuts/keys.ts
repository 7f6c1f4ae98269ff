// What a key press means to the shortcuts: its key under a non-Latin layout,
// held modifiers, and whether its target wants the key for itself.

import type { KeySequence } from './actions'
import type { KeySequenceMatcher } from './matcher'

type KeyInfo = Pick<KeyboardEvent, 'key' | 'code' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'> &
  Partial<Pick<KeyboardEvent, 'getModifierState'>>

/**
 * On a Cyrillic or Greek layout the letter keys report their own letters; the
 * physical Latin letter stands in for them unless the user bound that letter.
 */
export function normaliseKey(event: KeyInfo, matcher: Pick<KeySequenceMatcher, 'binds'>): string {
  const letter = /^Key([A-Z])$/.exec(event.code)?.[1]
  // eslint-disable-next-line no-control-regex
  if (letter && /[^\x00-\x7f]/.test(event.key) && !matcher.binds(event.key)) {
    return event.shiftKey ? letter : letter.toLowerCase()
  }
  return event.key
}

/** Ctrl, Alt or Meta held; AltGraph (which reports Ctrl and Alt on some systems) types plain characters. */
export function hasModifier(event: KeyInfo): boolean {
  if (event.getModifierState?.('AltGraph')) return false
  return event.ctrlKey || event.altKey || event.metaKey
}

function asElement(target: EventTarget | null): Element | null {
  return typeof Element !== 'undefined' && target instanceof Element ? target : null
}

export function isEditableTarget(target: EventTarget | null): boolean {
  const element = asElement(target)
  if (!element) return false
  if (element instanceof HTMLElement && element.isContentEditable) return true
  if (element.closest('[contenteditable]:not([contenteditable="false"])')) return true
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName)
}

// Elements that move their own selection with the arrow keys.
const widgetSelector = '[role="menu"], [role="listbox"], [role="tablist"], [role="radiogroup"], .v-list, audio, video'

export function isInsideWidget(target: EventTarget | null): boolean {
  return asElement(target)?.closest(widgetSelector) != null
}

const unrecordable = new Set([' ', 'Tab', 'Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'Dead', 'Process', 'Unidentified'])

/** The key to record for a binding, or null for one that cannot be bound. */
export function recordableKey(event: KeyInfo): string | null {
  if (hasModifier(event) || unrecordable.has(event.key) || event.key.length > 20) return null
  return event.key
}

const keyCaps: Record<string, string> = {
  ArrowDown: '↓',
  ArrowUp: '↑',
  ArrowLeft: '←',
  ArrowRight: '→',
  Escape: 'Esc',
}

/** The key caps of a sequence, in order. */
export function displaySequence(sequence: KeySequence): string[] {
  return sequence.split(' ').map((key) => keyCaps[key] ?? key)
}
