// The workspace's keyboard actions, their groups and their default keys. The
// table order decides which action wins when two share a sequence.

export const shortcutActions = [
  'nextFeed',
  'prevFeed',
  'nextArticle',
  'prevArticle',
  'pageDown',
  'pageUp',
  'toggleStar',
  'togglePublished',
  'toggleUnread',
  'openOriginal',
  'editNote',
  'editLabels',
  'editTags',
  'emailArticle',
  'closeArticle',
  'search',
  'help',
  'refreshFeed',
  'reloadList',
  'toggleHideRead',
  'subscribe',
  'editFeed',
  'catchUpFeed',
  'catchUpAll',
  'reverseOrder',
  'toggleCombined',
  'toggleCategory',
  'expandAllCategories',
  'collapseAllCategories',
  'gotoAll',
  'gotoFresh',
  'gotoStarred',
  'gotoPublished',
  'gotoRecentlyRead',
  'gotoSettings',
  'gotoTags',
] as const

export type ShortcutAction = (typeof shortcutActions)[number]

/** One key, or two keys joined by a blank ("g a"). */
export type KeySequence = string

/** Sequences by action id; ids this client does not know may be carried along. */
export type Bindings = Record<string, readonly KeySequence[]>

/** A handler answers true when it handled the action. */
export type ShortcutHandler = (action: ShortcutAction) => boolean

export type ShortcutGroup = 'navigation' | 'article' | 'feed' | 'goTo'

/** Groups in display order, each with its actions in display order. */
export const shortcutGroups: readonly { group: ShortcutGroup; actions: readonly ShortcutAction[] }[] = [
  {
    group: 'navigation',
    actions: [
      'nextFeed',
      'prevFeed',
      'nextArticle',
      'prevArticle',
      'pageDown',
      'pageUp',
      'closeArticle',
      'search',
      'toggleCategory',
      'expandAllCategories',
      'collapseAllCategories',
    ],
  },
  {
    group: 'article',
    actions: ['toggleStar', 'togglePublished', 'toggleUnread', 'openOriginal', 'editNote', 'editLabels', 'editTags', 'emailArticle'],
  },
  {
    group: 'feed',
    actions: ['reloadList', 'refreshFeed', 'toggleHideRead', 'subscribe', 'editFeed', 'catchUpFeed', 'reverseOrder', 'toggleCombined', 'catchUpAll'],
  },
  {
    group: 'goTo',
    actions: ['gotoAll', 'gotoFresh', 'gotoStarred', 'gotoPublished', 'gotoRecentlyRead', 'gotoSettings', 'gotoTags', 'help'],
  },
]

export const defaultBindings: Readonly<Record<ShortcutAction, readonly KeySequence[]>> = {
  nextFeed: ['j'],
  prevFeed: ['k'],
  nextArticle: ['n', 'ArrowDown'],
  prevArticle: ['p', 'ArrowUp'],
  pageDown: ['N'],
  pageUp: ['P'],
  toggleStar: ['s'],
  togglePublished: ['S'],
  toggleUnread: ['u'],
  openOriginal: ['o'],
  editNote: ['a n'],
  editLabels: ['a l'],
  editTags: ['T'],
  emailArticle: ['a m'],
  closeArticle: ['Escape', 'a q'],
  search: ['/'],
  help: ['?'],
  refreshFeed: ['f r'],
  reloadList: ['r'],
  toggleHideRead: ['f a'],
  subscribe: ['f s'],
  editFeed: ['f e'],
  catchUpFeed: ['f q'],
  catchUpAll: ['Q'],
  reverseOrder: ['f x'],
  toggleCombined: ['f C'],
  toggleCategory: ['x'],
  expandAllCategories: ['c e'],
  collapseAllCategories: ['c c'],
  gotoAll: ['g a'],
  gotoFresh: ['g f'],
  gotoStarred: ['g s'],
  gotoPublished: ['g p'],
  gotoRecentlyRead: ['g r'],
  gotoSettings: ['g P'],
  gotoTags: ['g t'],
}

export const actionNameKey = (action: string): string => `shortcuts.actions.${action}`
export const groupNameKey = (group: ShortcutGroup): string => `shortcuts.groups.${group}`

export function isShortcutAction(id: string): id is ShortcutAction {
  return (shortcutActions as readonly string[]).includes(id)
}
