// Turns key presses into actions: single keys, and two keys pressed one after
// the other within the chord time-out.

import { defaultBindings, shortcutActions, type Bindings, type ShortcutAction } from './actions'

/** The longest wait between the two keys of a sequence, inclusive. */
export const chordTimeoutMs = 1500

/** Keys that are only ever held with another: pressed alone they leave a waiting first key alone. */
const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock'])

export function isModifierKey(key: string): boolean {
  return modifierKeys.has(key)
}

export class KeySequenceMatcher {
  private readonly actions = new Map<string, ShortcutAction>()
  private readonly prefixes = new Set<string>()
  private readonly keys = new Set<string>()
  private pending: { key: string; at: number } | null = null

  constructor(bindings: Bindings = defaultBindings) {
    for (const action of shortcutActions) {
      for (const sequence of bindings[action] ?? []) {
        const parts = sequence.split(' ')
        // Three keys or more are never matched.
        if (parts.length > 2 || parts.some((part) => part === '')) continue
        // A later action in table order wins a shared sequence.
        this.actions.set(sequence, action)
        parts.forEach((part) => this.keys.add(part))
        if (parts.length === 2) this.prefixes.add(parts[0] as string)
      }
    }
  }

  /** Whether the key is part of any bound sequence. */
  binds(key: string): boolean {
    return this.prefixes.has(key) || this.keys.has(key)
  }

  /** The action that this key completes, if any. */
  press(key: string, now: number = Date.now()): ShortcutAction | null {
    if (isModifierKey(key)) return null
    const pending = this.pending !== null && now - this.pending.at <= chordTimeoutMs ? this.pending.key : null
    this.pending = null
    if (pending !== null) {
      const action = this.actions.get(`${pending} ${key}`)
      if (action) return action
    }
    if (this.prefixes.has(key)) {
      this.pending = { key, at: now }
      return null
    }
    return this.actions.get(key) ?? null
  }
}
