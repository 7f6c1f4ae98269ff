/*
 * Checks that queued changes show up in what the screens read before the server has them. Some
 * tests store operations with `enqueue` and read them back through `overlayEntries` or
 * `overlayList`, so merging, row conversion and folding run together. Others hand literal
 * operations or patches straight to the pure functions, with no database involved. Expected values
 * follow queue order, and times come from the moment an operation was queued, which is why fixed
 * timestamps are passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Category, EntriesPage, Label, Prefs, Subscription, Theme } from '../api/types'
import type { InfiniteData } from '@tanstack/query-core'
import { defineOfflineDb, type OfflineDatabase } from './db'
import { enqueue, type OutboxOperationInput } from './outbox'
import {
  applyEntryPatch,
  applyOpsToList,
  overlayEntries,
  overlayList,
  patchEntryPages,
  patchEntryPagesById,
  placeholderSubscription,
  placeholderTheme,
} from './overlay'
import { entry, fakeStore } from '../../../test/offline-store'

let db: OfflineDatabase
// The database has the same name for each test, so the queue tests rely on starting with an empty
// outbox: a row left behind would be folded into the next test's result.
beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-overlay-test')
})

describe('applyEntryPatch', () => {
  // Later than the `readAt` in the table, so a kept time and a newly set one cannot be confused.
  const now = Date.parse('2024-05-01T12:00:00Z')
  it.each([
    ['marking unread clears readAt', '2024-04-01T00:00:00.000Z', { unread: true }, null],
    ['marking read keeps an existing readAt', '2024-04-01T00:00:00.000Z', { unread: false }, '2024-04-01T00:00:00.000Z'],
    ['marking read sets readAt to the time', null, { unread: false }, '2024-05-01T12:00:00.000Z'],
    ['other fields leave readAt alone', '2024-04-01T00:00:00.000Z', { starred: true }, '2024-04-01T00:00:00.000Z'],
  ])('%s', (_name, readAt, patch, expected) => {
    expect(applyEntryPatch(entry(1, { readAt }), patch, now).readAt).toBe(expected)
  })
})

describe('overlayEntries', () => {
  it('folds queued entry changes over the entries in queue order', async () => {
    // No two operations share both kind and id, so nothing merges and six rows are stored.
    await enqueue(db, [
      { kind: 'state', id: 1, state: { unread: false, starred: undefined } },
      { kind: 'note', id: 1, note: '  hi  ' },
      { kind: 'labels', id: 2, labelIds: [3, 1, 3] },
      { kind: 'tags', id: 2, tags: ['Zeta', 'alpha', 'alpha', ' '] },
      { kind: 'note', id: 2, note: '   ' },
      { kind: 'markRead', request: { special: 'all' } },
    ], Date.parse('2024-05-01T10:00:00Z'))
    const [one, two, three] = await overlayEntries(db, [entry(1), entry(2, { note: 'old' }), entry(3)])
    // `starred: undefined` is dropped before the patch is spread; otherwise it would overwrite the
    // entry's false. `readAt` is the time of queueing, not of reading the overlay.
    expect(one).toMatchObject({ unread: false, starred: false, readAt: '2024-05-01T10:00:00.000Z', note: 'hi' })
    // Labels 3, 1, 3 become 1, 3. Tags are lowercased, deduplicated, stripped of blanks and
    // sorted, and a note of spaces clears the old one.
    expect(two).toMatchObject({ unread: true, labels: [1, 3], tags: ['alpha', 'zeta'], note: null })
    // The queued mark-read covers all entries, yet it names no entry id and is skipped here, so
    // entry 3 stays as it was.
    expect(three).toEqual(entry(3))
  })

  it('gives the entries back unchanged without queued changes', async () => {
    const list = [entry(1)]
    // Compared by value because an empty queue still yields a new array.
    expect(await overlayEntries(db, list)).toEqual(list)
  })
})

describe('list reducers', () => {
  const cat = (id: number, parentId: number | null = null): Category => ({ id, title: `C${id}`, parentId, sortOrder: 0, collapsed: false })
  // Starts from the placeholder to fill every field, then replaces the host title and the high
  // sort position with values a server row could have.
  const sub = (id: number, categoryId: number | null): Subscription => ({ ...placeholderSubscription(id, { url: `https://f${id}.example/rss`, categoryId }), title: `F${id}`, sortOrder: 0 })

  // Operations skip `enqueue`, so a create and delete of the same temporary id both reach the
  // reducers instead of cancelling out. In the categories row, the second create of -5 is ignored,
  // `bogus` is not picked, and deleting category 1 moves both 2 and -5 to its parent, null. In the
  // subscriptions row, a null title keeps the current "F2" while clearing the custom title.
  it.each<[string, string, unknown, OutboxOperationInput[], unknown]>([
    [
      'categories: create once, update known fields, delete re-parents, collapse all',
      'categories',
      [cat(1), cat(2, 1)],
      [
        { kind: 'category.create', id: -5, body: { title: 'New', parentId: 1 } },
        { kind: 'category.create', id: -5, body: { title: 'Again', parentId: null } },
        { kind: 'category.update', id: 2, changes: { title: 'Two', sortOrder: undefined, bogus: 1 } as never },
        { kind: 'category.delete', id: 1, parentId: null },
        { kind: 'categories.collapse', collapsed: true },
      ],
      [
        { ...cat(2, null), title: 'Two', collapsed: true },
        { id: -5, title: 'New', parentId: null, sortOrder: 1000000000, collapsed: true },
      ],
    ],
    [
      'subscriptions: placeholder, custom title set and cleared, category delete, delete',
      'subscriptions',
      [sub(1, 4), sub(2, 5)],
      [
        { kind: 'subscription.create', id: -1, body: { url: 'https://news.example:8443/feed', categoryId: null } },
        { kind: 'subscription.update', id: 1, changes: { title: 'Mine' } },
        { kind: 'subscription.update', id: 2, changes: { title: null, fullText: true } },
        { kind: 'category.delete', id: 4, parentId: 9 },
        { kind: 'subscription.delete', id: -1 },
      ],
      [
        { ...sub(1, 9), title: 'Mine', customTitle: 'Mine' },
        { ...sub(2, 5), title: 'F2', customTitle: null, fullText: true },
      ],
    ],
    [
      'labels',
      'labels',
      [{ id: 1, caption: 'A', fgColor: '#000000', bgColor: '#ffffff' }] satisfies Label[],
      [
        { kind: 'label.create', id: -1, body: { caption: 'B', fgColor: '#111111', bgColor: '#222222' } },
        { kind: 'label.update', id: 1, changes: { caption: 'A2' } },
        { kind: 'label.delete', id: 7 },
      ],
      [
        { id: 1, caption: 'A2', fgColor: '#000000', bgColor: '#ffffff' },
        { id: -1, caption: 'B', fgColor: '#111111', bgColor: '#222222' },
      ],
    ],
    ['prefs', 'prefs', { viewMode: 'all', layout: 'threePane' }, [{ kind: 'prefs', changes: { viewMode: 'unread' } }], { viewMode: 'unread', layout: 'threePane' }],
    ['an absent list stays absent', 'labels', undefined, [{ kind: 'label.delete', id: 1 }], undefined],
    ['another name is left alone', 'tags', [{ tag: 'a' }], [{ kind: 'label.delete', id: 1 }], [{ tag: 'a' }]],
  ])('%s', (_name, list, data, ops, expected) => {
    expect(applyOpsToList(list, data, ops)).toEqual(expected)
  })

  it('shows a queued theme with the time it was queued', async () => {
    await enqueue(db, [{ kind: 'theme.create', id: -1, body: { name: 'T', base: 'original', tokens: { radius: 2 } } }], Date.parse('2024-05-01T00:00:00Z'))
    const themes = await overlayList<Theme[]>(db, 'themes', [])
    // The row's `queuedAt` takes precedence over the current time, so `updatedAt` does not change
    // between reads.
    expect(themes).toEqual([placeholderTheme(-1, { name: 'T', base: 'original', tokens: { radius: 2 } }, Date.parse('2024-05-01T00:00:00Z'))])
    expect(themes[0]).toMatchObject({ shared: false, mine: true, owner: { id: 0, login: '' }, updatedAt: '2024-05-01T00:00:00.000Z' })
    // The queue still holds the theme create, but absent data is returned before any folding.
    expect(await overlayList<Prefs | undefined>(db, 'prefs', undefined)).toBeUndefined()
  })

  // The second address makes the URL parser throw, and the raw text becomes the title.
  it.each([
    ['https://news.example/feed.xml', 'news.example'],
    ['not a url', 'not a url'],
  ])('titles a placeholder feed %s by its host', (url, title) => {
    expect(placeholderSubscription(-1, { url, categoryId: null }).title).toBe(title)
  })
})

describe('cached pages', () => {
  const data: InfiniteData<EntriesPage> = { pages: [{ entries: [entry(1), entry(2)], cursor: 'c' }, { entries: [entry(3)] }], pageParams: ['', 'c'] }

  it('patches the entries of the ids in every page', () => {
    // Ids 1 and 3 sit on different pages, so this fails if patching stops at the first page.
    const out = patchEntryPages(data, new Set([1, 3]), { starred: true })!
    expect(out.pages.flatMap((p) => p.entries.map((e) => e.starred))).toEqual([true, false, true])
    expect(out.pageParams).toEqual(['', 'c'])
    expect(patchEntryPages(undefined, new Set([1]), { starred: true })).toBeUndefined()
  })

  it('merges changed entries by id', () => {
    const out = patchEntryPagesById(data, new Map([[2, { title: 'New' }]]))!
    expect(out.pages[0]!.entries[1]).toEqual({ ...entry(2), title: 'New' })
    // Identity, not equality: pages and their arrays are rebuilt, but an entry without a change
    // must remain the same object.
    expect(out.pages[1]!.entries[0]).toBe(data.pages[1]!.entries[0])
  })
})
