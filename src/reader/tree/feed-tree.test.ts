/*
 * Checks the pure functions behind the sidebar and the reader's stepping: building the tree from
 * flat lists, flattening it into stream keys, renumbering siblings and finding neighbours. Most
 * cases are table rows that name an input and its full expected result. Trees are compared as
 * indented outlines, so a wrong parent, order or count shows up in a single assertion. The same
 * three categories and three subscriptions serve most of the tree tests.
 */
import { describe, expect, it } from 'vitest'
import type { Counters } from '@/core'
import { category as cat, subscription as sub } from '../../../test/feed-lists'
import {
  buildFeedTree,
  compareText,
  isOwnSubtree,
  nextId,
  previousId,
  reorderSiblings,
  stepStream,
  streamOrder,
  streamCategoryId,
  treeKeyOrder,
  type CategoryNode,
  type FeedTreeModel,
} from './feed-tree'

/**
 * Takes pairs of id and unread count. An id left out has no row at all, which is how the tests say
 * that nothing is known about it.
 */
function counters(feeds: [number, number][], categories: [number, number][] = []): Counters {
  const rows = (list: [number, number][]) => list.map(([id, unread]) => ({ id, unread }))
  return { subscriptions: rows(feeds), categories: rows(categories), labels: [], special: { all: 0, fresh: 0, starred: 0, published: 0 } }
}

/** The tree as indented keys with counts, so a whole shape compares in one line. */
function outline(model: FeedTreeModel): string[] {
  const lines: string[] = []
  const visit = (node: CategoryNode, depth: number) => {
    // Same order as the sidebar: the category, its subcategories, then its own feeds, each level
    // two spaces further in.
    lines.push(`${'  '.repeat(depth)}${node.key}:${node.unread}`)
    node.children.forEach((child) => visit(child, depth + 1))
    for (const feed of node.feeds) lines.push(`${'  '.repeat(depth + 1)}${feed.key}:${feed.unread}`)
  }
  model.categories.forEach((node) => visit(node, 0))
  for (const feed of model.feeds) lines.push(`${feed.key}:${feed.unread}`)
  return lines
}

// Tech (1) holds Web (2), which holds a feed; News (3) is a read category.
const categories = [cat(3, 'News', null, 1), cat(1, 'Tech', null, 0), cat(2, 'Web', 1, 0)]
const subscriptions = [sub(10, 'Blog', 2), sub(11, 'Paper', 3), sub(12, 'Loose', null)]

describe('buildFeedTree', () => {
  it('orders siblings by sortOrder, then title ignoring case and accents, then the server order', () => {
    // Zulu comes first through its lower sortOrder. The three spellings of alpha compare as equal
    // and keep their input order 2, 3, 5, and beta follows them.
    const subs = [sub(1, 'beta', null, 1), sub(2, 'Alpha', null, 1), sub(3, 'alpha', null, 1), sub(4, 'zulu', null, 0), sub(5, 'Álpha', null, 1)]
    const model = buildFeedTree([], subs, undefined, { hideRead: false })
    expect(model.feeds.map((f) => f.subscription.id)).toEqual([4, 2, 3, 5, 1])
  })

  it('nests categories and takes the counts, 0 where the counters have none', () => {
    // Category counts are read from their own rows, not summed from the feeds: c1 shows 4 because
    // the counters say so.
    const model = buildFeedTree(categories, subscriptions, counters([[10, 4]], [[1, 4], [2, 4]]), { hideRead: false })
    expect(outline(model)).toEqual(['c1:4', '  c2:4', '    f10:4', 'c3:0', '  f11:0', 'f12:0'])
  })

  // A category survives hiding if it has unread articles, is the kept stream, or still has a
  // visible child or feed. In the third case c1 and c2 have no count, yet f10 with 4 unread holds
  // both in place. With no counters everything counts as read, so only the kept key decides.
  it.each([
    { name: 'read feeds and branches are hidden', counts: counters([[10, 4]], [[1, 4], [2, 4]]), keep: null, rows: ['c1:4', '  c2:4', '    f10:4'] },
    { name: 'the kept feed stays with its categories', counts: counters([[10, 4]], [[1, 4], [2, 4]]), keep: 'f11', rows: ['c1:4', '  c2:4', '    f10:4', 'c3:0', '  f11:0'] },
    { name: 'a read category above unread feeds stays', counts: counters([[10, 4]]), keep: null, rows: ['c1:0', '  c2:0', '    f10:4'] },
    { name: 'without counters only the kept node and those above it', counts: undefined, keep: 'f10', rows: ['c1:0', '  c2:0', '    f10:0'] },
    { name: 'a kept empty category stays', counts: undefined, keep: 'c3', rows: ['c3:0'] },
  ])('with read feeds hidden: $name', ({ counts, keep, rows }) => {
    expect(outline(buildFeedTree(categories, subscriptions, counts, { hideRead: true, keep }))).toEqual(rows)
  })

  it('shows a category whose parent is gone at the top, and leaves out orphaned feeds and cycles', () => {
    // Parent 99 is not in the list, so category 2 becomes a root. Categories 5 and 6 name each
    // other as parent, so neither hangs below a root and the build never reaches them. Feed 2
    // points at the missing category 42 and feed 3 into the loop, so both drop out.
    const list = [cat(2, 'Orphan', 99), cat(5, 'Loop A', 6), cat(6, 'Loop B', 5)]
    const subs = [sub(1, 'In orphan', 2), sub(2, 'Gone category', 42), sub(3, 'In loop', 5), sub(4, 'Loose', null)]
    expect(outline(buildFeedTree(list, subs, undefined, { hideRead: false }))).toEqual(['c2:0', '  f1:0', 'f4:0'])
  })

  it('shows only the feeds without category while the categories are not loaded', () => {
    // Blog and Paper belong to categories that cannot be placed yet; Loose needs none.
    expect(outline(buildFeedTree(undefined, subscriptions, undefined, { hideRead: false }))).toEqual(['f12:0'])
  })
})

