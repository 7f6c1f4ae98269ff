/*
 * Checks the small helpers around an article by tables and examples: how an enclosure is
 * classified and listed, which address a feed icon gets, when a score is high, and when and how
 * letters are jittered. They take plain arguments, so nothing is mounted. The fixtures are shared
 * between cases and spread into new objects rather than changed.
 */
import { describe, expect, it } from 'vitest'
import type { Enclosure } from '@/core'
import { enclosureItems, enclosureKind } from './enclosures'
import { feedIconUrl } from './feed-icon'
import { isHighScore } from './score'
import { jitterApplies, jitterGroups } from './jitter'
import { presetTokens } from '@/shell/theme'

/**
 * The spread comes last, so a case can override a default or add a field such as proxy.
 */
const enclosure = (url: string, mimeType: string | null = null, more: Partial<Enclosure> = {}): Enclosure => ({
  url,
  mimeType,
  length: null,
  durationSeconds: null,
  width: null,
  height: null,
  ...more,
})

describe('enclosureKind', () => {
  // A generic binary type gives way to the path's extension, read without case or query:
  // clip.WEBM?x=1 is video. A playlist type wins over .mp4, and text that doesn't parse as an
  // address is other despite ending in .mp3.
  it.each([
    ['https://p.example/ep.mp3', 'application/octet-stream', 'audio'],
    ['https://p.example/ep.mp3', null, 'audio'],
    ['https://p.example/live.mp4', 'application/vnd.apple.mpegurl', 'other'],
    ['https://p.example/live', 'application/dash+xml', 'other'],
    ['https://p.example/a', 'image/JPEG; charset=binary', 'image'],
    ['https://p.example/clip.WEBM?x=1', 'binary/octet-stream', 'video'],
    ['https://p.example/doc.pdf', 'application/pdf', 'other'],
    ['https://p.example/file', '', 'other'],
    ['not an address.mp3', null, 'other'],
  ])('%s typed %s is %s', (url, type, kind) => {
    expect(enclosureKind(enclosure(url, type))).toBe(kind)
  })
})

describe('enclosureItems', () => {
  // Online and playable by default, so a missing player comes from the one condition a case
  // changes. The content is left out because each case passes its own.
  const base = { stored: new Map<string, string>(), online: true, serverUrl: 'https://rss.example', canPlay: () => true }
  const podcast = enclosure('https://p.example/show%20one.mp3', 'audio/mpeg')
  const photo = enclosure('https://i.example/photo.jpg', 'image/jpeg', { proxy: '/api/v1/images/3/aHR0cHM6Ly9pLmV4YW1wbGUvcGhvdG8uanBn' })

  it('gives a player online, none offline or when the content plays it already, and keeps it listed', () => {
    // The name is the last path segment, percent-decoded: show%20one.mp3 becomes "show one.mp3".
    expect(enclosureItems([podcast], { ...base, content: '<p>x</p>' })[0]).toMatchObject({ kind: 'audio', name: 'show one.mp3', player: true })
    expect(enclosureItems([podcast], { ...base, content: '', online: false })[0]!.player).toBe(false)
    const embedded = `<audio><source src="${podcast.url}"></audio>`
    // The content already has a source with this address, so a second player is withheld while the
    // item itself stays in the list.
    expect(enclosureItems([podcast], { ...base, content: embedded })[0]!.player).toBe(false)
    expect(enclosureItems([podcast], { ...base, content: '', canPlay: () => false })[0]!.player).toBe(false)
  })

  it('shows an image from its stored copy, else online through the proxy; not when the content shows it', () => {
    expect(enclosureItems([photo], { ...base, content: '' })[0]!.imageSrc).toBe(`https://rss.example${photo.proxy}`)
    // A stored copy needs no connection, so it is used even with online set to false.
    expect(enclosureItems([photo], { ...base, content: '', stored: new Map([[photo.url, 'blob:p']]), online: false })[0]!.imageSrc).toBe('blob:p')
    expect(enclosureItems([photo], { ...base, content: '', online: false })[0]!.imageSrc).toBeNull()
    // The content shows it through the image proxy.
    expect(enclosureItems([photo], { ...base, content: `<img src="https://rss.example${photo.proxy}">` })[0]!.imageSrc).toBeNull()
  })

  it('uses only web addresses, in their order', () => {
    // The javascript and ftp addresses drop out, and the two that remain keep their input order.
    const items = enclosureItems([enclosure('javascript:alert(1)'), photo, enclosure('ftp://f.example/a.mp3'), podcast], { ...base, content: '' })
    expect(items.map((item) => item.enclosure.url)).toEqual([photo.url, podcast.url])
  })
})

