// Keeps a long list's place while it is away: on removal it notes the first
// row still in view and how far it sat from the top; shown again, it brings
// that row back to the same height (or the old scroll offset when the row is
// gone) and hands the focus to the row the user came back from.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdInPlace } from './holdInPlace'

export interface ScrollPosition {
  /** The key of the first row in view, or null. */
  key: string | null
  /** That row's top edge below the list's top edge (px); 0 without a row. */
  offset: number
  scrollTop: number
}

export interface ScrollPositionOptions {
  /** The rows' data attribute, without `data-`. */
  attr: string
  count: () => number
  position: () => ScrollPosition | null
  returnedFrom: () => string | null
  save: (position: ScrollPosition) => void
}

// Compared as text rather than through a selector, so that no key needs escaping.
function rowOf(container: HTMLElement, attr: string, key: string): HTMLElement | null {
  for (const row of container.querySelectorAll<HTMLElement>(`[data-${attr}]`)) if (row.getAttribute(`data-${attr}`) === key) return row
  return null
}

/**
 * The first row, in document order, whose bottom edge lies below `top`. A
 * box that ends above it is passed over with everything in it, so that the
 * rows of a block the browser keeps undrawn while out of view
 * (content-visibility) are not drawn just to be measured.
 */
function firstRowBelow(container: HTMLElement, attr: string, top: number): { row: HTMLElement; top: number } | null {
  const name = `data-${attr}`
  let node: Element | null = container.firstElementChild
  while (node) {
    const box = node.getBoundingClientRect()
    const isRow = node.hasAttribute(name)
    if (isRow && box.bottom > top) return { row: node as HTMLElement, top: box.top }
    // A box without size (display: contents) says nothing of what it holds.
    const above = box.bottom <= top && (box.width > 0 || box.height > 0)
    const inside = isRow || above ? null : node.firstElementChild
    if (inside) {
      node = inside
      continue
    }
    while (node && node !== container && !node.nextElementSibling) node = node.parentElement
    node = node && node !== container ? node.nextElementSibling : null
  }
  return null
}

export function savedPosition(container: HTMLElement, attr: string): ScrollPosition {
  const top = container.getBoundingClientRect().top
  const found = firstRowBelow(container, attr, top)
  if (found) return { key: found.row.getAttribute(`data-${attr}`), offset: found.top - top, scrollTop: container.scrollTop }
  return { key: null, offset: 0, scrollTop: container.scrollTop }
}

export function useScrollPosition(container: Readonly<Ref<HTMLElement | null>>, options: ScrollPositionOptions): void {
  let restored = false

  watch(
    [container, options.count],
    async ([element, count]) => {
      if (restored || !element || count <= 0) return
      restored = true
      await nextTick()
      const position = options.position()
      let hold: (() => Promise<void>) | null = null
      if (position) {
        const row = position.key === null ? null : rowOf(element, options.attr, position.key)
        if (row) {
          const top = element.getBoundingClientRect().top
          element.scrollTop += row.getBoundingClientRect().top - top - position.offset
          hold = () => holdInPlace(element, row, position.offset)
        } else {
          element.scrollTop = position.scrollTop
        }
      }
      const back = options.returnedFrom()
      const row = back === null ? null : rowOf(element, options.attr, back)
      const placed = element.scrollTop
      if (row) {
        row.scrollIntoView?.({ block: 'nearest' })
        const link = row.matches('a') ? row : row.querySelector<HTMLElement>('a')
        link?.focus({ preventScroll: true })
      }
      // A row come back to that had to be brought into view outweighs the saved place.
      if (hold && element.scrollTop === placed) hold().catch(() => undefined)
    },
    { immediate: true, flush: 'post' },
  )

  onBeforeUnmount(() => {
    if (container.value) options.save(savedPosition(container.value, options.attr))
  })
}
