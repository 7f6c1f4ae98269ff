// Collects the articles of a list that the reader scrolls past, and hands
// them over a second after the first of a run so that a quick scroll through
// several becomes one change.
//
// Scrolled past means: reported in view, then reported out of view above the
// list's top edge with the list scrolled further down than when it was seen.
// A card found above the top without having been seen in view since (the
// list was replaced under a scrolled-down scroller, or the list jumped by
// itself to the selection) was not read on its way out, and neither was one
// that the layout moved up while the reader did not scroll down (cards drawn
// for the first time above it came out smaller than their estimate). While a
// page is loading or the list reloads, the layout moves under the reader, so
// a card leaving then is judged once the page has landed: after an append it
// still counts, after a replacement the list starts afresh.
import { onScopeDispose, watch, type Ref } from 'vue'
import type { Entry } from '@/core'

/** How long (ms) ids are gathered before they are handed over. */
export const markReadDelay = 1000

export interface MarkReadOnScrollOptions {
  /** The list's cards, each carrying its entry id in `data-entry`. */
  cards: () => readonly Element[]
  entries: () => readonly Entry[]
  /** The preference: without it nothing is collected. */
  enabled: () => boolean
  /** A page is loading or the list reloads. */
  busy: () => boolean
  scrolledPast: (entries: Entry[]) => void
}

export interface MarkReadOnScroll {
  /** The list scrolled itself: cards it carried above the top were not scrolled past. */
  jumped(): void
}

const idOf = (element: Element) => Number(element.getAttribute('data-entry'))

function isPrefix(shorter: readonly number[], longer: readonly number[]): boolean {
  return shorter.length <= longer.length && shorter.every((id, index) => longer[index] === id)
}

export function useMarkReadOnScroll(scroller: Readonly<Ref<HTMLElement | null>>, options: MarkReadOnScrollOptions): MarkReadOnScroll {
  /** Cards in view (or passed and not yet judged), with the scroll offset they were last seen at. */
  const seen = new Map<number, number>()
  const collected = new Set<number>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let observer: IntersectionObserver | null = null
  let ids: number[] = []

  const flush = () => {
    timer = null
    const past = options.entries().filter((entry) => collected.has(entry.id) && entry.unread)
    collected.clear()
    if (past.length > 0) options.scrolledPast(past)
  }

  const onReports = (records: IntersectionObserverEntry[]) => {
    let rootTop: number | null = null
    const topOf = (record: IntersectionObserverEntry) =>
      record.rootBounds?.top ?? (rootTop ??= scroller.value?.getBoundingClientRect().top ?? 0)
    const scrollTop = scroller.value?.scrollTop ?? 0
    for (const record of records) {
      const id = idOf(record.target)
      if (record.isIntersecting) {
        seen.set(id, scrollTop)
        continue
      }
      // Leaving at the bottom never counts.
      if (record.boundingClientRect.bottom > topOf(record)) {
        seen.delete(id)
        continue
      }
      const seenAt = seen.get(id)
      if (seenAt === undefined || options.busy()) continue
      seen.delete(id)
      if (scrollTop > seenAt && options.enabled()) collected.add(id)
    }
    if (collected.size > 0 && timer === null) timer = setTimeout(flush, markReadDelay)
  }

  const observeAll = () => {
    if (!observer) return
    observer.disconnect()
    // Each new observation reports the card's state as it is now.
    for (const card of options.cards()) observer.observe(card)
  }

  watch(
    scroller,
    (root) => {
      observer?.disconnect()
      observer = null
      if (!root || typeof IntersectionObserver === 'undefined') return
      observer = new IntersectionObserver(onReports, { root })
      observeAll()
    },
    { immediate: true, flush: 'post' },
  )

  watch(
    [() => options.entries().map((entry) => entry.id).join(','), options.busy],
    () => {
      const next = options.entries().map((entry) => entry.id)
      // Cards above the top of a list that was replaced were not passed in it.
      if (!isPrefix(ids, next)) seen.clear()
      ids = next
      observeAll()
    },
    { immediate: true, flush: 'post' },
  )

  onScopeDispose(() => {
    observer?.disconnect()
    observer = null
    if (timer !== null) clearTimeout(timer)
    timer = null
    collected.clear()
  })

  return {
    jumped() {
      const root = scroller.value
      if (!root || seen.size === 0) return
      const top = root.getBoundingClientRect().top
      for (const card of options.cards()) {
        const id = idOf(card)
        if (seen.has(id) && card.getBoundingClientRect().bottom <= top) seen.delete(id)
      }
    },
  }
}