describe('treeKeyOrder', () => {
  const leading = ['all', 'fresh', 'l1']
  // Collapsing Tech also removes Web and f10 beneath it, although Web itself is open. The
  // collapsed category's own key stays, so stepping can still land on it.
  it.each([
    { name: 'everything open', cats: categories, keys: ['c1', 'c2', 'f10', 'c3', 'f11', 'f12'] },
    { name: 'a collapsed category hides its branch', cats: [cat(3, 'News', null, 1), cat(1, 'Tech', null, 0, true), cat(2, 'Web', 1, 0)], keys: ['c1', 'c3', 'f11', 'f12'] },
    { name: 'all collapsed', cats: categories.map((c) => ({ ...c, collapsed: true })), keys: ['c1', 'c3', 'f12'] },
  ])('$name', ({ cats, keys }) => {
    const model = buildFeedTree(cats, subscriptions, undefined, { hideRead: false })
    expect(treeKeyOrder(model, leading)).toEqual([...leading, ...keys])
  })
})

it('the reader steps through the special streams, the labels, then the tree', () => {
  // Feed 5 lies in the collapsed Tech and is skipped. The labels keep the order they were given, 3
  // before 2, and are not sorted.
  const model = buildFeedTree([cat(1, 'Tech', null, 0, true)], [sub(5, 'Hidden', 1), sub(6, 'Loose', null)], undefined, { hideRead: false })
  expect(streamOrder(model, [{ id: 3 }, { id: 2 }])).toEqual(['all', 'fresh', 'starred', 'published', 'read', 'l3', 'l2', 'c1', 'f6'])
})

describe('reorderSiblings', () => {
  const abc = [{ id: 1, sortOrder: 0 }, { id: 2, sortOrder: 1 }, { id: 3, sortOrder: 2 }]
  // Expected rows are pairs of id and new sortOrder, holding just what has to be written. Moving 3
  // to the front shifts all three rows. Putting 2 before 3 changes nothing, yet the moved row is
  // still returned. The sparse orders 5, 9, 12 become 0, 1, 2, so each row is written.
  it.each([
    { name: 'to the front', siblings: abc, moved: 3, before: 1, rows: [[3, 0], [1, 1], [2, 2]] },
    { name: 'to the end', siblings: abc, moved: 1, before: null, rows: [[2, 0], [3, 1], [1, 2]] },
    { name: 'before an id not among them: the end', siblings: abc, moved: 1, before: 42, rows: [[2, 0], [3, 1], [1, 2]] },
    { name: 'to its own place: only itself', siblings: abc, moved: 2, before: 3, rows: [[2, 1]] },
    { name: 'sparse orders are renumbered', siblings: [{ id: 1, sortOrder: 5 }, { id: 2, sortOrder: 9 }, { id: 3, sortOrder: 12 }], moved: 2, before: 3, rows: [[1, 0], [2, 1], [3, 2]] },
    { name: 'into an empty list', siblings: [], moved: 7, before: null, rows: [[7, 0]] },
  ])('$name', ({ siblings, moved, before, rows }) => {
    expect(reorderSiblings(siblings, moved, before)).toEqual(rows.map(([id, sortOrder]) => ({ id, sortOrder })))
  })
})

