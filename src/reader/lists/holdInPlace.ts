// After a list jumps to a row, the rows drawn for the first time around it
// take their real size a few frames later. Rows skipped while out of view
// (content-visibility) leave the browser no scroll anchor at that moment, so
// the row would drift; this keeps it where the jump put it until it stays.

/** Frames to watch a jump land, and how many still ones end the watch. */
const watchFrames = 16
const stillFrames = 4

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

export interface HoldOptions {
  /** False once the jump is no longer wanted (another selection). */
  wanted?: () => boolean
  /** Called after each correction. */
  moved?: () => void
}

/** Keeps `element`'s top edge `offset` px below the scroller's top edge while the page settles; a scroll by anyone else ends it. */
export async function holdInPlace(scroller: HTMLElement, element: Element, offset: number, options: HoldOptions = {}): Promise<void> {
  let placed = scroller.scrollTop
  let still = 0
  for (let frame = 0; frame < watchFrames && still < stillFrames; frame++) {
    await nextFrame()
    if (!element.isConnected || scroller.scrollTop !== placed || options.wanted?.() === false) return
    const drift = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset
    if (Math.abs(drift) < 1) {
      still++
      continue
    }
    still = 0
    scroller.scrollTop += drift
    if (scroller.scrollTop === placed) return
    placed = scroller.scrollTop
    options.moved?.()
  }
}
