// The reader's keyboard actions. The reader answers every one of them as
// handled, also when there is nothing to act on, so that the workspace's own
// handler never sees them; everything else it leaves.

import type { ShortcutAction, ShortcutHandler } from '../shortcuts/actions'

export interface ReaderActionTargets {
  stepArticle(direction: 1 | -1): void
  stepStream(direction: 1 | -1): void
  page(direction: 1 | -1): void
  toggle(field: 'starred' | 'published' | 'unread'): void
  openDialog(dialog: 'note' | 'labels' | 'tags'): void
  emailArticle(): void
  openOriginal(): void
  closeArticle(): void
  openSearch(): void
  refreshFeed(): void
  reloadList(): void
  editFeed(): void
  catchUp(): void
  catchUpAll(): void
  reverseOrder(): void
  toggleCombined(): void
  setAllCollapsed(collapsed: boolean): void
  toggleCategory(): void
}

export function readerShortcutHandler(targets: ReaderActionTargets): ShortcutHandler {
  const actions: Partial<Record<ShortcutAction, () => void>> = {
    nextArticle: () => targets.stepArticle(1),
    prevArticle: () => targets.stepArticle(-1),
    nextFeed: () => targets.stepStream(1),
    prevFeed: () => targets.stepStream(-1),
    pageDown: () => targets.page(1),
    pageUp: () => targets.page(-1),
    toggleStar: () => targets.toggle('starred'),
    togglePublished: () => targets.toggle('published'),
    toggleUnread: () => targets.toggle('unread'),
    editNote: () => targets.openDialog('note'),
    editLabels: () => targets.openDialog('labels'),
    editTags: () => targets.openDialog('tags'),
    emailArticle: () => targets.emailArticle(),
    openOriginal: () => targets.openOriginal(),
    closeArticle: () => targets.closeArticle(),
    search: () => targets.openSearch(),
    refreshFeed: () => targets.refreshFeed(),
    reloadList: () => targets.reloadList(),
    editFeed: () => targets.editFeed(),
    catchUpFeed: () => targets.catchUp(),
    catchUpAll: () => targets.catchUpAll(),
    reverseOrder: () => targets.reverseOrder(),
    toggleCombined: () => targets.toggleCombined(),
    expandAllCategories: () => targets.setAllCollapsed(false),
    collapseAllCategories: () => targets.setAllCollapsed(true),
    toggleCategory: () => targets.toggleCategory(),
  }
  return (action) => {
    const run = actions[action]
    if (!run) return false
    run()
    return true
  }
}

/** Scrolls the reading area (the first `article-scroll` of the page) by most of its visible height. */
export function scrollReadingArea(direction: 1 | -1, doc: Document = document): void {
  const area = doc.querySelector<HTMLElement>('.article-scroll')
  area?.scrollBy?.({ top: direction * 0.9 * area.clientHeight, behavior: 'smooth' })
}