describe('feedIconUrl', () => {
  const server = 'https://rss.example'
  // The API's own icon path is swapped for the icons path plus id, giving /icons/7.ico on the
  // server, and yields null while no icons path is known. Absolute addresses pass unchanged, other
  // server paths only gain the origin, and without a server the path stays relative.
  it.each([
    [{ id: 7, iconUrl: '/api/v1/feeds/7/icon' }, '/icons', server, 'https://rss.example/icons/7.ico'],
    [{ id: 7, iconUrl: '/api/v1/feeds/7/icon' }, null, server, null],
    [{ id: 7, iconUrl: 'https://cdn.example/i.png' }, '/icons', server, 'https://cdn.example/i.png'],
    [{ id: 7, iconUrl: '/favicons/7.png' }, '/icons', server, 'https://rss.example/favicons/7.png'],
    [{ id: 7, iconUrl: '/api/v1/feeds/7/icon' }, '/icons', null, '/api/v1/feeds/7/icon'],
    [{ id: 7, iconUrl: null }, '/icons', server, null],
  ])('%o with %s', (subscription, iconsPath, serverUrl, expected) => {
    expect(feedIconUrl(subscription, iconsPath, serverUrl)).toBe(expected)
  })
})

// The comparison is strict, so 5 against 5 is not high, and it works below zero: -3 is above -5.
it.each([
  [0, 0, false],
  [1, 0, true],
  [-3, -5, true],
  [5, 5, false],
  [6, 5, true],
])('isHighScore(%i, %i) is %s', (score, threshold, expected) => {
  expect(isHighScore(score, threshold)).toBe(expected)
})

describe('jitter', () => {
  const noir = presetTokens('noir')
  it('gives every letter its fixed offsets, counting letters only', () => {
    expect(jitterGroups('Ab')).toEqual([
      {
        letters: [
          { text: 'A', y: 0.075, rotate: 3.7, index: 0 },
          { text: 'b', y: 0.004, rotate: -1.5, index: 1 },
        ],
      },
    ])
    // The e and its combining accent form one letter with index 0. The blank and the no-break
    // space make one gap that uses up no index, so x gets 1.
    const groups = jitterGroups('e\u0301 \u00a0x')
    expect(groups.map((g) => ('space' in g ? g.space : g.letters.map((l) => `${l.text}${l.index}`).join()))).toEqual([
      'e\u03010',
      ' \u00a0',
      'x1',
    ])
  })

  // One unsupported character turns the effect off for the whole text, and a text of blanks has no
  // letter to move. Digits and punctuation don't prevent it.
  it.each([
    ['noir with texture', noir, 'Hello, world 42!', true],
    ['a Chinese character', noir, 'Hello 世界', false],
    ['blanks only', noir, '   ', false],
    ['Greek and Cyrillic', noir, 'Αθήνα Москва', true],
    ['texture off', { ...noir, effects: { texture: false, animation: true } }, 'Hello', false],
    ['another style', presetTokens('original'), 'Hello', false],
  ])('%s', (_name, theme, text, applies) => {
    expect(jitterApplies(theme, text)).toBe(applies)
  })
})
