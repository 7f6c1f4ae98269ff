// The focus after a headline is opened: to the article's heading at once when
// it is already open, else as soon as that article has come.
import { nextTick, ref, watch, type Ref } from 'vue'
import type { Entry } from '@/core'

export function useOpenFocus(
  entryId: Readonly<Ref<number | null>>,
  current: Readonly<Ref<Entry | null>>,
  pane: Readonly<Ref<HTMLElement | null>>,
) {
  const waiting = ref<number | null>(null)

  const focusHeading = () => pane.value?.querySelector<HTMLElement>('.entry-heading')?.focus({ preventScroll: true })

  watch(
    [waiting, () => current.value?.id ?? null],
    async ([id, shown]) => {
      if (id === null || shown !== id) return
      waiting.value = null
      await nextTick()
      focusHeading()
    },
    { flush: 'post' },
  )

  return function opened(entry: Entry): void {
    if (entry.id === entryId.value && current.value?.id === entry.id) {
      waiting.value = null
      focusHeading()
    } else {
      waiting.value = entry.id
    }
  }
}
