// Remembers what had focus when a dialog opened, so closing it can hand the
// focus back to the control that opened it.
import { watch, type WatchSource } from 'vue'

export function useReturnFocus(open: WatchSource<boolean>): () => void {
  let opener: HTMLElement | null = null
  watch(
    open,
    (isOpen, wasOpen) => {
      if (!isOpen || wasOpen === true) return
      const focused = document.activeElement
      opener = focused instanceof HTMLElement ? focused : null
    },
    { flush: 'sync', immediate: true },
  )
  return () => {
    const element = opener
    opener = null
    if (element?.isConnected) element.focus()
  }
}
