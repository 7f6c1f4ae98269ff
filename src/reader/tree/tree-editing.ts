// The feed tree's edits: moving a feed or a category and collapsing. Each edit
// works out its rows from the cached lists and hands every change to the
// outbox-backed edit, so it works the same with or without a connection.

import type { ApiClient, Category, OutboxOperationInput, Subscription } from '@/core'
import { compareBySortOrder, isOwnSubtree, reorderSiblings } from './feed-tree'

/** The outcome of one outbox-backed edit: sent with the server's answer, or queued. */
export type EditResult = { sent: true; value: unknown } | { sent: false }

/** Sends a change, or queues it when it cannot go now. */
export type OutboxEdit = (operation: OutboxOperationInput, send: () => Promise<unknown>) => Promise<EditResult>

export interface TreeEditingDeps {
  edit: OutboxEdit
  api: Pick<ApiClient, 'subscriptions' | 'categories'>
  /** The cached lists; undefined while not loaded. */
  subscriptions(): readonly Subscription[] | undefined
  categories(): readonly Category[] | undefined
  /** Rewrites the cached categories list, when there is one. */
  patchCategories(update: (list: readonly Category[]) => Category[]): void
  /** Reads subscriptions, categories and counters again. */
  refreshFeeds(): Promise<void>
  /** Shows a failure as an error notice. */
  showError(error: unknown): void
}

export interface TreeEditing {
  moveFeed(feedId: number, categoryId: number | null, beforeId: number | null): Promise<void>
  moveCategory(categoryId: number, parentId: number | null, beforeId: number | null): Promise<void>
  setCollapsed(categoryId: number, collapsed: boolean): Promise<void>
  setAllCollapsed(collapsed: boolean): Promise<void>
}

export function createTreeEditing(deps: TreeEditingDeps): TreeEditing {
  const updateSubscription = (id: number, changes: { sortOrder: number; categoryId?: number | null }) =>
    deps.edit({ kind: 'subscription.update', id, changes }, () => deps.api.subscriptions.update(id, changes))

  const updateCategory = (id: number, changes: { sortOrder?: number; parentId?: number | null; collapsed?: boolean }) =>
    deps.edit({ kind: 'category.update', id, changes }, () => deps.api.categories.update(id, changes))

  async function refreshQuietly(): Promise<void> {
    try {
      await deps.refreshFeeds()
    } catch {
      // The lists keep what they show; the next read brings the server's state.
    }
  }

  // Every move ends alike: the first failure is shown, and the lists are read
  // again whatever happened, replacing the optimistic values.
  async function finishMove(failure: Failure | null): Promise<void> {
    if (failure) deps.showError(failure.error)
    await refreshQuietly()
  }

  return {
    async moveFeed(feedId, categoryId, beforeId) {
      const siblings = (deps.subscriptions() ?? []).filter((s) => s.categoryId === categoryId).sort(compareBySortOrder)
      const rows = reorderSiblings(siblings, feedId, beforeId)
      const results = await Promise.allSettled(
        rows.map((row) =>
          updateSubscription(row.id, row.id === feedId ? { sortOrder: row.sortOrder, categoryId } : { sortOrder: row.sortOrder }),
        ),
      )
      await finishMove(firstFailure(results))
    },

    async moveCategory(categoryId, parentId, beforeId) {
      const categories = deps.categories() ?? []
      // Into itself or below itself would cut the branch off the tree.
      if (isOwnSubtree(categories, categoryId, parentId)) return
      const siblings = categories.filter((c) => c.parentId === parentId).sort(compareBySortOrder)
      const rows = reorderSiblings(siblings, categoryId, beforeId)
      let failure: Failure | null
      try {
        // Written before its new siblings, which are renumbered only once it has moved.
        for (const row of rows) if (row.id === categoryId) await updateCategory(categoryId, { parentId, sortOrder: row.sortOrder })
        const others = rows.filter((row) => row.id !== categoryId)
        failure = firstFailure(await Promise.allSettled(others.map((row) => updateCategory(row.id, { sortOrder: row.sortOrder }))))
      } catch (error) {
        failure = { error }
      }
      await finishMove(failure)
    },

    async setCollapsed(categoryId, collapsed) {
      deps.patchCategories((list) => list.map((c) => (c.id === categoryId ? { ...c, collapsed } : c)))
      try {
        await updateCategory(categoryId, { collapsed })
      } catch {
        await refreshQuietly()
      }
    },

    async setAllCollapsed(collapsed) {
      deps.patchCategories((list) => list.map((c) => ({ ...c, collapsed })))
      try {
        await deps.edit({ kind: 'categories.collapse', collapsed }, () => deps.api.categories.updateAll({ collapsed }))
      } catch {
        await refreshQuietly()
      }
    },
  }
}

type Failure = { error: unknown }

function firstFailure(results: readonly PromiseSettledResult<unknown>[]): Failure | null {
  for (const result of results) if (result.status === 'rejected') return { error: result.reason as unknown }
  return null
}
