// Small rules of the reader screen: which panes show, where next and
// previous article lead, the reversed sort order and the view's title.

import type { SortOrder } from '@/core'

export interface PaneInputs {
  singlePane: boolean
  entryOpen: boolean
  combined: boolean
}

export function readerPanes({ singlePane, entryOpen, combined }: PaneInputs): { list: boolean; article: boolean } {
  return { list: !singlePane || !entryOpen || combined, article: !combined && (!singlePane || entryOpen) }
}

export type ArticleStep = { open: number } | 'fetch' | 'none'

/**
 * Next (+1) or previous (-1) article from the open one. With none open (or
 * one the list does not hold) next is the first and previous is nothing; past
 * the last loaded entry the next page has to come first.
 */
export function articleStep(ids: readonly number[], openId: number | null, direction: 1 | -1, hasMore: boolean): ArticleStep {
  const at = openId === null ? -1 : ids.indexOf(openId)
  if (at < 0 && direction === -1) return 'none'
  const index = at < 0 ? 0 : at + direction
  if (index < 0) return 'none'
  if (index >= ids.length) return hasMore ? 'fetch' : 'none'
  return { open: ids[index]! }
}

/** Newest when oldest, else oldest: a list by title flips to oldest first. */
export function reversedOrder(order: SortOrder): SortOrder {
  return order === 'oldest' ? 'newest' : 'oldest'
}

/** The view's part of the document title: the open article's title before the stream's, when it has one. */
export function readerViewTitle(streamTitle: string, articleTitle: string | null | undefined): string {
  return articleTitle ? `${articleTitle} – ${streamTitle}` : streamTitle
}
