// What both article lists share: the next page asked for as the end comes
// near, and the reload gesture, neither while the list is busy with one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { articleStage, entryOf } from '../../../test/article-mount'
import { installIntersectionObserver, type ObserverStage } from '../../../test/intersection-observer'
import CombinedList from './CombinedList.vue'
import HeadlineList from './HeadlineList.vue'

/**
 * The list under test, whichever of the two it is, held here so that afterEach can unmount it
 * before the page is emptied.
 */
let wrapper: VueWrapper | null = null
let io: ObserverStage
beforeEach(() => {
  io = installIntersectionObserver()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Props that both lists take. The entries are built once and shared by all the tests here, so a
 * test must pass its own instead of changing them.
 */
const base = { entries: [entryOf({ id: 1 }), entryOf({ id: 2 })], selectedId: null, hasMore: true, loading: false, reloading: false }
/**
 * One row per list: name, component, the props it needs beyond base, and its scrolling element.
 */
const lists: [string, Component, Record<string, unknown>, string][] = [
  ['HeadlineList', HeadlineList, { icons: new Map(), showPreview: false, position: null, returnedFrom: null }, '.headline-list'],
  ['CombinedList', CombinedList, { markReadOnScroll: false }, '.combined-list'],
]

/**
 * Plays a whole one-finger pull. Plain events carry a touches property added by hand, and the last
 * has none, as the finger is up. They do not bubble, so the element passed in must be the one that
 * listens.
 */
function pull(element: Element, by: number): void {
  const touch = (type: string, y: number | null) => {
    const event = new Event(type)
    Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientX: 10, clientY: y }] })
    element.dispatchEvent(event)
  }
  touch('touchstart', 0)
  touch('touchmove', by)
  touch('touchend', null)
}

describe.each(lists)('%s', (_name, component, own, scrollerClass) => {
  // Later spreads win: the test's props over the list's own, and those over base.
  async function show(props: Record<string, unknown> = {}) {
    const stage = articleStage()
    await stage.router.push('/all')
    wrapper = stage.mount(component, { ...base, ...own, ...props })
    await flushPromises()
    return wrapper
  }

  it('asks for the next page when the sentinel comes within 400 px of its scroller, unless it has none or one is loading', async () => {
    const w = await show()
    // Matches the end of the class attribute, so one selector finds the sentinel in either list.
    const sentinel = w.get('[class$="-sentinel"]').element
    const [observer] = io.watching(sentinel)
    expect([observer!.root, observer!.rootMargin]).toEqual([w.get(scrollerClass).element, '400px'])
    // Reports the sentinel as near each time; what differs between the three calls is whether the
    // list may ask.
    const near = () => observer!.report([{ target: sentinel, isIntersecting: true, top: 900, bottom: 932 }])
    near()
    await w.setProps({ loading: true })
    near()
    await w.setProps({ loading: false, hasMore: false })
    near()
    // Three reports, one request: the second came while loading, the third with no more pages.
    expect(w.emitted('loadMore')).toHaveLength(1)
  })

  it('after a failure shows it with Try again in place of the empty text, and asks again only when told', async () => {
    const w = await show({ entries: [], error: 'Down.' })
    const sentinel = w.get('[class$="-sentinel"]').element
    // The sentinel is near and hasMore is true, so the error alone holds the request back. The
    // button then sends retry, not loadMore.
    io.watching(sentinel).forEach((observer) => observer.report([{ target: sentinel, isIntersecting: true, top: 900, bottom: 932 }]))
    expect(w.emitted('loadMore')).toBeUndefined()
    expect(w.text()).not.toContain('No articles.')
    expect(w.get('[role="alert"]').text()).toContain('Down.')
    await w.get('[role="alert"] button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('reloads on a pull from the top, not while a reload runs', async () => {
    const w = await show()
    const scroller = w.get(scrollerClass).element
    pull(scroller, 150)
    await w.setProps({ reloading: true })
    pull(scroller, 150)
    // emitted keeps counting over the whole mount, so 1 means that the second pull, made while
    // reloading, sent nothing.
    expect(w.emitted('reload')).toHaveLength(1)
  })
})
