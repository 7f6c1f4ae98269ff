// The headline list's rows, their links and star buttons, the empty text,
// following the selection and keeping the list's place.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Entry } from '@/core'
import { articleStage, entryOf, type ArticleStage } from '../../../test/article-mount'
import HeadlineList from './HeadlineList.vue'
import type { ScrollPosition } from './useScrollPosition'

/**
 * Kept for afterEach, which must unmount the list even after a failed expectation. The tests that
 * unmount by hand, to make the list save its place, reset it to null so that this does not happen
 * twice.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * What show hands back. row lacks exists because it is found with get, which throws when there is
 * no such row.
 */
interface Shown {
  w: VueWrapper
  stage: ArticleStage
  events: string[]
  row(id: number): Omit<DOMWrapper<HTMLElement>, 'exists'>
}

/**
 * Mounts the list on a given route. The labels are filled in and the navigation awaited before
 * mounting, so the first render already has the captions and the address its links are built from.
 * Everything the list emits goes as text into one array, which lets a test check the order, and
 * also that nothing else was sent.
 */
async function show(props: Record<string, unknown> = {}, path = '/f10?q=moon'): Promise<Shown> {
  const stage = articleStage()
  stage.labels.value = [
    { id: 1, caption: 'Research', fgColor: '#fff', bgColor: '#333' },
    { id: 2, caption: 'Follow up', fgColor: '#000', bgColor: '#fd0' },
  ]
  await stage.router.push(path)
  const events: string[] = []
  wrapper = stage.mount(HeadlineList, {
    entries: [entryOf({ id: 1 }), entryOf({ id: 2, title: 'Second', unread: false })],
    selectedId: null,
    icons: new Map<number, string>(),
    showPreview: false,
    hasMore: false,
    loading: false,
    position: null,
    returnedFrom: null,
    reloading: false,
    onOpen: (entry: Entry) => events.push(`open ${entry.id}`),
    onToggleStar: (entry: Entry) => events.push(`star ${entry.id}`),
    // Stored as JSON text, so the expectations depend on the order of the keys as well: key,
    // offset, scrollTop.
    onSavePosition: (position: ScrollPosition) => events.push(`save ${JSON.stringify(position)}`),
    ...props,
  })
  await flushPromises()
  const w = wrapper
  return { w, stage, events, row: (id) => w.get<HTMLElement>(`[role="listitem"][data-entry="${id}"]`) }
}

/**
 * Template line breaks and indentation end up in the text; folding them into single spaces lets
 * the patterns below match whole lines.
 */
const spoken = (text: string) => text.replace(/\s+/g, ' ').trim()

