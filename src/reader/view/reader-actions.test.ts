/*
 * Checks which keyboard actions the reader's handler takes and which it leaves. A taken action
 * must return true and make exactly one call on the targets with the listed arguments; any other
 * returns false and calls nothing.
 */
import { expect, it } from 'vitest'
import { shortcutActions } from '../shortcuts/actions'
import { readerShortcutHandler, type ReaderActionTargets } from './reader-actions'

/**
 * Action, then the method called on the targets, then its arguments: `pageUp` calls `page(-1)`.
 */
const handled = [
  ['nextArticle', 'stepArticle', 1],
  ['prevArticle', 'stepArticle', -1],
  ['nextFeed', 'stepStream', 1],
  ['prevFeed', 'stepStream', -1],
  ['pageDown', 'page', 1],
  ['pageUp', 'page', -1],
  ['toggleStar', 'toggle', 'starred'],
  ['togglePublished', 'toggle', 'published'],
  ['toggleUnread', 'toggle', 'unread'],
  ['editNote', 'openDialog', 'note'],
  ['editLabels', 'openDialog', 'labels'],
  ['editTags', 'openDialog', 'tags'],
  ['emailArticle', 'emailArticle'],
  ['openOriginal', 'openOriginal'],
  ['closeArticle', 'closeArticle'],
  ['search', 'openSearch'],
  ['refreshFeed', 'refreshFeed'],
  ['reloadList', 'reloadList'],
  ['editFeed', 'editFeed'],
  ['catchUpFeed', 'catchUp'],
  ['catchUpAll', 'catchUpAll'],
  ['reverseOrder', 'reverseOrder'],
  ['toggleCombined', 'toggleCombined'],
  ['expandAllCategories', 'setAllCollapsed', false],
  ['collapseAllCategories', 'setAllCollapsed', true],
  ['toggleCategory', 'toggleCategory'],
] as const

function recorder() {
  const calls: unknown[][] = []
  // Hands out a logging function for whatever name is read, so a call to an unexpected method
  // shows up in the log rather than throwing.
  const targets = new Proxy({} as ReaderActionTargets, {
    get: (_, name) => (...args: unknown[]) => calls.push([name, ...args]),
  })
  return { calls, handler: readerShortcutHandler(targets) }
}

it.each(handled)('%s is the reader’s: %s', (action, target, ...args) => {
  const { calls, handler } = recorder()
  expect(handler(action)).toBe(true)
  expect(calls).toEqual([[target, ...args]])
})

it('leaves every other action to the workspace', () => {
  const { calls, handler } = recorder()
  const mine = new Set<string>(handled.map(([action]) => action))
  const others = shortcutActions.filter((action) => !mine.has(action))
  // Written out in full, so a new shortcut action fails here until it joins this list or the table
  // above.
  expect(others).toEqual(['help', 'toggleHideRead', 'subscribe', 'gotoAll', 'gotoFresh', 'gotoStarred', 'gotoPublished', 'gotoRecentlyRead', 'gotoSettings', 'gotoTags'])
  expect(others.map((action) => handler(action))).toEqual(others.map(() => false))
  expect(calls).toEqual([])
})
