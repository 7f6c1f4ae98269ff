// Brings the selected article's row into view once the page shows it: when
// the selection changes, and when its row first arrives (an article opened
// by its address before its page had loaded).
import { nextTick, watch } from 'vue'
import type { Entry } from '@/core'

export function useFollowSelection(selectedId: () => number | null, entries: () => readonly Entry[], follow: (id: number) => unknown): void {
  watch(
    () => {
      const id = selectedId()
      return id !== null && entries().some((entry) => entry.id === id) ? id : null
    },
    async (id) => {
      if (id === null) return
      await nextTick()
      await follow(id)
    },
    { immediate: true },
  )
}
