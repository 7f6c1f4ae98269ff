/*
 * Runs moves and collapses of the feed tree and judges them by the requests that reach a recording
 * fetch. `setup` joins the editing to an API client, plain cached lists, a list of errors and a
 * count of re-reads. An edit works out its new order from the cached lists, and only collapsing
 * writes back to them.
 */
import { describe, expect, it } from 'vitest'
import { createApiClient, type Category, type Subscription } from '@/core'
import { jsonResponse, recordingFetch, type SentRequest } from '../../../test/fetch'
import { category, subscription } from '../../../test/feed-lists'
import { createTreeEditing, type OutboxEdit } from './tree-editing'

interface Setup {
  subscriptions?: Subscription[]
  categories?: Category[]
  /** Answers a request; the default takes every change. */
  answer?: (request: SentRequest) => Response
}

function setup({ subscriptions, categories, answer }: Setup) {
  const server = recordingFetch(answer)
  const api = createApiClient({ baseUrl: 'https://rss.example', token: 't', fetch: server.fetch })
  const cache = { subscriptions, categories }
  const errors: string[] = []
  let refreshes = 0
  // Sends at once, as the outbox edit does while online with nothing queued.
  const edit: OutboxEdit = async (_operation, send) => ({ sent: true, value: await send() })
  const editing = createTreeEditing({
    edit,
    api,
    subscriptions: () => cache.subscriptions,
    categories: () => cache.categories,
    patchCategories: (update) => {
      if (cache.categories) cache.categories = update(cache.categories)
    },
    refreshFeeds: () => {
      refreshes += 1
      return Promise.resolve()
    },
    showError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
  })
  // The body is compared as text, so the order of its keys counts: a moved feed sends `sortOrder`
  // before `categoryId`, a moved category `parentId` before `sortOrder`.
  const sent = () =>
    server.calls.map((call) => `${call.method} ${new URL(call.url).pathname.replace('/api/v1', '')} ${String(call.body)}`)
  return { editing, cache, errors, sent, refreshes: () => refreshes }
}

/**
 * Refuses the one path with a 400 and takes everything else with a 204. The match is on the end of
 * the URL, so `/subscriptions/3` does not catch `/subscriptions/13`. The message comes back out as
 * the error text the tests expect.
 */
const refused = (path: string) => (request: SentRequest) =>
  request.url.endsWith(path)
    ? jsonResponse({ code: 'invalid', message: `refused ${path}` }, 400)
    : new Response(null, { status: 204 })

describe('moveFeed', () => {
  // Category 5 holds feeds 1 and 2, category 6 holds 3 and 4. The gap between the orders 0 and 4
  // makes renumbering visible: feed 4 is rewritten even when its rank does not change.
  const subscriptions = [subscription(1, 'A', 5, 0), subscription(2, 'B', 5, 1), subscription(3, 'C', 6, 0), subscription(4, 'D', 6, 4)]

  // Each `move` is the feed, its target category and the feed to stand before, with null for the
  // end. In the first row 2 goes before 3, so 2, 3, 4 take the orders 0, 1, 2 and each differs
  // from what was stored, while feed 1 in category 5 gets no request.
  it.each([
    {
      name: 'into another category before a feed renumbers the siblings there, not those it left',
      move: [2, 6, 3] as const,
      sent: ['PATCH /subscriptions/2 {"sortOrder":0,"categoryId":6}', 'PATCH /subscriptions/3 {"sortOrder":1}', 'PATCH /subscriptions/4 {"sortOrder":2}'],
    },
    {
      name: 'into an empty category gives it the first place',
      move: [1, 9, null] as const,
      sent: ['PATCH /subscriptions/1 {"sortOrder":0,"categoryId":9}'],
    },
    {
      name: 'to the place it holds writes itself and the siblings out of place',
      move: [3, 6, 4] as const,
      sent: ['PATCH /subscriptions/3 {"sortOrder":0,"categoryId":6}', 'PATCH /subscriptions/4 {"sortOrder":1}'],
    },
    {
      name: 'out of every category, last among the loose feeds',
      move: [1, null, null] as const,
      sent: ['PATCH /subscriptions/1 {"sortOrder":0,"categoryId":null}'],
    },
  ])('$name', async ({ move, sent }) => {
    const t = setup({ subscriptions })
    const [feed, target, before] = move
    await t.editing.moveFeed(feed, target, before)
    expect(t.sent()).toEqual(sent)
    expect([t.errors, t.refreshes()]).toEqual([[], 1])
  })

  it('shows the first refusal, keeps the other writes and reads the lists again', async () => {
    const t = setup({ subscriptions, answer: refused('/subscriptions/3') })
    await t.editing.moveFeed(2, 6, 3)
    // The writes run side by side and are all settled before the outcome is judged, so one refusal
    // stops none of the others.
    expect(t.sent()).toHaveLength(3)
    expect(t.errors).toEqual(['refused /subscriptions/3'])
    expect(t.refreshes()).toBe(1)
  })

  it('with the list not loaded still moves the feed itself', async () => {
    const t = setup({})
    await t.editing.moveFeed(1, 6, null)
    expect(t.sent()).toEqual(['PATCH /subscriptions/1 {"sortOrder":0,"categoryId":6}'])
  })
})

