/*
 * Sends made-up touch events to a list element and counts how often the reload action runs. Each
 * test sets up a detached element in its own effect scope, plays touchstart, touchmove and
 * touchend on it, then reads the counter or the reactive distance and armed values. The scope sits
 * in a module variable so that the hook after each test can stop it, which takes the listeners off
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef, type EffectScope } from 'vue'
import { usePullToRefresh } from './usePullToRefresh'

type Point = [x: number, y: number]

/**
 * A plain Event with `touches` defined on it is enough, as the gesture reads only the number of
 * touches and the clientX and clientY of the first.
 */
function touch(element: Element, type: string, points: Point[]): void {
  const event = new Event(type)
  Object.defineProperty(event, 'touches', { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) })
  element.dispatchEvent(event)
}

let scope: EffectScope | null = null
afterEach(() => {
  scope?.stop()
  scope = null
})

async function stage(options: { busy?: () => boolean } = {}) {
  const element = document.createElement('div')
  const container = shallowRef<HTMLElement | null>(element)
  let reloads = 0
  scope = effectScope()
  const pull = scope.run(() => usePullToRefresh(container, () => reloads++, options))!
  await nextTick()
  return { element, container, pull, reloads: () => reloads }
}

/** One finger from the top of the list along the points, then lifted. */
function gesture(element: Element, path: Point[]): void {
  // Path points are offsets from this start, so [0, 144] puts the finger at y 244: a way down of
  // 144 px.
  touch(element, 'touchstart', [[100, 100]])
  for (const [x, y] of path) touch(element, 'touchmove', [[100 + x, 100 + y]])
  touch(element, 'touchend', [])
}

describe('usePullToRefresh', () => {
  // The distance is half the way down and the default threshold is 72: 144 gives 72 and fires, 140
  // gives 70 and does not. The first move out of the 10 px dead zone decides for good: [30, 20] is
  // more across than down, so the later [160, 150] is ignored. [9, -9] stays inside the zone, so
  // [0, 200] can still start a pull.
  it.each<[string, { scrollTop?: number; path: Point[]; reloads: number }]>([
    ['a straight pull of 144 px (72 px) reloads', { path: [[0, 20], [0, 144]], reloads: 1 }],
    ['a pull released at 70 px does not', { path: [[0, 20], [0, 140]], reloads: 0 }],
    ['a list scrolled down by 1 px does not', { scrollTop: 1, path: [[0, 20], [0, 200]], reloads: 0 }],
    ['a diagonal pull more sideways than down does not', { path: [[30, 20], [160, 150]], reloads: 0 }],
    ['an upward first movement does not, whatever follows', { path: [[0, -20], [0, 200]], reloads: 0 }],
    ['movement inside the dead zone decides nothing', { path: [[9, -9], [0, 200]], reloads: 1 }],
  ])('%s', async (_name, { scrollTop = 0, path, reloads }) => {
    const { element, reloads: count } = await stage()
    element.scrollTop = scrollTop
    gesture(element, path)
    expect(count()).toBe(reloads)
  })

  it('gives the distance as half the movement, capped at 1.5 × the threshold, and forgets it on release', async () => {
    const { element, pull } = await stage()
    touch(element, 'touchstart', [[0, 0]])
    touch(element, 'touchmove', [[0, 100]])
    expect([pull.distance.value, pull.armed.value]).toEqual([50, false])
    // Half of 400 would be 200; the cap is 72 × 1.5 = 108.
    touch(element, 'touchmove', [[0, 400]])
    expect([pull.distance.value, pull.armed.value]).toEqual([108, true])
    // A second finger ends the gesture, even with the pull already armed.
    touch(element, 'touchmove', [[0, 300], [50, 300]])
    expect(pull.distance.value).toBe(0)
    touch(element, 'touchend', [])
  })

  it('does nothing while busy, neither started nor released then', async () => {
    let busy = true
    const { element, reloads } = await stage({ busy: () => busy })
    gesture(element, [[0, 20], [0, 200]])
    busy = false
    touch(element, 'touchstart', [[100, 100]])
    touch(element, 'touchmove', [[100, 300]])
    // The pull stands at 100 and is armed, so only the second look at busy, made on release, holds
    // the action back.
    busy = true
    touch(element, 'touchend', [])
    expect(reloads()).toBe(0)
  })

  it('listens on the new container and not on the old one, nor after the scope ends', async () => {
    const { element, container, reloads } = await stage()
    const next = document.createElement('div')
    container.value = next
    // The container's watcher runs after the flush, so the listeners move to the new element only
    // once this tick has passed.
    await nextTick()
    gesture(element, [[0, 20], [0, 200]])
    gesture(next, [[0, 20], [0, 200]])
    expect(reloads()).toBe(1)
    scope!.stop()
    gesture(next, [[0, 20], [0, 200]])
    expect(reloads()).toBe(1)
  })
})
