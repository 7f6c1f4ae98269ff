// The combined list over the real article component: marking read on scroll
// (driven through a stand-in observer with fake timers), following the
// selection, and what a click on a card sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Entry } from '@/core'
import { articleStage, entryOf } from '../../../test/article-mount'
import { installIntersectionObserver, placed, type ObserverStage, type Report } from '../../../test/intersection-observer'
import CombinedList from './CombinedList.vue'

/**
 * The list that show mounted last, kept at module level so that afterEach can take it down even
 * when a test fails halfway. A test that unmounts the list itself sets this back to null, or it
 * would be unmounted twice.
 */
let wrapper: VueWrapper | null = null
let io: ObserverStage
beforeEach(() => {
  io = installIntersectionObserver()
})
afterEach(() => {
  // Unmounting comes first, so the list's teardown still meets the fake clock and the stubbed
  // globals it ran with; the two calls after it put the real ones back.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The changes are spread last, so they win over the id and title given here. With (id) => ({
 * unread: id !== 2 }) for ids 1 to 4, card 2 comes out read and the others unread.
 */
const entries = (ids: number[], changes: (id: number) => Partial<Entry> = () => ({})) =>
  ids.map((id) => entryOf({ id, title: `Story ${id}`, ...changes(id) }))

/**
 * Mounts the list with four cards and records what it sends. Each onScrolledPast call adds one
 * inner array to passed, so [[1, 3]] proves one delivery of two cards, where [[1], [3]] would mean
 * two. Props given by the test are spread last and replace the defaults.
 */
async function show(props: Partial<{ entries: Entry[]; selectedId: number | null; markReadOnScroll: boolean; loading: boolean }> = {}) {
  const stage = articleStage()
  const events: string[] = []
  const passed: number[][] = []
  wrapper = stage.mount(CombinedList, {
    entries: entries([1, 2, 3, 4]),
    selectedId: null,
    markReadOnScroll: true,
    hasMore: true,
    loading: false,
    reloading: false,
    onScrolledPast: (list: Entry[]) => passed.push(list.map((entry) => entry.id)),
    onSelect: (entry: Entry) => events.push(`select ${entry.id}`),
    onChange: (entry: Entry, patch: object) => events.push(`change ${entry.id} ${JSON.stringify(patch)}`),
    ...props,
  })
  await flushPromises()
  // A constant copy for the helpers below: wrapper can be set to null by a test, while they go on
  // using this mount.
  const w = wrapper
  // Looked up at each call, since new entries can bring new card elements.
  const card = (id: number) => w.get(`[data-entry="${id}"]`).element
  // The observer that watches the cards (the sentinel has one of its own).
  const observer = () => io.watching(w.get('.combined-cards > [data-entry]').element)[0]!
  // Passes all its records in a single observer call, as a browser does with changes it finds
  // together. The observer is looked up afresh each time through the first card, so reports after
  // a change of entries reach the one now watching.
  const report = (...records: [id: number, where: 'in' | 'above' | 'below'][]) =>
    observer().report(records.map(([id, where]): Report => placed(card(id), where)))
  /** The reader scrolls the list down. */
  const scroll = (pixels: number) => (w.get('.combined-list').element.scrollTop += pixels)
  return { w, stage, card, observer, report, scroll, passed, events }
}

