import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdInPlace } from './holdInPlace'

// A scroller 600 px tall over 5000 px of content, with a row whose top sits
// `rowAt` px down the content. The browser keeps scrollTop in whole pixels.
function fixture(rowAt: number) {
  const layout = { rowAt, scrollTop: 0 }
  const scroller = document.createElement('div')
  const row = document.createElement('div')
  scroller.append(row)
  document.body.append(scroller)
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => layout.scrollTop,
    set: (value: number) => (layout.scrollTop = Math.round(Math.min(Math.max(value, 0), 5000 - 600))),
  })
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 400, 600)
  row.getBoundingClientRect = () => new DOMRect(0, layout.rowAt - layout.scrollTop, 400, 300)
  return { layout, scroller, row, top: () => layout.rowAt - layout.scrollTop }
}

let frames: FrameRequestCallback[] = []

/** Runs the callbacks of one animation frame and lets the hold take its turn. */
async function frame(): Promise<void> {
  const due = frames
  frames = []
  for (const callback of due) callback(performance.now())
  await Promise.resolve()
  await Promise.resolve()
}

beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('holdInPlace', () => {
  it('keeps the row in place through the browser’s own scroll adjustments, and says when it moved the list', async () => {
    const { layout, scroller, row, top } = fixture(2000)
    scroller.scrollTop = 2000
    const moved = vi.fn()
    const done = holdInPlace(scroller, row, 0, { moved })

    // Rows drawn above grow, and scroll anchoring makes up for it in whole pixels, short of the fraction.
    await frame()
    layout.rowAt += 80.7
    layout.scrollTop += 80
    await frame()
    expect(top()).toBeCloseTo(-0.3)
    expect(moved).toHaveBeenCalledTimes(1)

    // Growth with no anchor to absorb it; then a fraction the offset cannot follow, which is no drift.
    layout.rowAt += 60
    await frame()
    expect(top()).toBeCloseTo(-0.3)
    layout.rowAt += 0.8
    await frame()
    expect(top()).toBeCloseTo(0.5)
    expect(moved).toHaveBeenCalledTimes(2)

    for (let i = 0; i < 4; i++) await frame()
    await done
    expect(frames).toHaveLength(0)
  })

  const keyDown = (init: KeyboardEventInit, cancelled = false) => (scroller: HTMLElement) => {
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true })
    scroller.firstElementChild!.dispatchEvent(event)
    if (cancelled) event.preventDefault()
  }
  const run = async (input: (scroller: HTMLElement) => void) => {
    const { layout, scroller, row, top } = fixture(2000)
    scroller.scrollTop = 2000
    const done = holdInPlace(scroller, row, 0)
    await frame()
    // The input, what it scrolled, and rows growing above meanwhile.
    input(scroller)
    layout.scrollTop += 150
    layout.rowAt += 60
    await frame()
    return { done, top }
  }

  it.each([
    ['the wheel', (scroller: HTMLElement) => scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }))],
    ['a touch', (scroller: HTMLElement) => scroller.dispatchEvent(new Event('touchstart'))],
    ['a press on the scrollbar', (scroller: HTMLElement) => scroller.dispatchEvent(new Event('pointerdown'))],
    ['Page Down inside the list', keyDown({ key: 'PageDown' })],
    ['Space with the focus nowhere', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
  ])('ends on the reader’s own scrolling: %s', async (_, input) => {
    const { done, top } = await run(input)
    await done
    expect(top()).toBe(-90)
    expect(frames).toHaveLength(0)
  })

  it.each([
    ['an arrow key taken as a shortcut', keyDown({ key: 'ArrowDown' }, true)],
    ['a letter key', keyDown({ key: 'j' })],
  ])('holds through keys that scroll nothing: %s', async (_, input) => {
    const { top } = await run(input)
    expect(top()).toBe(0)
  })

  it('ends when the jump is no longer wanted', async () => {
    const { layout, scroller, row, top } = fixture(2000)
    scroller.scrollTop = 2000
    let wanted = true
    const done = holdInPlace(scroller, row, 0, { wanted: () => wanted })
    await frame()
    wanted = false
    layout.rowAt += 60
    await frame()
    await done
    expect(top()).toBe(60)
  })
})
