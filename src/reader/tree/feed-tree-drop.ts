// What a drop on the sidebar's rows does: the move it asks of the tree edits,
// or nothing when the row does not take what is held. Dragging and the
// keyboard's pick-up and put-down both come here, so they cannot disagree.

import type { Category } from '@/core'
import { isOwnSubtree } from './feed-tree'

export interface Dragged {
  kind: 'feed' | 'category'
  id: number
}

export type DropTarget =
  | { kind: 'feed'; id: number; categoryId: number | null }
  /** `before`: the upper part of a category row; `into`: the rest of it. */
  | { kind: 'category'; id: number; parentId: number | null; place: 'before' | 'into' }
  | { kind: 'top' }

export type TreeMove =
  | { kind: 'feed'; feedId: number; categoryId: number | null; beforeId: number | null }
  | { kind: 'category'; categoryId: number; parentId: number | null; beforeId: number | null }

/** The share of a category row's height, from its top, that places a category before it. */
export const beforeShare = 0.3

export function categoryPlace(offsetY: number, height: number): 'before' | 'into' {
  return height > 0 && offsetY < height * beforeShare ? 'before' : 'into'
}

export type DropOutcome = { move: TreeMove } | { refused: 'intoItself' } | null

/**
 * The move for dropping `dragged` on `target`. Null when the row does not take
 * it (a category on a feed row, an item on itself); `refused` when a category
 * would land in its own branch, which would cut the branch off the tree.
 */
export function dropOutcome(dragged: Dragged, target: DropTarget, categories: readonly Category[]): DropOutcome {
  if (dragged.kind === 'feed') {
    if (target.kind === 'feed') {
      if (target.id === dragged.id) return null
      return { move: { kind: 'feed', feedId: dragged.id, categoryId: target.categoryId, beforeId: target.id } }
    }
    if (target.kind === 'category') return { move: { kind: 'feed', feedId: dragged.id, categoryId: target.id, beforeId: null } }
    return { move: { kind: 'feed', feedId: dragged.id, categoryId: null, beforeId: null } }
  }
  if (target.kind === 'feed') return null
  if (target.kind === 'top') return { move: { kind: 'category', categoryId: dragged.id, parentId: null, beforeId: null } }
  if (target.id === dragged.id) return null
  const parentId = target.place === 'before' ? target.parentId : target.id
  if (isOwnSubtree(categories, dragged.id, parentId)) return { refused: 'intoItself' }
  const beforeId = target.place === 'before' ? target.id : null
  return { move: { kind: 'category', categoryId: dragged.id, parentId, beforeId } }
}