describe('marking read on scroll', () => {
  beforeEach(() => {
    // Just the two timeout functions are faked, so the one-second wait moves under the test's
    // control while promises and animation frames run as usual and flushPromises still finishes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('observes every card against the list\'s own scroller', async () => {
    const { w, observer } = await show()
    expect(observer().root).toBe(w.get('.combined-list').element)
    expect(observer().targets.size).toBe(4)
  })

  it('hands over the unread cards passed within a second together, a second after the first', async () => {
    const { report, scroll, passed } = await show({ entries: entries([1, 2, 3, 4], (id) => ({ unread: id !== 2 })) })
    // The cards must be reported in view first: one that was never seen does not count as passed.
    report([1, 'in'], [2, 'in'], [3, 'in'], [4, 'in'])
    scroll(200)
    report([1, 'above'])
    vi.advanceTimersByTime(400)
    scroll(200)
    report([2, 'above'])
    vi.advanceTimersByTime(400)
    scroll(200)
    report([3, 'above'], [4, 'below'])
    // The clock stands at 800 ms after card 1 passed. 199 ms more makes 999 and nothing is sent;
    // the next millisecond completes the second. Cards 2 and 3 passing in between did not restart
    // the wait.
    vi.advanceTimersByTime(199)
    expect(passed).toEqual([])
    vi.advanceTimersByTime(1)
    // Card 2 was read already; card 4 left at the bottom.
    expect(passed).toEqual([[1, 3]])
    // A longer wait shows that the batch was emptied on delivery and is not sent again.
    vi.advanceTimersByTime(5000)
    expect(passed).toEqual([[1, 3]])
  })

  it('collects nothing while the preference is off', async () => {
    const { report, scroll, passed } = await show({ markReadOnScroll: false })
    report([1, 'in'], [2, 'in'])
    scroll(500)
    report([1, 'above'], [2, 'above'])
    vi.advanceTimersByTime(5000)
    expect(passed).toEqual([])
  })

  it('counts only cards seen in view: not those found above the top, as after a replacement under a scrolled list', async () => {
    const { w, report, scroll, passed, observer, card } = await show()
    scroll(800)
    // Found above the top at the first observation: the reader never saw them go.
    report([1, 'above'], [2, 'above'], [3, 'in'])
    await w.setProps({ entries: entries([7, 8, 9]) })
    await flushPromises()
    // The three new cards are watched and the four replaced ones let go, so no later report can
    // come from a card that is gone.
    expect([...observer().targets]).toEqual([card(7), card(8), card(9)])
    report([7, 'in'], [8, 'in'])
    // The list was replaced: what lies above the top now was never passed in it.
    await w.setProps({ entries: entries([8, 9, 10]) })
    await flushPromises()
    // Card 8 was in view in the list before this one, and its id is in both. Being seen does not
    // carry over a replacement, so finding it above the top counts for nothing, while card 9, seen
    // in this list and then scrolled past, does count.
    report([8, 'above'], [9, 'in'])
    vi.advanceTimersByTime(2000)
    expect(passed).toEqual([])
    scroll(300)
    report([9, 'above'])
    vi.advanceTimersByTime(1000)
    expect(passed).toEqual([[9]])
  })

  it('judges cards passed while a page loads once it has landed: an append keeps them, a reload does not', async () => {
    const { w, report, scroll, passed, observer } = await show()
    report([1, 'in'], [2, 'in'])
    await w.setProps({ loading: true })
    scroll(300)
    // Passed while loading is true: two seconds go by without a delivery, because it is not yet
    // known whether the page will extend the list or replace it.
    report([1, 'above'])
    vi.advanceTimersByTime(2000)
    expect(passed).toEqual([])

    await w.setProps({ loading: false, entries: entries([1, 2, 3, 4, 5, 6]) })
    await flushPromises()
    // Every card is observed again, the appended ones too, and reports where it is.
    expect(observer().targets.size).toBe(6)
    // No further scroll is needed here. Card 1 was seen and passed before the page landed, and
    // this report confirms that it still lies above the top, so it goes out a second later.
    report([1, 'above'], [2, 'in'], [6, 'below'])
    vi.advanceTimersByTime(1000)
    expect(passed).toEqual([[1]])

    await w.setProps({ reloading: true })
    scroll(300)
    report([2, 'above'])
    // Cards 2 and 3 survive the reload, but card 20 now leads the list, so this is a replacement
    // and not an append. The pass of card 2 noted during the reload is dropped.
    await w.setProps({ reloading: false, entries: entries([20, 2, 3]) })
    await flushPromises()
    report([20, 'above'], [2, 'above'], [3, 'in'])
    vi.advanceTimersByTime(2000)
    expect(passed).toEqual([[1]])
  })

  it('does not count cards the list carried above the top by following the selection', async () => {
    const { w, report, passed, card } = await show()
    const list = w.get('.combined-list').element
    report([1, 'in'], [2, 'in'])
    // Selecting card 4 (below the list) scrolls it to the top; cards 1 and 2 go above.
    boxes(list, () => ({ top: 0, bottom: 600 }))
    // Turns a place in the content into a screen box that follows the offset. Card 4 at 900 starts
    // below the 600 px list; once the list scrolls to 900 its top is at 0, and card 1 lies at
    // -900.
    const at = (element: Element, top: number) => boxes(element, () => ({ top: top - list.scrollTop, bottom: top + 200 - list.scrollTop }))
    at(card(1), 0)
    at(card(2), 200)
    at(card(4), 900)
    await w.setProps({ selectedId: 4 })
    await flushPromises()
    expect(list.scrollTop).toBe(900)
    // The offset did grow and both cards were seen before, just as when the reader scrolls, but
    // here the list made the movement itself.
    report([1, 'above'], [2, 'above'], [4, 'in'])
    vi.advanceTimersByTime(2000)
    expect(passed).toEqual([])
  })

  it('does not count a card that the layout moved above the top while the reader did not scroll down', async () => {
    const { report, scroll, passed } = await show()
    // Scrolled before the first report, so 600 is the offset at which the cards were seen. Card 1
    // then goes above with the offset still 600, and card 2 with it down to 500: neither went by
    // scrolling down.
    scroll(600)
    report([1, 'in'], [2, 'in'])
    // Cards drawn above came out smaller than their estimate, or the reader scrolled up.
    report([1, 'above'])
    scroll(-100)
    report([2, 'above'])
    vi.advanceTimersByTime(2000)
    expect(passed).toEqual([])
  })

  it('drops what it collected when the list goes away', async () => {
    const { w, report, scroll, passed } = await show()
    report([1, 'in'])
    scroll(300)
    report([1, 'above'])
    // Unmounted inside the second that card 1 started, so a timer left running would still deliver
    // it below.
    w.unmount()
    wrapper = null
    vi.advanceTimersByTime(2000)
    expect(passed).toEqual([])
  })
})