describe('headline rows', () => {
  it('shows the title or "(untitled)", the labels in the entry\'s order, and what only screen readers hear', async () => {
    const { row } = await show({
      entries: [
        entryOf({ id: 1, title: null, labels: [2, 99, 1], published: true, score: 5, note: 'Call back', excerpt: 'Hidden preview' }),
        entryOf({ id: 2, title: 'Read one', unread: false, feedTitle: 'Night Desk', sortAt: '2026-03-04T05:06:07Z' }),
      ],
    })
    const first = row(1)
    expect(first.get('.headline-title').text()).toBe('(untitled)')
    // Label 99 is not among the two known labels and is left out. The rest follow the entry's
    // order, 2 before 1, not the order in which the labels are stored.
    expect(first.findAll('.label-chip').map((chip) => chip.text())).toEqual(['Follow up', 'Research'])
    // The date is matched loosely, as its wording is not what is tested. The end of the pattern is
    // strict: the note closes the line, and the excerpt stays out because showPreview is false.
    expect(spoken(first.get('.headline-detail').text())).toMatch(/^Unread · Published · High score 5 · Daily Planet · .+ — Note: Call back$/)
    // Only the screen-reader parts are hidden.
    expect(first.findAll('.headline-detail .d-sr-only').map((part) => part.text())).toEqual(['Unread ·', 'Published ·', 'High score', 'Note:'])
    expect(first.find('.headline-published').exists()).toBe(true)

    const second = row(2)
    // A read entry without flags starts right at its feed title, with no empty separators left
    // from the missing parts.
    expect(spoken(second.get('.headline-detail').text())).toMatch(/^Night Desk · \S/)
    expect(second.get('time').attributes('datetime')).toBe('2026-03-04T05:06:07Z')
    expect(second.classes()).toContain('headline-row--read')
    expect(second.find('.headline-published').exists()).toBe(false)
  })

  it('shows the preview when asked, the feed icon when known, and the high-score bar', async () => {
    const { row, stage, w } = await show({ showPreview: true, icons: new Map([[10, 'https://rss.example/icons/10.ico']]) })
    expect(spoken(row(1).get('.headline-detail').text())).toMatch(/ — A short excerpt\.$/)
    expect(row(1).get('img.headline-icon').attributes()).toMatchObject({ src: 'https://rss.example/icons/10.ico', alt: '', loading: 'lazy' })
    // With the icon gone from the map the row falls back to a drawn svg, so it is never left
    // without one here. The score of 2 is high under the limit the stage starts with.
    await w.setProps({ icons: new Map(), entries: [entryOf({ id: 1, score: 2 })] })
    expect(row(1).find('img').exists()).toBe(false)
    expect(row(1).find('svg.headline-icon').exists()).toBe(true)
    expect(row(1).find('.headline-high-score').exists()).toBe(true)
    // Raising the limit to 2 removes the bar from an entry scored 2: a score has to be above the
    // limit, not equal to it. The row follows the change without new props.
    stage.scoreHighlightAbove.value = 2
    await flushPromises()
    expect(row(1).find('.headline-high-score').exists()).toBe(false)
  })

  it('links each row to its article in the stream with the query, and opens it on a plain click', async () => {
    const { w, row, stage, events } = await show()
    const link = row(1).get('a')
    expect(link.attributes('href')).toBe('/f10/1?q=moon')
    // A click with a modifier is the browser's: a new tab, nothing here.
    let left: boolean | null = null
    // Runs last, when the click has bubbled up to the document. It notes whether the list left the
    // browser's default alone, then cancels it so that the test page does not navigate. With once
    // it is gone before the plain click that follows.
    document.addEventListener('click', (event) => ((left = !event.defaultPrevented), event.preventDefault()), { once: true })
    await link.trigger('click', { ctrlKey: true })
    // True means that the default was not prevented, and the empty array that no open was sent.
    expect([left, events]).toEqual([true, []])
    await link.trigger('click')
    await flushPromises()
    expect(stage.router.currentRoute.value.fullPath).toBe('/f10/1?q=moon')
    expect(events).toEqual(['open 1'])

    // The next article replaces the open one in the history.
    await w.setProps({ selectedId: 1 })
    expect(row(1).classes()).toContain('v-list-item--active')
    expect(row(1).get('a').attributes('aria-current')).toBe('true')
    // Spied on after the first click, so the single call counted belongs to the click on row 2,
    // made while article 1 is selected.
    const replace = vi.spyOn(stage.router, 'replace')
    await row(2).get('a').trigger('click')
    expect(replace).toHaveBeenCalledOnce()
  })

  it('toggles the star from its own button without opening the row', async () => {
    const { w, row, stage, events } = await show()
    const star = row(1).get('button.headline-star')
    expect(star.attributes()).toMatchObject({ 'aria-pressed': 'false', 'aria-label': 'Star' })
    await star.trigger('click')
    // Just the star event and no open, though the button sits inside the row; the unchanged
    // address below confirms it. The list asks for the change, and the test then supplies the
    // starred entry itself.
    expect(events).toEqual(['star 1'])
    expect(stage.router.currentRoute.value.fullPath).toBe('/f10?q=moon')
    await w.setProps({ entries: [entryOf({ id: 1, starred: true })] })
    expect(row(1).get('button.headline-star').attributes()).toMatchObject({ 'aria-pressed': 'true', 'aria-label': 'Unstar' })
  })

  it('says "No articles." only once loading has finished', async () => {
    const { w } = await show({ entries: [], loading: true })
    expect(w.text()).not.toContain('No articles.')
    expect(w.find('.headline-sentinel [aria-label="Loading"]').exists()).toBe(true)
    await w.setProps({ loading: false })
    expect(w.text()).toContain('No articles.')
  })
})

