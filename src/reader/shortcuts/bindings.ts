// The user's keys laid over the defaults, and the clashes between sequences:
// a sequence clashes with itself and with any two-key sequence it begins,
// because the matcher could then never tell which one was meant.

import { defaultBindings, shortcutActions, type Bindings, type KeySequence, type ShortcutAction } from './actions'

export function sequencesClash(a: KeySequence, b: KeySequence): boolean {
  return a === b || b.startsWith(`${a} `) || a.startsWith(`${b} `)
}

/**
 * Every action's sequences: an override replaces the action's defaults, and a
 * default that clashes with any override's sequence is dropped.
 */
export function effectiveBindings(overrides: Bindings = {}): Bindings {
  const taken = Object.values(overrides).flat()
  const result: Bindings = {}
  for (const action of shortcutActions) {
    result[action] = defaultBindings[action].filter((seq) => !taken.some((other) => sequencesClash(seq, other)))
  }
  for (const [action, sequences] of Object.entries(overrides)) result[action] = [...sequences]
  return result
}

/** The overrides with `action` set to `sequences`; setting an action's own defaults drops its override. */
export function setBinding(overrides: Bindings, action: string, sequences: readonly KeySequence[]): Bindings {
  const rest = Object.fromEntries(Object.entries(overrides).filter(([id]) => id !== action))
  const defaults = (defaultBindings as Partial<Record<string, readonly KeySequence[]>>)[action]
  const same = defaults !== undefined && defaults.length === sequences.length && defaults.every((seq, i) => seq === sequences[i])
  return same ? rest : { ...rest, [action]: [...sequences] }
}

/** The other actions, in table order, with a sequence that clashes with `sequence`. */
export function conflictingActions(bindings: Bindings, sequence: KeySequence, action: string): ShortcutAction[] {
  return shortcutActions.filter(
    (other) => other !== action && (bindings[other] ?? []).some((seq) => sequencesClash(seq, sequence)),
  )
}

export interface BindingConflict {
  sequence: KeySequence
  /** The action holding the sequence, then those it clashes with. */
  actions: ShortcutAction[]
}

/** Every clash, listed once from each side. */
export function bindingConflicts(bindings: Bindings): BindingConflict[] {
  const conflicts: BindingConflict[] = []
  for (const action of shortcutActions) {
    for (const sequence of bindings[action] ?? []) {
      const others = conflictingActions(bindings, sequence, action)
      if (others.length > 0) conflicts.push({ sequence, actions: [action, ...others] })
    }
  }
  return conflicts
}

/**
 * The preference as stored, kept to its lists of texts: the server keeps it as
 * the client wrote it, and a malformed value must not stop every shortcut.
 */
export function readOverrides(value: unknown): Bindings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
  const result: Bindings = {}
  for (const [action, sequences] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(sequences)) result[action] = sequences.filter((seq): seq is string => typeof seq === 'string')
  }
  return result
}
