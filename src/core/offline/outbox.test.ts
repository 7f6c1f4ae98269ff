/*
 * Checks how the queue of changes made offline is kept short and consistent. Operations go in
 * through `enqueue`, which may merge them into a queued row, append them, or, for the delete of an
 * object made offline, rewrite and remove rows; `readOutbox` then shows what is left in queue
 * order. The remaining tests cover the helpers for temporary ids and rows, and the theme drafts,
 * which live both in the database and in a published list. The tests rely on `beforeEach` for an
 * empty queue whose `seq` counts from 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineOfflineDb, type OfflineDatabase } from './db'
import {
  enqueue,
  addThemeDrafts,
  isTempId,
  loadThemeDrafts,
  newTempId,
  outboxCount,
  readOutbox,
  recordToOperation,
  remapReference,
  saveThemeDrafts,
  themeDrafts,
  type OutboxOperationInput,
} from './outbox'
import { fakeStore } from '../../../test/offline-store'

let db: OfflineDatabase
beforeEach(() => {
  fakeStore()
  db = defineOfflineDb('brisko-outbox-test')
})

/** The queue without `seq`, for comparing. */
async function queue() {
  // The database hands out `seq`, and tests of their own check it; the tables compare the
  // operations, their order and their `queuedAt`.
  return (await readOutbox(db)).map(({ seq: _s, ...op }) => op)
}

/**
 * Each operation gets an `enqueue` call and a time of its own, 1000, 1001 and so on. In an
 * expected row `queuedAt` therefore names the call that first made it: 1002 in the tags row is the
 * third call, and the fourth, merged into it, left the time alone.
 */
async function enqueueEach(ops: OutboxOperationInput[]) {
  let now = 1000
  for (const op of ops) await enqueue(db, [op], now++)
}

/**
 * Without the second argument the `expect` key is absent altogether, not undefined. Inside this
 * helper that argument hides Vitest's `expect`.
 */
const star = (starred: boolean, expect?: boolean): OutboxOperationInput => ({
  kind: 'state',
  id: 1,
  state: { starred },
  ...(expect === undefined ? {} : { expect: { starred: expect } }),
})

