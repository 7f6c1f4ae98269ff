// What FeedTree shares with every row below it: the item held (by a drag or
// by the keyboard), the tree edits and the current stream.

import { inject, type InjectionKey, type Ref } from 'vue'
import type { Category, Subscription } from '@/core'
import type { TreeEditing } from './tree-editing'
import type { Dragged, DropTarget } from './feed-tree-drop'

export interface FeedTreeContext {
  dragged: Ref<Dragged | null>
  /** True while the held item was picked up with the keyboard rather than dragged. */
  heldByKeyboard: Ref<boolean>
  editing: TreeEditing
  current: Ref<string | null>
  /** A feed's icon address, or null when it has none. */
  iconSrc(subscription: Pick<Subscription, 'id' | 'iconUrl'>): string | null
  categories(): readonly Category[]
  /** Puts the held item down on a row; false when the row does not take it. */
  drop(target: DropTarget): boolean
  /** Whether a row would take the held item. */
  accepts(target: DropTarget): boolean
  /** Picks up a row with the keyboard, or puts the held one back. */
  pickUp(item: Dragged): void
}

export const feedTreeKey: InjectionKey<FeedTreeContext> = Symbol('feed-tree')

export function useFeedTreeContext(row: 'FeedTreeFeed' | 'FeedTreeCategory'): FeedTreeContext {
  const context = inject(feedTreeKey, null)
  if (!context) throw new Error(`${row} must be inside FeedTree`)
  return context
}

/** The inline start indent of a row, in pixels. */
export function rowIndent(base: number, depth: number): string {
  return `${base + depth * 16}px`
}
