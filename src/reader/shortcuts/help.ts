// The rows of the shortcut help: one column per group, one row per bound sequence.

import { actionNameKey, groupNameKey, shortcutGroups, type Bindings, type KeySequence, type ShortcutAction, type ShortcutGroup } from './actions'
import { displaySequence } from './keys'

export interface HelpRow {
  action: ShortcutAction
  nameKey: string
  sequence: KeySequence
  caps: string[]
}

export interface HelpColumn {
  group: ShortcutGroup
  nameKey: string
  rows: HelpRow[]
}

/** An action without keys has no row. */
export function helpColumns(bindings: Bindings): HelpColumn[] {
  return shortcutGroups.map(({ group, actions }) => ({
    group,
    nameKey: groupNameKey(group),
    rows: actions.flatMap((action) =>
      (bindings[action] ?? []).map((sequence) => ({ action, nameKey: actionNameKey(action), sequence, caps: displaySequence(sequence) })),
    ),
  }))
}