describe('enqueue merges', () => {
  // A merge takes the newer value but the older expectation. Starred true expecting false, then
  // starred false expecting true, ends as starred false expecting false: the expectation has to
  // describe the entry before the first queued change. What a merge may pass over depends on the
  // kind. A state change passes over a create but stops at a mark-read, which may touch the same
  // entry in between; a note stops at a create.
  it.each<[string, OutboxOperationInput[], object[]]>([
    [
      'a toggle back and forth into one operation keeping the first expectation',
      [star(true, false), star(false, true)],
      [{ kind: 'state', id: 1, state: { starred: false }, expect: { starred: false }, queuedAt: 1000 }],
    ],
    [
      'state fields of one entry into one operation',
      [
        { kind: 'state', id: 1, state: { unread: false }, expect: { unread: true } },
        { kind: 'state', id: 1, state: { starred: true }, expect: { starred: false } },
      ],
      [{ kind: 'state', id: 1, state: { unread: false, starred: true }, expect: { unread: true, starred: false }, queuedAt: 1000 }],
    ],
    [
      'expectations field by field, an undefined field not hiding a later value',
      [
        { kind: 'state', id: 1, state: { starred: true }, expect: { starred: false, unread: undefined } },
        { kind: 'state', id: 1, state: { unread: false }, expect: { unread: true } },
      ],
      [{ kind: 'state', id: 1, state: { starred: true, unread: false }, expect: { starred: false, unread: true }, queuedAt: 1000 }],
    ],
    [
      'nothing across entries',
      [star(true), { kind: 'state', id: 2, state: { starred: true } }],
      [
        { kind: 'state', id: 1, state: { starred: true }, queuedAt: 1000 },
        { kind: 'state', id: 2, state: { starred: true }, queuedAt: 1001 },
      ],
    ],
    [
      'state operations not across a mark-read barrier',
      [
        { kind: 'state', id: 1, state: { unread: false }, expect: { unread: true } },
        { kind: 'markRead', request: { special: 'all' } },
        { kind: 'state', id: 1, state: { unread: true }, expect: { unread: false } },
      ],
      [
        { kind: 'state', id: 1, state: { unread: false }, expect: { unread: true }, queuedAt: 1000 },
        { kind: 'markRead', request: { special: 'all' }, queuedAt: 1001 },
        { kind: 'state', id: 1, state: { unread: true }, expect: { unread: false }, queuedAt: 1002 },
      ],
    ],
    [
      'state operations across a create (only mark-read bars them)',
      [star(true, false), { kind: 'label.create', id: -5, body: { caption: 'L', fgColor: '#000000', bgColor: '#ffffff' } }, star(false, true)],
      [
        { kind: 'state', id: 1, state: { starred: false }, expect: { starred: false }, queuedAt: 1000 },
        { kind: 'label.create', id: -5, body: { caption: 'L', fgColor: '#000000', bgColor: '#ffffff' }, queuedAt: 1001 },
      ],
    ],
    [
      'notes not across a create',
      [
        { kind: 'note', id: 1, note: 'a', expected: null },
        { kind: 'category.create', id: -9, body: { title: 'C', parentId: null } },
        { kind: 'note', id: 1, note: 'b', expected: 'a' },
      ],
      [
        { kind: 'note', id: 1, note: 'a', expected: null, queuedAt: 1000 },
        { kind: 'category.create', id: -9, body: { title: 'C', parentId: null }, queuedAt: 1001 },
        { kind: 'note', id: 1, note: 'b', expected: 'a', queuedAt: 1002 },
      ],
    ],
    [
      'a note keeping the first expected text',
      [
        { kind: 'note', id: 1, note: 'a', expected: 'orig' },
        { kind: 'note', id: 1, note: 'b', expected: 'a' },
      ],
      [{ kind: 'note', id: 1, note: 'b', expected: 'orig', queuedAt: 1000 }],
    ],
    [
      'labels and tags keeping the first base',
      [
        { kind: 'labels', id: 1, labelIds: [1], base: [] },
        { kind: 'labels', id: 1, labelIds: [1, 2], base: [1] },
        { kind: 'tags', id: 1, tags: ['a'], base: ['z'] },
        { kind: 'tags', id: 1, tags: [], base: ['a'] },
      ],
      [
        { kind: 'labels', id: 1, labelIds: [1, 2], base: [], queuedAt: 1000 },
        { kind: 'tags', id: 1, tags: [], base: ['z'], queuedAt: 1002 },
      ],
    ],
    [
      'prefs and resource changes field by field',
      [
        { kind: 'prefs', changes: { viewMode: 'all', layout: 'combined' } },
        { kind: 'prefs', changes: { viewMode: 'unread' } },
        { kind: 'category.update', id: 3, changes: { title: 'A' } },
        { kind: 'category.update', id: 3, changes: { collapsed: true } },
        { kind: 'categories.collapse', collapsed: true },
        { kind: 'categories.collapse', collapsed: false },
      ],
      [
        { kind: 'prefs', changes: { viewMode: 'unread', layout: 'combined' }, queuedAt: 1000 },
        { kind: 'category.update', id: 3, changes: { title: 'A', collapsed: true }, queuedAt: 1002 },
        { kind: 'categories.collapse', collapsed: false, queuedAt: 1004 },
      ],
    ],
    [
      'never creates and mark-reads, which are always appended',
      [
        { kind: 'markRead', request: { special: 'all' } },
        { kind: 'markRead', request: { special: 'all' } },
        { kind: 'label.create', id: -1, body: { caption: 'A', fgColor: '#000000', bgColor: '#ffffff' } },
        { kind: 'label.update', id: -1, changes: { caption: 'B' } },
      ],
      [
        { kind: 'markRead', request: { special: 'all' }, queuedAt: 1000 },
        { kind: 'markRead', request: { special: 'all' }, queuedAt: 1001 },
        { kind: 'label.create', id: -1, body: { caption: 'A', fgColor: '#000000', bgColor: '#ffffff' }, queuedAt: 1002 },
        { kind: 'label.update', id: -1, changes: { caption: 'B' }, queuedAt: 1003 },
      ],
    ],
  ])('%s', async (_name, ops, expected) => {
    await enqueueEach(ops)
    expect(await queue()).toEqual(expected)
    // The published count follows merges too: the four label and tag calls leave two rows and a
    // count of 2.
    expect(outboxCount.value).toBe(expected.length)
  })

  it('merges in place: the target keeps its queue position', async () => {
    // The last star merges into row 1 although the note was queued after that row. Removing the
    // old row and appending a new one would put the note first and break the order.
    await enqueueEach([star(true), { kind: 'note', id: 2, note: 'x' }, star(false)])
    expect((await readOutbox(db)).map((op) => [op.seq, op.kind])).toEqual([
      [1, 'state'],
      [2, 'note'],
    ])
  })

  it('handles a batch in one transaction, seeing its own earlier operations', async () => {
    // The second star can merge only if it sees the row that the first one put earlier in the
    // same, still uncommitted transaction.
    await enqueue(db, [star(true, false), star(false, true), { kind: 'note', id: 1, note: 'x' }], 1)
    expect(await queue()).toEqual([
      { kind: 'state', id: 1, state: { starred: false }, expect: { starred: false }, queuedAt: 1 },
      { kind: 'note', id: 1, note: 'x', queuedAt: 1 },
    ])
  })

  it('leaves the queue unchanged when the transaction fails', async () => {
    await enqueue(db, [star(true)], 1)
    // A function cannot be stored: the second put fails and the first is rolled back.
    const bad = { kind: 'note', id: 5, note: 'x', extra: () => {} } as unknown as OutboxOperationInput
    // Note 4 is valid and comes first, so it would stay behind if each operation were stored by
    // itself. After the rejection only the star from the earlier call is left.
    await expect(enqueue(db, [{ kind: 'note', id: 4, note: 'y' }, bad], 2)).rejects.toThrow()
    expect(await queue()).toEqual([{ kind: 'state', id: 1, state: { starred: true }, queuedAt: 1 }])
  })
})