describe('the list\'s place', () => {
  // Gives a fixed screen box that does not follow scrollTop, which is enough here because the list
  // is measured without scrolling in between.
  const boxes = (element: Element, top: number, height: number) => {
    element.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top, toJSON: () => ({}) })
  }

  it('scrolls the newly selected row into view with the least movement', async () => {
    const scrolled: (string | null)[] = []
    // Put on the prototype so that whichever row the list picks is recorded by its id.
    Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      expect(options).toEqual({ block: 'nearest' })
      scrolled.push(this.getAttribute('data-entry'))
    }
    try {
      const { w } = await show()
      await w.setProps({ selectedId: 2 })
      await flushPromises()
      expect(scrolled).toEqual(['2'])
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView
    }
  })

  it('saves the first row in view on removal, and comes back with that row at the same height, focusing the one returned from', async () => {
    const { w, row, events } = await show()
    const list = w.get('.headline-list').element
    list.scrollTop = 400
    boxes(list, 50, 600)
    // Row 1 runs from -30 to 50 and ends exactly at the list's top edge of 50, so none of it
    // shows. Row 2 starts at 50 and is the first in view, with offset 50 - 50 = 0.
    boxes(row(1).element, -30, 80)
    boxes(row(2).element, 50, 80)
    // The place is saved during unmounting, so the offset and the boxes must be set before this.
    w.unmount()
    wrapper = null
    expect(events).toEqual([`save ${JSON.stringify({ key: '2', offset: 0, scrollTop: 400 })}`])

    // Back with a new article above: the row is found by its key, not its old offset.
    const position: ScrollPosition = { key: '2', offset: 0, scrollTop: 400 }
    const again = await show({ entries: [entryOf({ id: 3 }), entryOf({ id: 1 }), entryOf({ id: 2 })], position, returnedFrom: 2 })
    // Anchored on the row (every box is 0 here), not put back to the saved offset.
    expect(again.w.get('.headline-list').element.scrollTop).toBe(0)
    // The focus goes to the link inside row 2, the article named by returnedFrom, so the keyboard
    // carries on from there.
    expect(document.activeElement).toBe(again.row(2).get('a').element)
  })

  it('saves a row of a later block without measuring the rows of a block that ends above the top', async () => {
    const entries = Array.from({ length: 52 }, (_, i) => entryOf({ id: i + 1 }))
    const { w, row, events } = await show({ entries })
    const list = w.get('.headline-list').element
    boxes(list, 50, 600)
    // The list draws its rows in blocks; the 52 entries make a first block of 50 rows and a second
    // with rows 51 and 52.
    const [first, second] = w.findAll('.headline-block').map((block) => block.element)
    // Ends at -4000 + 4040 = 40, above the list's top at 50, so the whole block can be passed over
    // by its own box.
    boxes(first!, -4000, 4040)
    boxes(second!, 40, 160)
    // A row of a block out of view is measured only by drawing its block.
    for (let id = 1; id <= 50; id++) {
      // Makes any measuring of rows 1 to 50 fail loudly, which a check of the saved position alone
      // would not reveal.
      row(id).element.getBoundingClientRect = () => {
        throw new Error(`row ${id} measured`)
      }
    }
    // Spans 40 to 120 and so crosses the top edge at 50. A row partly in view counts, and its
    // offset is negative: 40 - 50 = -10.
    boxes(row(51).element, 40, 80)
    boxes(row(52).element, 120, 80)
    w.unmount()
    wrapper = null
    expect(events).toEqual([`save ${JSON.stringify({ key: '51', offset: -10, scrollTop: 0 })}`])
  })
})