/** Gives the element the screen box the function answers, at the moment it is asked. */
function boxes(element: Element, box: () => { top: number; bottom: number }): void {
  // Set on the one element, hiding the prototype's method. Since box runs at each call, a box
  // worked out from scrollTop moves as soon as the list scrolls.
  element.getBoundingClientRect = () => {
    const { top, bottom } = box()
    return { top, bottom, left: 0, right: 800, width: 800, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }
  }
}

describe('following the selection', () => {
  // Each row gives the card's top relative to the list's top at offset 300, then the offset
  // expected. A card counts as in view when its top is not above the list and at least 48 px of
  // the 600 are left below it: 552 leaves 48 and stays at 300, 553 leaves 47 and jumps to 300 +
  // 553 = 853.
  it.each([
    ['a card above the top', -10, 290],
    ['a card with 47 px of room above the bottom', 553, 853],
    ['a card below the list', 700, 1000],
    ['a card with 48 px of room', 552, 300],
    ['a card in view', 100, 300],
  ])('%s', async (_name, top, scrollTop) => {
    const { w, card } = await show()
    const list = w.get('.combined-list').element
    list.scrollTop = 300
    boxes(list, () => ({ top: 0, bottom: 600 }))
    boxes(card(3), () => ({ top: top + 300 - list.scrollTop, bottom: top + 700 - list.scrollTop }))
    await w.setProps({ selectedId: 3 })
    await flushPromises()
    expect(list.scrollTop).toBe(scrollTop)
  })
  it('jumps to a card that looks in view while the last jump settles, and trusts the view again once it has', async () => {
    const frames: FrameRequestCallback[] = []
    // Callbacks are queued instead of run, so the first jump cannot settle until the test plays
    // the frames.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const { w, card } = await show()
    const list = w.get('.combined-list').element
    boxes(list, () => ({ top: 0, bottom: 600 }))
    // Card 3 still at its estimated height: card 4 seems to start in view below it.
    boxes(card(3), () => ({ top: 1000 - list.scrollTop, bottom: 1400 - list.scrollTop }))
    // After the jump to card 3 the offset is 1000, which puts card 4 at 400, with 200 px of room.
    // By its box alone it would be left there; the expected 1400 shows that it was jumped to.
    boxes(card(4), () => ({ top: 1400 - list.scrollTop, bottom: 1800 - list.scrollTop }))
    await w.setProps({ selectedId: 3 })
    await flushPromises()
    await w.setProps({ selectedId: 4 })
    await flushPromises()
    expect(list.scrollTop).toBe(1400)

    for (let frame = 0; frame < 20 && frames.length > 0; frame++) {
      // The queue is emptied before its callbacks run, so a frame requested meanwhile waits for
      // the next round. The flush after them lets awaiting code go on and ask for it. Card 4's top
      // stays at 0 throughout.
      for (const callback of frames.splice(0)) callback(0)
      await flushPromises()
    }
    // At offset 1400 card 2 starts at 200, well in view. With the jump settled that is believed
    // again, and the list stays put.
    boxes(card(2), () => ({ top: 1600 - list.scrollTop, bottom: 2000 - list.scrollTop }))
    await w.setProps({ selectedId: 2 })
    await flushPromises()
    expect(list.scrollTop).toBe(1400)
  })
  it('follows an article opened before its card had loaded, once its page arrives', async () => {
    const { w } = await show({ selectedId: 6 })
    const list = w.get('.combined-list').element
    boxes(list, () => ({ top: 0, bottom: 600 }))
    await w.setProps({ entries: entries([1, 2, 3, 4, 5, 6]) })
    // Card 6 exists once setProps has rendered it, and its box has to be set before the flush,
    // during which the list measures it and jumps from 0 to 1500.
    boxes(w.get('[data-entry="6"]').element, () => ({ top: 1500 - list.scrollTop, bottom: 1900 - list.scrollTop }))
    await flushPromises()
    expect(list.scrollTop).toBe(1500)
  })
})

