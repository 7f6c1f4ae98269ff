import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Category, Entry, StreamParams, Subscription } from '../api/types'
import { defineOfflineDb, type OfflineDatabase } from './db'
import type { LocalQueryContext } from './local-reads'
import { localList, localMarkRead, localPage, streamPredicate } from './local-query'
import { placeholderSubscription } from './overlay'
import { saveCachedQuery } from './query-mirror'
import { decodeEntry, encodeContent, encodeEntry } from './records'
import { entry, fakeStore } from '../../../test/offline-store'

const now = Date.parse('2024-05-01T12:00:00Z')
const hoursAgo = (h: number) => new Date(now - h * 3600000).toISOString()

const feed = (id: number, categoryId: number | null, fields: Partial<Subscription> = {}): Subscription => ({
  ...placeholderSubscription(id, { url: `https://f${id}.example/feed`, categoryId }),
  ...fields,
})
const category = (id: number, parentId: number | null): Category => ({ id, title: `C${id}`, parentId, sortOrder: id, collapsed: false })

// Categories 1 > 2 > 3 and 4; feed 10 in 1, 11 in 3, 12 in 4, 13 without category, 14 hidden from "all".
const categories = [category(3, 2), category(1, null), category(2, 1), category(4, null)]
const subscriptions = [feed(10, 1), feed(11, 3), feed(12, 4), feed(13, null), feed(14, null, { hideFromAll: true })]
const context: LocalQueryContext = { categories, subscriptions, scoreHideBelow: -500, freshMaxAgeHours: 24, now }

const fixture: Entry[] = [
  entry(1, { subscriptionId: 10, sortAt: hoursAgo(1) }),
  entry(2, { subscriptionId: 11, sortAt: hoursAgo(30), unread: false, readAt: hoursAgo(2), starred: true }),
  entry(3, { subscriptionId: 12, sortAt: hoursAgo(2), score: -1000, labels: [5], tags: ['news'] }),
  entry(4, { subscriptionId: 13, sortAt: hoursAgo(3), unread: false, readAt: hoursAgo(200), published: true }),
  entry(5, { subscriptionId: 14, sortAt: hoursAgo(4) }),
  entry(6, { subscriptionId: null, sortAt: hoursAgo(5), tags: ['News'] }),
  entry(7, { subscriptionId: 99, sortAt: hoursAgo(23.9), unread: false, readAt: hoursAgo(100) }),
  entry(8, { subscriptionId: 10, sortAt: hoursAgo(24), labels: [5] }),
]

describe('streams', () => {
  it.each<[string, StreamParams, number[]]>([
    ['all', { special: 'all' }, [1, 2, 4, 6, 7, 8]],
    ['fresh', { special: 'fresh' }, [1, 6]],
    ['starred', { special: 'starred' }, [2]],
    ['published', { special: 'published' }, [4]],
    ['recently read', { special: 'recentlyRead' }, [2, 7]],
    ['feed', { subscriptionId: 10 }, [1, 8]],
    ['feed below the floor', { subscriptionId: 12 }, []],
    ['top category with its descendants', { categoryId: 1 }, [1, 2, 8]],
    ['middle category', { categoryId: 2 }, [2]],
    ['category below the floor', { categoryId: 4 }, []],
    ['without category', { categoryId: 0 }, [4, 5]],
    ['label keeps low scores', { labelId: 5 }, [3, 8]],
    ['tag, exactly', { tag: 'news' }, [3]],
  ])('%s', (_name, stream, ids) => {
    const page = localPage(fixture, { stream, view: 'all', order: 'oldest', limit: 50 }, context)
    expect(page.entries.map((e) => e.id).sort((a, b) => a - b)).toEqual(ids)
  })

  it('never puts an entry without feed into a feed or category stream', () => {
    const orphan = entry(1, { subscriptionId: null })
    for (const stream of [{ categoryId: 0 }, { categoryId: 1 }, { subscriptionId: 10 }] as StreamParams[]) {
      expect(streamPredicate(stream, context)(orphan)).toBe(false)
    }
  })
})

