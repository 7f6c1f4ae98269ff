/*
 * Mounts the attachment block and the feed icon and checks which attachments become players,
 * gallery tiles or list rows, and when an icon image gives way to the generic one. Attachments
 * come from a small builder, and whether a type can be played is passed in, so the results do not
 * hang on the test environment's media support.
 */
import { afterEach, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Enclosure } from '@/core'
import { articleStage, subscriptionOf } from '../../../test/article-mount'
import EntryEnclosures from './EntryEnclosures.vue'
import FeedIcon from './FeedIcon.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Unknown details default to null; the last argument overrides them for a single case.
 */
const enclosure = (url: string, mimeType: string, more: Partial<Enclosure> = {}): Enclosure => ({
  url,
  mimeType,
  length: null,
  durationSeconds: null,
  width: null,
  height: null,
  ...more,
})

// The image shown.png is already in the article's HTML, so it gets no tile but stays in the list;
// a.jpg has a tile and so leaves the list.
it('plays media, shows images in a gallery and lists everything but the gallery images', async () => {
  const stage = articleStage()
  wrapper = stage.mount(EntryEnclosures, {
    enclosures: [
      enclosure('https://p.example/ep%201.mp3', 'audio/mpeg', { durationSeconds: 3599, length: 320_000_000 }),
      enclosure('https://i.example/a.jpg', 'image/jpeg', { width: 640, height: 480 }),
      enclosure('https://i.example/shown.png', 'image/png'),
      enclosure('https://v.example/clip.mp4', 'video/mp4', { width: 4, height: 3 }),
    ],
    content: '<p><img src="https://i.example/shown.png"></p>',
    canPlay: () => true,
  })
  await flushPromises()
  expect(wrapper.findAll('figure audio, figure video').map((m) => m.attributes('preload'))).toEqual(['none', 'none'])
  expect(wrapper.get('figure video').attributes('style')).toContain('aspect-ratio: 4 / 3')
  // 3599 seconds are 59 minutes and 59 seconds, with no hour part; 320,000,000 bytes count as 320
  // MB in steps of a thousand; %20 in the address is shown as a space.
  expect(wrapper.get('figure figcaption').text()).toBe('ep 1.mp3 · audio/mpeg, 59:59, 320 MB')

  const tiles = wrapper.findAll('.enclosure-gallery a')
  // The number in the text counts gallery tiles, not attachments: a.jpg is second in the input but
  // image 1 here.
  expect(tiles.map((a) => [a.attributes('href'), a.get('img').attributes('alt')])).toEqual([['https://i.example/a.jpg', 'Attached image 1']])
  expect(tiles[0]!.attributes('rel')).toBe('noopener noreferrer')

  expect(wrapper.findAll('.enclosure-list .v-list-item-title').map((t) => t.text())).toEqual(['ep 1.mp3', 'shown.png', 'clip.mp4'])
})

// The media type alone would make this audio, but an address that is not http or https is skipped,
// and with no items left the whole block is absent.
it('shows nothing when no attachment is usable', async () => {
  wrapper = articleStage().mount(EntryEnclosures, { enclosures: [enclosure('javascript:x', 'audio/mpeg')], content: '' })
  await flushPromises()
  expect(wrapper.find('.entry-enclosures').exists()).toBe(false)
})

it('falls back to the generic feed icon when the image fails, until the address changes', async () => {
  const stage = articleStage()
  stage.subscriptions.value = [subscriptionOf({ iconUrl: '/api/v1/feeds/10/icon' })]
  wrapper = stage.mount(FeedIcon, { subscriptionId: 10 })
  await flushPromises()
  expect(wrapper.get('img').attributes('src')).toBe('https://rss.example/icons/10.ico')
  // The failure is remembered for the current address only, so the new address set below brings
  // the image back.
  await wrapper.get('img').trigger('error')
  expect(wrapper.find('img').exists()).toBe(false)
  stage.subscriptions.value = [subscriptionOf({ iconUrl: 'https://cdn.example/planet.png' })]
  await flushPromises()
  expect(wrapper.get('img').attributes('src')).toBe('https://cdn.example/planet.png')
})