describe('cards', () => {
  it('outlines the selected card, dims read headings elsewhere, and marks high scores', async () => {
    // Cards 1 and 2 are read and card 3 is not. Card 1 is selected too, which is why it escapes
    // the dimming that card 2 gets.
    const { w, stage } = await show({ entries: entries([1, 2, 3], (id) => ({ unread: id === 3, score: id === 3 ? 4 : 0 })), selectedId: 1 })
    stage.scoreHighlightAbove.value = 3
    await flushPromises()
    const classes = (id: number) => w.get(`[data-entry="${id}"]`).classes()
    expect(classes(1)).toContain('v-card--variant-outlined')
    expect(classes(1)).not.toContain('combined-card--read')
    expect(classes(2)).toEqual(expect.arrayContaining(['v-card--variant-flat', 'combined-card--read']))
    // Comparing the list of parents proves both that there is a single bar and that it sits
    // directly in card 3, whose score of 4 is above the limit of 3.
    expect(w.findAll('.combined-high-score').map((bar) => bar.element.parentElement)).toEqual([w.get('[data-entry="3"]').element])
  })

  it('sends the article\'s own change first, then selects the card, from any click inside it', async () => {
    const { w, events } = await show()
    await w.get('[data-entry="2"] [data-action="star"]').trigger('click')
    await w.get('[data-entry="3"] .article-text').trigger('click')
    // The star button's click also reaches the card, so card 2 sends its change and then its
    // selection. The text of card 3 has no action of its own and sends a selection alone.
    expect(events).toEqual(['change 2 {"starred":true}', 'select 2', 'select 3'])
  })

  it('says "No articles." only once loading has finished, and shows the loading circle meanwhile', async () => {
    const { w } = await show({ entries: [], loading: true })
    expect(w.text()).not.toContain('No articles.')
    expect(w.find('.combined-sentinel [aria-label="Loading"]').exists()).toBe(true)
    await w.setProps({ loading: false })
    expect(w.text()).toContain('No articles.')
    expect(w.find('.combined-sentinel [aria-label="Loading"]').exists()).toBe(false)
  })
})
