/*
 * Offers every action in the table to the workspace's handler and records both the accepted ones
 * and their effects. The two expected lists follow table order, so reordering the table changes
 * them.
 */
import { expect, it } from 'vitest'
import { shortcutActions } from './actions'
import { layoutShortcutHandler } from './layout-actions'

it('the workspace handles its own actions and leaves every other to the page', () => {
  const done: string[] = []
  const handle = layoutShortcutHandler({
    navigate: (path) => done.push(path),
    openHelp: () => done.push('help'),
    openSubscribe: () => done.push('subscribe'),
    openTagPicker: () => done.push('tags'),
    toggleHideRead: () => done.push('hide read'),
  })
  // The filter also performs the actions, filling `done` in the same pass. gotoTags has no route
  // and opens the picker, hence 'tags' instead of a path.
  const handled = shortcutActions.filter((action) => handle(action))
  expect(handled).toEqual([
    'help', 'toggleHideRead', 'subscribe', 'gotoAll', 'gotoFresh', 'gotoStarred', 'gotoPublished', 'gotoRecentlyRead', 'gotoSettings', 'gotoTags',
  ])
  expect(done).toEqual(['help', 'hide read', 'subscribe', '/all', '/fresh', '/starred', '/published', '/read', '/settings', 'tags'])
})
