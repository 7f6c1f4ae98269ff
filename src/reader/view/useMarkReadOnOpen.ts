// Marks an article read as it becomes the open one, once per opening: marking
// it unread again while it stays open is left alone, but closing and opening
// it again is a new opening. Without a connection and
// without the device database nothing could keep the change, so it stays unread.
import { watch, type Ref } from 'vue'
import type { Entry } from '@/core'
import type { ReaderNetwork } from './useReaderNetwork'
import type { StateChanges } from './useStateChanges'
import { inBackground } from './background'

export function useMarkReadOnOpen(
  entryId: Readonly<Ref<number | null>>,
  current: Readonly<Ref<Entry | null>>,
  network: ReaderNetwork,
  changes: StateChanges,
) {
  let lastMarked: number | null = null

  /** Marks these read, where the change can be kept. */
  function markRead(entries: readonly Entry[]): void {
    if (entries.length === 0 || (!network.isOnline() && network.offlineDb() === null)) return
    inBackground(changes.setState(entries, { unread: false }))
  }

  watch(
    [entryId, () => current.value?.id ?? null],
    () => {
      if (entryId.value === null) lastMarked = null
      const entry = current.value
      if (!entry || entry.id !== entryId.value || entry.id === lastMarked) return
      lastMarked = entry.id
      if (entry.unread) markRead([entry])
    },
    { immediate: true },
  )

  return { markRead }
}