describe('moveCategory', () => {
  // 1 holds 2, which holds 3; 4 and 5 are top-level.
  const categories = [category(1, 'A', null, 0), category(2, 'B', 1, 0), category(3, 'C', 2, 0), category(4, 'D', null, 1), category(5, 'E', null, 2)]

  // The top level is 1, 4, 5 at 0, 1, 2; putting 3 before 4 gives 1, 3, 4, 5. Category 1 keeps 0
  // and is not written, the others get 1, 2 and 3.
  it('writes the moved category first, then renumbers its new siblings', async () => {
    const t = setup({ categories })
    await t.editing.moveCategory(3, null, 4)
    expect(t.sent()).toEqual([
      'PATCH /categories/3 {"parentId":null,"sortOrder":1}',
      'PATCH /categories/4 {"sortOrder":2}',
      'PATCH /categories/5 {"sortOrder":3}',
    ])
    expect([t.errors, t.refreshes()]).toEqual([[], 1])
  })

  it('leaves the new siblings alone when the moved category is refused', async () => {
    const t = setup({ categories, answer: refused('/categories/3') })
    await t.editing.moveCategory(3, null, 4)
    expect(t.sent()).toEqual(['PATCH /categories/3 {"parentId":null,"sortOrder":1}'])
    expect(t.errors).toEqual(['refused /categories/3'])
    expect(t.refreshes()).toBe(1)
  })

  // The guard returns before the first write and before the closing re-read, hence zero refreshes
  // where other moves count one.
  it.each([
    { name: 'onto itself', target: 1 },
    { name: 'under its child', target: 2 },
    { name: 'under a grandchild', target: 3 },
  ])('refuses a move $name: nothing is sent', async ({ target }) => {
    const t = setup({ categories })
    await t.editing.moveCategory(1, target, null)
    expect(t.sent()).toEqual([])
    expect([t.errors, t.refreshes()]).toEqual([[], 0])
  })
})

describe('collapsing', () => {
  const categories = [category(1, 'A', null, 0), category(2, 'B', null, 1)]

  it('folds the cached category before the server answers', async () => {
    // Holds the resolver of the pending response, filled in only when the fetch is called, so the
    // test can keep the server silent until it wants.
    let answer: (response: Response) => void = () => {}
    const server = recordingFetch(() => new Promise<Response>((resolve) => (answer = resolve)))
    const cache = { categories }
    const editing = createTreeEditing({
      edit: async (_operation, send) => ({ sent: true, value: await send() }),
      api: createApiClient({ baseUrl: 'https://rss.example', fetch: server.fetch }),
      subscriptions: () => [],
      categories: () => cache.categories,
      patchCategories: (update) => (cache.categories = update(cache.categories)),
      refreshFeeds: () => Promise.resolve(),
      showError: () => {},
    })
    // Not awaited: the patch runs in the synchronous part of `setCollapsed`, so the cache must
    // show it as soon as the call returns.
    const done = editing.setCollapsed(2, true)
    expect(cache.categories.map((c) => c.collapsed)).toEqual([false, true])
    // The request may go out some turns later; answering before it exists would call the empty
    // placeholder and leave `done` pending for good.
    await expect.poll(() => server.calls.length).toBe(1)
    answer(new Response(null, { status: 204 }))
    await done
    expect(String(server.calls[0]?.body)).toBe('{"collapsed":true}')
  })

  it.each([
    { name: 'one', run: (e: ReturnType<typeof setup>['editing']) => e.setCollapsed(1, true), sent: 'PATCH /categories/1 {"collapsed":true}', folded: [true, false] },
    { name: 'all', run: (e: ReturnType<typeof setup>['editing']) => e.setAllCollapsed(true), sent: 'PATCH /categories {"collapsed":true}', folded: [true, true] },
  ])('a refused collapse of $name reads the lists again and says nothing', async ({ run, sent, folded }) => {
    const t = setup({ categories, answer: () => jsonResponse({ code: 'invalid', message: 'no' }, 400) })
    await run(t.editing)
    expect(t.sent()).toEqual([sent])
    // The folded state remains because `refreshFeeds` here only counts; nothing puts the server's
    // lists back.
    expect(t.cache.categories?.map((c) => c.collapsed)).toEqual(folded)
    expect([t.errors, t.refreshes()]).toEqual([[], 1])
  })

  it('an expand the server takes needs no re-read', async () => {
    const t = setup({ categories })
    await t.editing.setAllCollapsed(false)
    expect(t.sent()).toEqual(['PATCH /categories {"collapsed":false}'])
    expect(t.refreshes()).toBe(0)
  })
})
