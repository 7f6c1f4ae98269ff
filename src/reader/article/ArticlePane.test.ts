/*
 * Mounts the article pane, the jittering title and a small probe around the stored-images
 * composable, and checks what each one shows as its input changes. The pane tests drive a stage:
 * they set its loaded article or failure flag, let pending promises settle and read the rendered
 * text. The stored-images test holds back its lookups and fakes the clock, so the order of answer,
 * timeout and article change is decided step by step. The mounted wrapper and the current theme
 * are shared by the tests and reset after each one.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { articleStage, entryOf } from '../../../test/article-mount'
import { currentTheme, presetTokens } from '@/shell/theme'
import type { ImageRecord } from '@/core'
import ArticlePane from './ArticlePane.vue'
import JitterText from './JitterText.vue'
import { storedImagesWaitMs, useStoredImages, type StoredImagesContext } from './useStoredImages'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  currentTheme.value = presetTokens('original')
})

// The two copies disagree on the star on purpose: the list says starred, the loaded article says
// not. The text must come from the loaded copy and the flag from the list, so the button reads
// Unstar.
it('shows the list\'s copy at once, then the loaded text under the list\'s latest flags', async () => {
  const stage = articleStage()
  const listed = entryOf({ id: 5, starred: true, content: '<p>list text</p>' })
  wrapper = stage.mount(ArticlePane, { entryId: 5, fromList: listed })
  await flushPromises()
  expect(wrapper.get('h2').text()).toBe('Crisis averted')
  expect(wrapper.find('.entry-loading').exists()).toBe(true)

  stage.loaded.value = entryOf({ id: 5, starred: false, content: '<p>loaded text</p>' })
  await flushPromises()
  expect(wrapper.get('.article-text').text()).toBe('loaded text')
  expect(wrapper.get('[data-action="star"]').text()).toBe('Unstar')

  // The change carries the merged entry, still starred, and a patch with the opposite value; a
  // patch built from the loaded copy would have starred it again.
  await wrapper.get('[data-action="star"]').trigger('click')
  const [entry, patch] = wrapper.emitted('change')![0] as [{ id: number; starred: boolean }, unknown]
  expect([entry.id, entry.starred, patch]).toEqual([5, true, { starred: false }])
})

it.each([
  ['no article open', null, false, 'Select an article to read it.'],
  ['a failed load', 5, true, 'This article is no longer available.'],
])('says why nothing is shown: %s', async (_name, entryId, failed, text) => {
  const stage = articleStage()
  stage.failed.value = failed
  wrapper = stage.mount(ArticlePane, { entryId })
  await flushPromises()
  expect(wrapper.get('.article-pane-message').text()).toBe(text)
})

it('goes back to the top when another article opens', async () => {
  const stage = articleStage()
  stage.loaded.value = entryOf({ id: 1 })
  wrapper = stage.mount(ArticlePane, { entryId: 1 })
  const scroller = wrapper.get('.article-scroll').element
  scroller.scrollTop = 300
  await wrapper.setProps({ entryId: 2 })
  await nextTick()
  expect(scroller.scrollTop).toBe(0)
})

it('jitters a title letter by letter only in noir with its texture', async () => {
  currentTheme.value = presetTokens('noir')
  wrapper = mount(JitterText, { props: { text: 'Ab cd' } })
  expect(wrapper.get('.d-sr-only').text()).toBe('Ab cd')
  const visible = wrapper.get('[aria-hidden="true"]')
  expect(visible.findAll('.jitter-word').map((word) => word.text())).toEqual(['Ab', 'cd'])
  expect(visible.text()).toBe('Ab cd')
  const b = visible.findAll('.jitter-letter')[1]!.element as HTMLElement
  // Exact values for the second letter hold only if the offsets are the same on each run, not
  // random.
  expect([b.style.getPropertyValue('--jy'), b.style.getPropertyValue('--jr'), b.style.getPropertyValue('--ji')]).toEqual([
    '0.004em',
    '-1.5deg',
    '1',
  ])

  // Animation stays on, so the plain text without any wrapping elements is due to the texture
  // setting alone.
  currentTheme.value = { ...presetTokens('noir'), effects: { texture: false, animation: true } }
  await nextTick()
  expect(wrapper.html()).toBe('Ab cd')
})

it('keeps object URLs of stored images for as long as the article is shown', async () => {
  // The clock is faked before the probe mounts, so the composable's waiting time runs on it.
  vi.useFakeTimers()
  const made: string[] = []
  const revoked: string[] = []
  // Keeps the resolver of each lookup by article id, so the test chooses when a lookup is
  // answered.
  const answers = new Map<number, (records: ImageRecord[]) => void>()
  const context: StoredImagesContext = {
    lookup: (id) => new Promise((resolve) => answers.set(id, resolve)),
    objectUrls: {
      // push returns the new length, so the first address is blob:1 and the second blob:2; the
      // number counts the addresses made.
      createObjectURL: () => `blob:${made.push('')}`,
      revokeObjectURL: (url) => void revoked.push(url),
    },
  }
  const record = (url: string): ImageRecord => ({ url, blob: new Blob(), bytes: 0, entryIds: [], fetchedAt: 0 })
  const id = shallowRef(1)
  let state!: ReturnType<typeof useStoredImages>
  // The composable runs in a component's setup so that unmounting the probe ends its life too.
  const Probe = defineComponent({ setup: () => ((state = useStoredImages(() => id.value, context)), () => h('i')) })
  wrapper = mount(Probe)

  expect(state.ready.value).toBe(false)
  // Nothing has been answered yet: the waiting time alone makes the article ready, so a slow
  // lookup cannot hold it back for good.
  vi.advanceTimersByTime(storedImagesWaitMs)
  expect(state.ready.value).toBe(true)
  answers.get(1)!([record('https://i.example/a.png')])
  await flushPromises()
  expect([...state.images.value]).toEqual([['https://i.example/a.png', 'blob:1']])

  id.value = 2
  await nextTick()
  expect(revoked).toEqual(['blob:1'])
  expect(state.ready.value).toBe(false)
  // A late answer for the article no longer shown is dropped.
  answers.get(1)!([record('https://i.example/late.png')])
  answers.get(2)!([record('https://i.example/b.png')])
  await flushPromises()
  // No time has been advanced since the article changed, so here the answer itself makes it ready.
  expect([...state.images.value.values()]).toEqual(['blob:2'])
  expect(state.ready.value).toBe(true)

  wrapper.unmount()
  wrapper = null
  expect(revoked).toEqual(['blob:1', 'blob:2'])
  vi.useRealTimers()
})