describe('localPage', () => {
  const ids = (page: { entries: Entry[] }) => page.entries.map((e) => e.id)
  const same = [
    entry(1, { sortAt: hoursAgo(1), title: 'b', readAt: hoursAgo(3), unread: false }),
    entry(2, { sortAt: hoursAgo(1), title: 'B', readAt: hoursAgo(1), unread: false }),
    entry(3, { sortAt: hoursAgo(2), title: 'a', readAt: hoursAgo(2), unread: false }),
    entry(4, { sortAt: hoursAgo(1), title: null, readAt: hoursAgo(3), unread: false }),
    entry(5, { sortAt: hoursAgo(3), title: 'Ä', readAt: null, unread: false }),
  ]

  it.each<[string, StreamParams, 'newest' | 'oldest' | 'title', number[]]>([
    ['newest: equal times by descending id', { special: 'all' }, 'newest', [4, 2, 1, 3, 5]],
    ['oldest: equal times by ascending id', { special: 'all' }, 'oldest', [5, 3, 1, 2, 4]],
    ['title: lower case, code units, equal titles by ascending id', { special: 'all' }, 'title', [4, 3, 1, 2, 5]],
    ['recently read, latest read first', { special: 'recentlyRead' }, 'newest', [2, 3, 4, 1]],
    ['recently read, oldest read first', { special: 'recentlyRead' }, 'oldest', [1, 4, 3, 2]],
  ])('%s', (_name, stream, order, expected) => {
    expect(ids(localPage(same, { stream, view: 'all', order, limit: 50 }, context))).toEqual(expected)
  })

  it('pages by local cursors', () => {
    const many = Array.from({ length: 120 }, (_, i) => entry(i + 1))
    const cursors: (string | null)[] = []
    let cursor: string | null = null
    const seen: number[] = []
    do {
      const page = localPage(many, { stream: { special: 'all' }, view: 'all', order: 'newest', cursor, limit: 50 }, context)
      seen.push(...ids(page))
      cursor = page.cursor
      cursors.push(cursor)
    } while (cursor !== null)
    expect(cursors).toEqual(['local:50', 'local:100', null])
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => 120 - i))
  })

  it.each([
    ['a cursor of the server', '12'],
    ['a local cursor that is no number', 'local:x'],
    ['a local cursor without number', 'local:'],
  ])('gives an empty last page for %s', (_name, cursor) => {
    expect(localPage(fixture, { stream: { special: 'all' }, view: 'all', order: 'newest', cursor, limit: 50 }, context)).toEqual({
      entries: [],
      cursor: null,
      view: 'all',
    })
  })

  it('shows unread entries in the adaptive view while there are any, else all', () => {
    const query = { view: 'adaptive' as const, order: 'newest' as const, limit: 50 }
    const feed10 = localPage(fixture, { ...query, stream: { subscriptionId: 10 } }, context)
    expect([feed10.view, ids(feed10)]).toEqual(['unread', [1, 8]])
    const starred = localPage(fixture, { ...query, stream: { special: 'starred' } }, context)
    expect([starred.view, ids(starred)]).toEqual(['all', [2]])
    const all = localPage(fixture, { ...query, stream: { special: 'all' } }, context)
    expect([all.view, ids(all)]).toEqual(['unread', [1, 6, 8]])
    expect(ids(localPage(fixture, { ...query, view: 'unread', stream: { special: 'starred' } }, context))).toEqual([])
  })
})

