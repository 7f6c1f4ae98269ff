import { describe, expect, it } from 'vitest'
import { streamParams, type Counters } from '@/core'
import { category as cat, subscription as sub } from '../../../test/feed-lists'
import { archiveStreamOf, neighbourStream, streamTitle, streamUnreadCount, type StepInputs } from './stream-info'

// Keys with their values, so a title shows which text it came from.
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key)

const lists = {
  subscriptions: [sub(12, 'River News', 3)],
  categories: [cat(3, 'Local', null)],
  labels: [{ id: 4, caption: 'Later', fgColor: '#000000', bgColor: '#ffffff' }],
}

describe('streamTitle', () => {
  it.each([
    ['all', 'special.all'],
    ['read', 'special.read'],
    ['tnews', 'tags.stream {"tag":"news"}'],
    ['l4', 'Later'],
    ['l9', ''],
    ['f12', 'River News'],
    ['f99', ''],
    ['c0', 'tree.uncategorised'],
    ['c3', 'Local'],
    ['c8', ''],
  ])('%s is titled %j', (key, title) => {
    expect(streamTitle(key, streamParams(key), lists, t)).toBe(title)
  })
})

describe('streamUnreadCount', () => {
  const counters: Counters = {
    subscriptions: [{ id: 12, unread: 5 }],
    categories: [{ id: 3, unread: 7 }],
    labels: [{ id: 4, unread: 2 }],
    special: { all: 40, fresh: 9, starred: 1, published: 0 },
  }
  it.each([
    ['all', 40],
    ['fresh', 9],
    ['read', 0],
    ['f12', 5],
    ['f99', 0],
    ['c3', 7],
    ['l4', 2],
    ['tnews', 0],
  ])('%s counts %i', (key, count) => {
    expect(streamUnreadCount(counters, streamParams(key))).toBe(count)
  })

  it('counts nothing before the counters are in', () => {
    expect(streamUnreadCount(undefined, streamParams('all'))).toBe(0)
  })
})

it.each([
  ['f12', { id: 12 }, 'f12'],
  ['all', null, 'all'],
  ['f99', null, null],
  ['starred', null, null],
  ['c3', null, null],
] as const)('the archive of %s is %s', (key, subscription, archive) => {
  expect(archiveStreamOf(key, subscription)).toBe(archive)
})

describe('neighbourStream', () => {
  const noCounts: Counters = { subscriptions: [], categories: [], labels: [], special: { all: 0, fresh: 0, starred: 0, published: 0 } }
  const inputs = (changes: Partial<StepInputs> = {}): StepInputs => ({
    subscriptions: [sub(10, 'Alpha', 1), sub(11, 'Beta', 2), sub(20, 'Loose', null)],
    categories: [cat(1, 'One', null, 0), cat(2, 'Two', null, 1, true)],
    labels: [{ id: 4, caption: 'Later', fgColor: '#000000', bgColor: '#ffffff' }],
    counters: noCounts,
    hideReadFeeds: false,
    ...changes,
  })

  it.each([
    { name: 'a tag stream steps forward to all', current: 'tnews', direction: 1, to: 'all', changes: {} },
    { name: 'a tag stream has nothing before it', current: 'tnews', direction: -1, to: null, changes: {} },
    { name: 'nothing comes before all', current: 'all', direction: -1, to: null, changes: {} },
    { name: 'recently read leads to the first label', current: 'read', direction: 1, to: 'l4', changes: {} },
    { name: 'without labels, to the first category', current: 'read', direction: 1, to: 'c1', changes: { labels: [] } },
    { name: 'without labels or categories, to the first feed', current: 'read', direction: 1, to: 'f20', changes: { labels: [], categories: [], subscriptions: [sub(20, 'Loose', null)] } },
    { name: 'a collapsed category hides its feeds', current: 'c2', direction: 1, to: 'f20', changes: {} },
    { name: 'into a category and its feeds', current: 'c1', direction: 1, to: 'f10', changes: {} },
    { name: 'back from the last feed', current: 'f20', direction: -1, to: 'c2', changes: {} },
    { name: 'the end goes nowhere', current: 'f20', direction: 1, to: null, changes: {} },
    { name: 'a feed the tree does not hold steps to all', current: 'f99', direction: 1, to: 'all', changes: {} },
  ] as const)('$name', ({ current, direction, to, changes }) => {
    expect(neighbourStream(inputs(changes), current, direction)).toBe(to)
  })

  it('keeps the feed being read in the order when read feeds are hidden', () => {
    const counters: Counters = { ...noCounts, subscriptions: [{ id: 20, unread: 3 }] }
    const hidden = inputs({ hideReadFeeds: true, counters })
    // Alpha has nothing unread: hidden, unless it is the one being read.
    expect(neighbourStream(hidden, 'l4', 1)).toBe('f20')
    expect(neighbourStream(hidden, 'f10', 1)).toBe('f20')
    expect(neighbourStream(hidden, 'f10', -1)).toBe('c1')
  })
})