describe('deleting an object made offline', () => {
  const category = (id: number, parentId: number | null): OutboxOperationInput => ({ kind: 'category.create', id, body: { title: 'C', parentId } })

  // Negative ids are temporary, so the server does not know the object yet, and deleting it leaves
  // neither the create nor a delete to send. Rows that name it are settled by kind: a feed or
  // sub-category takes the `parentId` of the delete, and a label leaves both `labelIds` and
  // `base`. In the first case the calls at 1000, 1001 and 1005 leave nothing, while those at 1002
  // to 1004 stay and point to null. Id 5 is positive, so there the delete joins the queue.
  it.each<[string, OutboxOperationInput[], object[]]>([
    [
      'a category: its create and edits go, a feed queued into it moves to its parent',
      [
        category(-1, null),
        { kind: 'category.update', id: -1, changes: { title: 'D' } },
        { kind: 'subscription.create', id: -2, body: { url: 'https://feed.example/rss', categoryId: -1 } },
        { kind: 'category.create', id: -3, body: { title: 'Child', parentId: -1 } },
        { kind: 'subscription.update', id: 8, changes: { categoryId: -1 } },
        { kind: 'category.delete', id: -1, parentId: null },
      ],
      [
        { kind: 'subscription.create', id: -2, body: { url: 'https://feed.example/rss', categoryId: null }, queuedAt: 1002 },
        { kind: 'category.create', id: -3, body: { title: 'Child', parentId: null }, queuedAt: 1003 },
        { kind: 'subscription.update', id: 8, changes: { categoryId: null }, queuedAt: 1004 },
      ],
    ],
    [
      'a sub-category: what it held goes to the parent named by the delete',
      [
        category(-1, 4),
        { kind: 'subscription.create', id: -2, body: { url: 'https://feed.example/rss', categoryId: -1 } },
        { kind: 'category.delete', id: -1, parentId: 4 },
      ],
      [{ kind: 'subscription.create', id: -2, body: { url: 'https://feed.example/rss', categoryId: 4 }, queuedAt: 1001 }],
    ],
    [
      'a category: a mark-read of it is dropped',
      [category(-1, 4), { kind: 'markRead', request: { categoryId: -1 } }, { kind: 'markRead', request: { categoryId: 4 } }, { kind: 'category.delete', id: -1, parentId: 4 }],
      [{ kind: 'markRead', request: { categoryId: 4 }, queuedAt: 1002 }],
    ],
    [
      'a label: it leaves queued label lists (an emptied one stays) and its mark-read goes',
      [
        { kind: 'label.create', id: -1, body: { caption: 'L', fgColor: '#000000', bgColor: '#ffffff' } },
        { kind: 'labels', id: 10, labelIds: [-1], base: [] },
        { kind: 'labels', id: 11, labelIds: [3, -1], base: [-1] },
        { kind: 'markRead', request: { labelId: -1 } },
        { kind: 'label.delete', id: -1 },
      ],
      [
        { kind: 'labels', id: 10, labelIds: [], base: [], queuedAt: 1001 },
        { kind: 'labels', id: 11, labelIds: [3], base: [], queuedAt: 1002 },
      ],
    ],
    [
      'a theme: a queued choice of it falls back to "original"',
      [
        { kind: 'theme.create', id: -1, body: { name: 'T', base: 'original', tokens: {} } },
        { kind: 'prefs', changes: { appearanceTheme: -1, viewMode: 'all' } },
        { kind: 'theme.update', id: -1, changes: { name: 'U' } },
        { kind: 'theme.delete', id: -1 },
      ],
      [{ kind: 'prefs', changes: { appearanceTheme: 'original', viewMode: 'all' }, queuedAt: 1001 }],
    ],
    [
      'a subscription: its edits and its mark-read go',
      [
        { kind: 'subscription.create', id: -1, body: { url: 'https://feed.example/rss', categoryId: null } },
        { kind: 'subscription.update', id: -1, changes: { title: 'Mine' } },
        { kind: 'markRead', request: { subscriptionId: -1 } },
        { kind: 'subscription.delete', id: -1 },
      ],
      [],
    ],
    [
      'an object the server knows: the delete is queued as it stands',
      [{ kind: 'label.update', id: 5, changes: { caption: 'x' } }, { kind: 'label.delete', id: 5 }],
      [
        { kind: 'label.update', id: 5, changes: { caption: 'x' }, queuedAt: 1000 },
        { kind: 'label.delete', id: 5, queuedAt: 1001 },
      ],
    ],
  ])('%s', async (_name, ops, expected) => {
    await enqueueEach(ops)
    expect(await queue()).toEqual(expected)
  })

  it('rewrites rows in place', async () => {
    // Row 1, the create, is gone and the delete adds no row. The feed keeps `seq` 2 while its
    // `categoryId` changes from -1 to null, so its place among other rows would not move.
    await enqueueEach([category(-1, null), { kind: 'subscription.create', id: -2, body: { url: 'u', categoryId: -1 } }, { kind: 'category.delete', id: -1, parentId: null }])
    expect((await readOutbox(db)).map((op) => op.seq)).toEqual([2])
  })
})

