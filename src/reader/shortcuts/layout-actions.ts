// The workspace's own actions, which get every action the page on show leaves.

import type { ShortcutAction, ShortcutHandler } from './actions'

export interface LayoutActionTargets {
  navigate(path: string): void
  openHelp(): void
  openSubscribe(): void
  openTagPicker(): void
  /** Flips the preference that hides read feeds. */
  toggleHideRead(): void
}

const routes: Partial<Record<ShortcutAction, string>> = {
  gotoAll: '/all',
  gotoFresh: '/fresh',
  gotoStarred: '/starred',
  gotoPublished: '/published',
  gotoRecentlyRead: '/read',
  gotoSettings: '/settings',
}

/** Handles the go-to actions, help, subscribe, the tag picker and hiding read feeds; leaves the rest. */
export function layoutShortcutHandler(targets: LayoutActionTargets): ShortcutHandler {
  return (action) => {
    const path = routes[action]
    if (path) targets.navigate(path)
    else if (action === 'help') targets.openHelp()
    else if (action === 'subscribe') targets.openSubscribe()
    else if (action === 'gotoTags') targets.openTagPicker()
    else if (action === 'toggleHideRead') targets.toggleHideRead()
    else return false
    return true
  }
}
