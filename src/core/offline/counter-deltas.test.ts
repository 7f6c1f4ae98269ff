import { describe, expect, it } from 'vitest'
import { QueryClient } from '@tanstack/query-core'
import type { Counters } from '../api/types'
import { adjustCountersLocally, applyCounterDeltas, countersQueryKey, type CountedEntry, type CounterContext } from './counter-deltas'

const now = Date.parse('2026-12-28T12:00:00.000Z')

// Feed 1 in category 7 (child of 3) is hidden from "all"; feed 2 has no
// category; feed 3 sits in category 9, whose parent is unknown.
const context: CounterContext = {
  categories: [
    { id: 3, parentId: null },
    { id: 7, parentId: 3 },
    { id: 9, parentId: 42 },
  ],
  subscriptions: [
    { id: 1, categoryId: 7, hideFromAll: true },
    { id: 2, categoryId: null, hideFromAll: false },
    { id: 3, categoryId: 9 },
  ],
  scoreHideBelow: -500,
  freshMaxAgeHours: 24,
  now,
}

function counters(): Counters {
  return {
    subscriptions: [1, 2, 3, 4].map((id) => ({ id, unread: 5 })),
    categories: [0, 3, 7, 9].map((id) => ({ id, unread: 5 })),
    labels: [11, 12].map((id) => ({ id, unread: 5 })),
    special: { all: 5, fresh: 5, starred: 5, published: 5 },
  }
}

function entry(changes: Partial<CountedEntry> = {}): CountedEntry {
  return {
    unread: true,
    starred: false,
    published: false,
    score: 0,
    subscriptionId: 2,
    sortAt: '2026-12-28T11:00:00.000Z',
    labels: [],
    ...changes,
  }
}

/** The counts that changed, by counter key. */
function changed(before: Counters, after: Counters): Record<string, number> {
  const out: Record<string, number> = {}
  const list = (prefix: string, a: { id: number; unread: number }[], b: { id: number; unread: number }[]) =>
    a.forEach((item, i) => {
      if (b[i]!.unread !== item.unread) out[`${prefix}${item.id}`] = b[i]!.unread - item.unread
    })
  list('s', before.subscriptions, after.subscriptions)
  list('c', before.categories, after.categories)
  list('l', before.labels, after.labels)
  for (const key of ['all', 'fresh', 'starred', 'published'] as const) {
    if (before.special[key] !== after.special[key]) out[key] = after.special[key] - before.special[key]
  }
  return out
}

const read = (e: CountedEntry) => ({ before: e, after: { ...e, unread: false } })

describe('applyCounterDeltas', () => {
  it.each([
    [
      'a starred article of a hidden feed in a sub-category, read',
      read(entry({ subscriptionId: 1, starred: true, labels: [11, 12] })),
      { s1: -1, c7: -1, c3: -1, starred: -1, l11: -1, l12: -1 },
    ],
    ['a fresh article without category, read', read(entry()), { all: -1, fresh: -1, s2: -1, c0: -1 }],
    ['an article older than the fresh limit, read', read(entry({ sortAt: '2026-12-27T11:00:00.000Z' })), { all: -1, s2: -1, c0: -1 }],
    [
      'an article below the score floor, read',
      read(entry({ score: -501, starred: true, published: true, labels: [11] })),
      { starred: -1, published: -1, l11: -1 },
    ],
    ['an article of a category whose parent is unknown', read(entry({ subscriptionId: 3 })), { all: -1, fresh: -1, s3: -1, c9: -1 }],
    ['an article of a feed the context does not know', read(entry({ subscriptionId: 4 })), { all: -1, fresh: -1, s4: -1 }],
    ['an article without feed', read(entry({ subscriptionId: null })), { all: -1, fresh: -1 }],
    [
      'a read article marked unread and starred',
      { before: entry({ unread: false }), after: entry({ starred: true }) },
      { all: 1, fresh: 1, s2: 1, c0: 1, starred: 1 },
    ],
    [
      'an unread article unstarred',
      { before: entry({ starred: true }), after: entry() },
      { starred: -1 },
    ],
  ])('%s', (_, pair, expected) => {
    const before = counters()
    expect(changed(before, applyCounterDeltas(before, [pair], context))).toEqual(expected)
  })

  it('answers the same object when nothing changes or the changes cancel out', () => {
    const before = counters()
    const readBoth = { before: entry({ unread: false, starred: true }), after: entry({ unread: false }) }
    expect(applyCounterDeltas(before, [readBoth], context)).toBe(before)
    const there = read(entry({ labels: [11] }))
    const back = { before: there.after, after: there.before }
    expect(applyCounterDeltas(before, [there, back], context)).toBe(before)
  })

  it('never counts below zero, and stops at a category cycle', () => {
    const before = counters()
    before.categories = [{ id: 7, unread: 1 }, { id: 3, unread: 0 }]
    before.special.all = 0
    const cyclic: CounterContext = {
      ...context,
      categories: [
        { id: 3, parentId: 7 },
        { id: 7, parentId: 3 },
      ],
    }
    const hidden = read(entry({ subscriptionId: 1 }))
    const after = applyCounterDeltas(before, [hidden, hidden, read(entry())], cyclic)
    expect(after.categories).toEqual([{ id: 7, unread: 0 }, { id: 3, unread: 0 }])
    expect(after.special.all).toBe(0)
    expect(after.subscriptions.find((s) => s.id === 1)?.unread).toBe(3)
  })
})

describe('adjustCountersLocally', () => {
  it('replaces cached counters after reading the context, and leaves an empty cache alone', async () => {
    const client = new QueryClient()
    let reads = 0
    const readContext = async () => {
      reads += 1
      return context
    }
    await adjustCountersLocally(client, [read(entry())], readContext)
    expect(client.getQueryData(countersQueryKey)).toBeUndefined()
    expect(reads).toBe(0)

    client.setQueryData(countersQueryKey, counters())
    const pending = adjustCountersLocally(client, [read(entry())], readContext)
    // The server's numbers arrive while the context is read: the deltas go on top of them.
    client.setQueryData(countersQueryKey, { ...counters(), special: { all: 9, fresh: 9, starred: 9, published: 9 } })
    await pending
    expect(client.getQueryData<Counters>(countersQueryKey)?.special).toEqual({ all: 8, fresh: 8, starred: 9, published: 9 })
  })
})
