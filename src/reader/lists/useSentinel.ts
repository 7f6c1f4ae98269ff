// Calls an action when the end of a long list comes near, so its next page is
// asked for before the reader gets there. The observer watches the list's own
// scroller (a window-rooted one never sees an inner scroll).
import { onScopeDispose, watch, type Ref } from 'vue'

/** How near the end (px, on every side) counts as reached. */
export const sentinelMargin = 400

export function useSentinel(element: Readonly<Ref<Element | null>>, root: Readonly<Ref<Element | null>>, action: () => void): void {
  let observer: IntersectionObserver | null = null
  const stop = () => {
    observer?.disconnect()
    observer = null
  }
  watch(
    [element, root],
    ([target, scroller]) => {
      stop()
      if (!target || typeof IntersectionObserver === 'undefined') return
      // Reports come on the first observation and each time the element enters again.
      observer = new IntersectionObserver(
        (records) => {
          if (records.some((record) => record.isIntersecting)) action()
        },
        { root: scroller, rootMargin: `${sentinelMargin}px` },
      )
      observer.observe(target)
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(stop)
}
