/*
 * Feeds pairs of a held item and a target row to the drop rules and compares the whole outcome.
 * Three results are told apart: a move to carry out, a refusal because a category would land in
 * its own branch, and null where the row does not take the item. One small category tree serves
 * every case.
 */
import { describe, expect, it } from 'vitest'
import { category } from '../../../test/feed-lists'
import { categoryPlace, dropOutcome, type Dragged, type DropTarget } from './feed-tree-drop'

// 1 ─ 2 ─ 3, and 4 on its own.
const categories = [category(1, 'News', null), category(2, 'Tech', 1), category(3, 'Rust', 2), category(4, 'Art', null)]

const feed = (id: number): Dragged => ({ kind: 'feed', id })
const cat = (id: number): Dragged => ({ kind: 'category', id })
const onFeed = (id: number, categoryId: number | null): DropTarget => ({ kind: 'feed', id, categoryId })
/**
 * The parent is passed by hand and must agree with the tree above, since a drop before a row takes
 * its new parent from the target.
 */
const onCategory = (id: number, parentId: number | null, place: 'before' | 'into'): DropTarget => ({ kind: 'category', id, parentId, place })
const top: DropTarget = { kind: 'top' }

describe('dropping on the sidebar', () => {
  // Columns are name, held item, target and outcome. For the grandchild case the walk starts at 3
  // and climbs through 2 to 1, the held category, so it is refused. Moving 2 before 1 asks for
  // parent null, where the walk ends at once, so it is allowed.
  it.each([
    ['a feed on a feed row goes before it', feed(7), onFeed(8, 4), { move: { kind: 'feed', feedId: 7, categoryId: 4, beforeId: 8 } }],
    ['a feed on a category row goes last in it', feed(7), onCategory(2, 1, 'before'), { move: { kind: 'feed', feedId: 7, categoryId: 2, beforeId: null } }],
    ['a feed on the drop zone goes last without category', feed(7), top, { move: { kind: 'feed', feedId: 7, categoryId: null, beforeId: null } }],
    ['a feed on itself does nothing', feed(7), onFeed(7, 4), null],
    ['a category on a feed row does nothing', cat(4), onFeed(8, 1), null],
    ['a category on itself does nothing', cat(4), onCategory(4, null, 'into'), null],
    ['a category on the upper part goes before that row', cat(4), onCategory(3, 2, 'before'), { move: { kind: 'category', categoryId: 4, parentId: 2, beforeId: 3 } }],
    ['a category lower on a row becomes its last child', cat(4), onCategory(3, 2, 'into'), { move: { kind: 'category', categoryId: 4, parentId: 3, beforeId: null } }],
    ['a category on the drop zone goes last at the top', cat(3), top, { move: { kind: 'category', categoryId: 3, parentId: null, beforeId: null } }],
    ['a category into its grandchild is refused', cat(1), onCategory(3, 2, 'into'), { refused: 'intoItself' }],
    ['a category before its own child is refused', cat(1), onCategory(2, 1, 'before'), { refused: 'intoItself' }],
    ['a child may move before its parent', cat(2), onCategory(1, null, 'before'), { move: { kind: 'category', categoryId: 2, parentId: null, beforeId: 1 } }],
  ])('%s', (_name, dragged, target, outcome) => {
    expect(dropOutcome(dragged, target, categories)).toEqual(outcome)
  })

  it('places a category before a row only over its upper 30 %', () => {
    // For a row 30 high the limit is 30 × 0.3 = 9, and it is exclusive: 8 still means before, 9
    // already means into.
    expect([0, 8, 9, 30].map((y) => categoryPlace(y, 30))).toEqual(['before', 'before', 'into', 'into'])
  })
})
