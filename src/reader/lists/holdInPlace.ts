// After a list jumps to a row, the rows drawn for the first time around it
// take their real size a few frames later. Rows skipped while out of view
// (content-visibility) leave the browser no scroll anchor at that moment, so
// the row would drift; this keeps it where the jump put it until it stays.
//
// The browser moves the scroll offset itself meanwhile (scroll anchoring,
// snapping to whole pixels), so a changed offset says nothing of the reader:
// only their own input on the list ends the hold.

/** Frames to watch a jump land, and how many still ones end the watch. */
const watchFrames = 16
const stillFrames = 4

/** Input with which the reader scrolls the list (the scrollbar takes a pointerdown). */
const scrollInputs = ['wheel', 'touchstart', 'touchmove', 'pointerdown'] as const
const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '])

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

export interface HoldOptions {
  /** False once the jump is no longer wanted (another selection). */
  wanted?: () => boolean
  /** Called after each correction. */
  moved?: () => void
}

/** Keeps `element`'s top edge `offset` px below the scroller's top edge while the page settles; the reader's own scrolling ends it. */
export async function holdInPlace(scroller: HTMLElement, element: Element, offset: number, options: HoldOptions = {}): Promise<void> {
  const document = scroller.ownerDocument
  let scrolled = false
  const keys: KeyboardEvent[] = []
  const onInput = () => {
    scrolled = true
  }
  // Keys scroll the list when it holds the focus, or nothing does. They are
  // judged a frame later: one taken as a shortcut (next article) is cancelled
  // by then and scrolled nothing.
  const onKey = (event: KeyboardEvent) => {
    const target = event.target instanceof Node ? event.target : null
    const here = target !== null && (scroller.contains(target) || target === document.body || target === document.documentElement)
    if (here && scrollKeys.has(event.key)) keys.push(event)
  }
  for (const type of scrollInputs) scroller.addEventListener(type, onInput, { passive: true })
  document.addEventListener('keydown', onKey, { capture: true, passive: true })
  try {
    let still = 0
    for (let frame = 0; frame < watchFrames && still < stillFrames; frame++) {
      await nextFrame()
      if (scrolled || keys.some((event) => !event.defaultPrevented)) return
      keys.length = 0
      if (!element.isConnected || options.wanted?.() === false) return
      // The offset moves in whole pixels (the browser's own adjustments
      // included), so within half a pixel is where the row belongs.
      const drift = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset
      if (Math.abs(drift) <= 0.5) {
        still++
        continue
      }
      still = 0
      const before = scroller.scrollTop
      scroller.scrollTop = Math.round(before + drift)
      // At either end of the list there is no room left to correct in.
      if (scroller.scrollTop === before) return
      options.moved?.()
    }
  } finally {
    for (const type of scrollInputs) scroller.removeEventListener(type, onInput)
    document.removeEventListener('keydown', onKey, { capture: true })
  }
}