describe('on the device', () => {
  let db: OfflineDatabase

  beforeEach(async () => {
    fakeStore({ now: () => now })
    db = defineOfflineDb('local')
    await saveCachedQuery(db, 'categories', categories)
    await saveCachedQuery(db, 'subscriptions', subscriptions)
    await saveCachedQuery(db, 'labels', [{ id: 5, caption: 'Work', fgColor: '#000000', bgColor: '#ffffff' }])
    await saveCachedQuery(db, 'prefs', { scoreHideBelow: -2000, proxyImages: true })
    await db.entries.bulkPut(
      fixture.map((e) => encodeEntry({ ...e, title: `Entry ${e.id} ${e.id % 2 ? 'odd' : 'even'}`, note: e.id === 8 ? 'call' : null })),
    )
    await db.contents.put(
      encodeContent({
        id: 1,
        content: '<p>Hello <img src="https://img.example/a.png"> world</p>',
        fullContent: null,
        enclosures: [{ url: 'https://media.example/a.mp3', mimeType: 'audio/mpeg', length: null, durationSeconds: null, width: null, height: null }],
        images: [{ url: 'https://img.example/a.png', proxy: '/api/v1/images/x/aHR0cHM6Ly9pbWcuZXhhbXBsZS9hLnBuZw' }],
        contentVersion: 1,
      }),
    )
  })

  afterEach(() => db.close())

  const list = (q: string | null, fields: object = {}) =>
    localList(db, { stream: { special: 'all' }, view: 'all', order: 'newest', limit: 50, q, ...fields })
  const listed = async (q: string | null, fields: object = {}) => (await list(q, fields)).entries.map((e) => e.id)

  it.each<[string | null, number[]]>([
    [null, [1, 3, 4, 6, 7, 8, 2]],
    ['odd', [1, 3, 7]],
    ['odd unread:true', [1, 3]],
    ['label:work', [3, 8]],
    ['note:true', [8]],
    ['hello', [1]],
    ['zebra', []],
    ['zebra unread:true', []],
    ['-odd', [4, 6, 8, 2]],
  ])('lists %s with the stored prefs and labels', async (q, ids) => {
    // The stored floor of -2000 lets entry 3 (score -1000) into "all".
    expect(await listed(q)).toEqual(ids)
  })

  it('attaches the stored texts with proxied images only when asked', async () => {
    const [first, second] = (await list(null, { content: true, limit: 2 })).entries
    expect(first!.content).toBe('<p>Hello <img src="/api/v1/images/x/aHR0cHM6Ly9pbWcuZXhhbXBsZS9hLnBuZw"> world</p>')
    expect(first!.enclosures).toHaveLength(1)
    expect(second).toMatchObject({ id: 3, content: null, fullContent: null, enclosures: [] })
    expect((await list(null)).entries[0]).not.toHaveProperty('content')
  })

  it('marks the unread entries of a stream read, up to maxId and before the age bound', async () => {
    const marked = await localMarkRead(db, { subscriptionId: 10, maxId: 7 }, now + 1000)
    expect(marked.map((e) => [e.id, e.unread])).toEqual([[1, true]])
    const rows = (await db.entries.bulkGet([1, 8])).map((row) => decodeEntry(row!))
    expect(rows.map((e) => [e.id, e.unread, e.readAt])).toEqual([
      [1, false, new Date(now + 1000).toISOString()],
      [8, true, null],
    ])
    // The score floor does not hold back a mark-read; the age bound does.
    expect((await localMarkRead(db, { categoryId: 4 })).map((e) => e.id)).toEqual([3])
    // Entry 8 was sorted exactly a day ago: not before the bound until a moment later.
    expect(await localMarkRead(db, { special: 'all', olderThanDays: 1 }, now)).toEqual([])
    expect((await localMarkRead(db, { special: 'all', olderThanDays: 1 }, now + 1)).map((e) => e.id)).toEqual([8])
    expect((await localMarkRead(db, { special: 'all' })).map((e) => e.id).sort()).toEqual([6])
    expect(await db.entries.where('[unread+sortAt]').between([1, ''], [1, '\uffff']).primaryKeys()).toEqual([5])
  })
})