describe('temporary ids and rows', () => {
  it('counts 1 to 99 and then 0 within the page', () => {
    // With the argument 5 an id is the negative of 5 times 100 plus a counter: counter 1 gives
    // -501, 99 gives -599, and the hundredth call wraps to 0 and gives -500. A hundred ids made
    // with one argument therefore differ from each other.
    const ids = Array.from({ length: 100 }, () => newTempId(5))
    expect(ids[0]).toBe(-501)
    expect(ids[98]).toBe(-599)
    expect(ids[99]).toBe(-500)
    expect(new Set(ids).size).toBe(100)
    expect(ids.every(isTempId)).toBe(true)
    // Zero must not count as temporary: a stream with `categoryId` 0 stands for the feeds without
    // a category, not for an object waiting for its real id.
    expect(isTempId(0)).toBe(false)
  })

  it('reads a row without seq as seq 0, with the payload on top', () => {
    // The payload's fields are lifted beside `kind`. A `seq` of 0 lies below the numbers of stored
    // rows, which begin at 1.
    expect(recordToOperation({ kind: 'note', payload: { id: 1, note: null }, queuedAt: 3 })).toEqual({ kind: 'note', id: 1, note: null, seq: 0, queuedAt: 3 })
  })

  it('remaps a temporary id everywhere the reference table names it', () => {
    const ops: OutboxOperationInput[] = [
      { kind: 'category.update', id: -1, changes: { title: 'x' } },
      { kind: 'subscription.create', id: -2, body: { url: 'u', categoryId: -1 } },
      { kind: 'markRead', request: { categoryId: -1 } },
    ]
    // Only ids that refer to a category change. The -2 of the queued feed is temporary as well,
    // but it is the feed's own id and has to wait for a remap of its kind.
    expect(ops.map((op) => remapReference(op, 'category', -1, 40))).toEqual([
      { kind: 'category.update', id: 40, changes: { title: 'x' } },
      { kind: 'subscription.create', id: -2, body: { url: 'u', categoryId: 40 } },
      { kind: 'markRead', request: { categoryId: 40 } },
    ])
    // Both lists are mapped, so `base` and `labelIds` go on naming the same label alike; the
    // entry's own id 1 is left alone.
    expect(remapReference({ kind: 'labels', id: 1, labelIds: [-3, 2], base: [-3] }, 'label', -3, 9)).toEqual({ kind: 'labels', id: 1, labelIds: [9, 2], base: [9] })
  })
})

describe('theme drafts', () => {
  it('are kept in the database and published', async () => {
    const draft = (name: string) => ({ name, base: 'original', tokens: { radius: 1 } })
    await saveThemeDrafts(db, [draft('a')])
    await addThemeDrafts(db, [draft('b')])
    expect(themeDrafts.value.map((d) => d.name)).toEqual(['a', 'b'])
    // A new fake store empties the published list, much like a page that has just loaded, so what
    // appears in it afterwards must come from the database.
    fakeStore()
    expect(themeDrafts.value).toEqual([])
    // Written straight to the table so that the row can hold something that is not a draft.
    // Loading drops it instead of failing, and publishes the two drafts as well as returning them.
    await db.meta.put({ key: 'themeDrafts', value: [draft('a'), draft('b'), 'junk'] })
    expect(await loadThemeDrafts(db)).toEqual([draft('a'), draft('b')])
    expect(themeDrafts.value).toHaveLength(2)
  })
})