describe('list positions', () => {
  const list = [{ id: 4 }, { id: 5 }, { id: 6 }]
  // An id that is not found counts as position -1, so next lands on the first entry, while
  // previous has nothing to give.
  it.each([
    { fn: 'next', id: 4, result: 5 },
    { fn: 'next', id: 6, result: null },
    { fn: 'next', id: null, result: 4 },
    { fn: 'next', id: 99, result: 4 },
    { fn: 'previous', id: 5, result: 4 },
    { fn: 'previous', id: 4, result: null },
    { fn: 'previous', id: 99, result: null },
  ])('$fn of $id is $result', ({ fn, id, result }) => {
    // The cast is needed because previousId does not accept null; the only null in the table
    // belongs to a next case.
    expect(fn === 'next' ? nextId(list, id) : previousId(list, id as number)).toBe(result)
  })

  it('an empty list has neither', () => {
    expect([nextId([], null), previousId([], 1)]).toEqual([null, null])
  })

  // Stepping does not wrap round at either end. The tag stream tnews is not in the order: going
  // forward enters at the first key, going back gives null.
  it.each([
    { current: 'all', direction: 1, result: 'fresh' },
    { current: 'all', direction: -1, result: null },
    { current: 'f12', direction: 1, result: null },
    { current: 'tnews', direction: 1, result: 'all' },
    { current: 'tnews', direction: -1, result: null },
  ] as const)('stepping $direction from $current gives $result', ({ current, direction, result }) => {
    expect(stepStream(['all', 'fresh', 'c1', 'f12'], current, direction)).toBe(result)
  })

  // A category key is answered from its own digits without a lookup. Null covers three situations:
  // f12 has no category, f99 is not in the list, and all is neither a feed nor a category key.
  it.each([
    { key: 'c3', result: 3 },
    { key: 'f10', result: 2 },
    { key: 'f12', result: null },
    { key: 'f99', result: null },
    { key: 'all', result: null },
  ])('the category of stream $key is $result', ({ key, result }) => {
    expect(streamCategoryId(key, subscriptions)).toBe(result)
  })
})

describe('isOwnSubtree', () => {
  // Categories 5 and 6 form a loop on purpose. Asking about target 5 climbs to 6 and back to 5,
  // which has been seen, so the walk stops with false instead of running forever.
  const tree = [cat(1, 'A', null), cat(2, 'B', 1), cat(3, 'C', 2), cat(4, 'D', null), cat(5, 'Loop', 6), cat(6, 'Loop', 5)]
  // The check only looks upwards from the target, so 3 may move under 1, its own ancestor, while 1
  // may not move under 3.
  it.each([
    { moved: 1, target: 1, result: true },
    { moved: 1, target: 3, result: true },
    { moved: 2, target: 3, result: true },
    { moved: 3, target: 1, result: false },
    { moved: 1, target: null, result: false },
    { moved: 1, target: 4, result: false },
    { moved: 1, target: 5, result: false },
  ])('moving $moved under $target: $result', ({ moved, target, result }) => {
    expect(isOwnSubtree(tree, moved, target)).toBe(result)
  })
})

it('compareText follows the language', () => {
  // In Swedish "ä" is a letter of its own after "z"; elsewhere it is an "a".
  expect(compareText('är', 'zebra', 'sv')).toBeGreaterThan(0)
  expect(compareText('är', 'zebra', 'de')).toBeLessThan(0)
  // Exactly 0, because case and accents are both ignored; sorting then leaves such titles in the
  // order they came.
  expect(compareText('Äpfel', 'apfel', 'de')).toBe(0)
})
