/*
 * Runs the data hooks over a real data layer and API client, with only the server replaced. Before
 * each test the server, the query cache and the layer are built anew; `withHooks` then mounts a
 * small component that provides them and hands back what the hook returned. A test therefore sets
 * its server answers first, mounts second, and then watches the refs change as the requests come
 * in.
 */
import { QueryClient, VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createApiClient, createDataLayer, createSignal, defaultPrefs, pageDeviceEngine, type DataLayer, type EntriesParams } from '@/core'
import { entry } from '../../../test/offline-store'
import { standInServer } from '../../../test/stand-in-server'
import { dataLayerKey } from './useDataLayer'
import { useEntries } from './useEntries'
import { useEntry } from './useEntry'
import { usePrefs } from './usePrefs'
import { useTags } from './useServerLists'

let server: ReturnType<typeof standInServer>
let queryClient: QueryClient
let layer: DataLayer

beforeEach(() => {
  server = standInServer()
  // With retries off a failed request shows as an error at once, instead of after the query
  // library's repeated attempts and pauses.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  layer = createDataLayer({
    api: createApiClient({ baseUrl: 'https://one.example', token: 't', fetch: server.fetch }),
    queryClient,
    // With no device database and a steady 'online' status, the answers in these tests come from
    // the server's handlers.
    offlineDb: () => null,
    networkStatus: createSignal('online' as const).readonly,
    sessionVerified: createSignal(true).readonly,
    outboxTick: createSignal(0),
    liveConnected: createSignal(false).readonly,
    engine: pageDeviceEngine,
    now: () => 0,
    // Fixed so that the search test can expect this zone in its request, whatever machine runs it.
    timeZone: () => 'UTC',
  })
})

/**
 * The hooks inject the layer and the query client, which needs a component's setup. Mounting runs
 * setup synchronously, so `out` is filled before the return. The plugin gets the same client as
 * the layer, so both work on one cache.
 */
function withHooks<T>(use: () => T): T {
  let out: T | undefined
  mount(
    defineComponent({
      setup() {
        out = use()
        return () => h('div')
      },
    }),
    { global: { plugins: [[VueQueryPlugin, { queryClient }]], provide: { [dataLayerKey as symbol]: layer } } },
  )
  return out!
}

describe('the data hooks', () => {
  it('usePrefs stands on the defaults until the server record is loaded, and an update shows at once', async () => {
    server.on('GET /prefs', { status: 200, body: { ...defaultPrefs, articleFontSize: 18 } })
    server.on('PATCH /prefs', { status: 200, body: { ...defaultPrefs, articleFontSize: 22 } })
    const prefs = withHooks(() => usePrefs())
    // Read before any promise has settled: 16 is the default, not an answer.
    expect([prefs.prefs.value.articleFontSize, prefs.loaded.value]).toEqual([16, false])
    await flushPromises()
    expect([prefs.prefs.value.articleFontSize, prefs.loaded.value]).toEqual([18, true])
    // The three sizes tell the sources apart: 18 is the loaded record, 21 the change shown before
    // the server answers, 22 the server's reply to the PATCH.
    prefs.update({ articleFontSize: 21 })
    expect(prefs.prefs.value.articleFontSize).toBe(21)
    await expect.poll(() => prefs.prefs.value.articleFontSize).toBe(22)
  })

  it('useEntries continues by the cursor and holds every loaded page in order; a search is keyed by relevance', async () => {
    server.handle('GET /entries', (call) =>
      call.query.cursor === 'next'
        ? { status: 200, body: { entries: [entry(2)], cursor: null } }
        : { status: 200, body: { entries: [entry(1)], cursor: 'next' } },
    )
    const params = ref<EntriesParams>({ stream: 'starred', view: 'all', order: 'oldest', q: '', content: false })
    const list = withHooks(() => useEntries(params))
    await expect.poll(() => list.entries.value.map((e) => e.id)).toEqual([1])
    await list.fetchNextPage()
    expect(list.entries.value.map((e) => e.id)).toEqual([1, 2])
    // The second page's null cursor becomes undefined in `getNextPageParam`, which ends the list.
    expect(list.hasNextPage.value).toBe(false)
    params.value = { ...params.value, q: 'cats' }
    await flushPromises()
    // Position 3 of the key is the order. The search text turns 'oldest' into 'relevance' and so
    // opens a second query, while the first stays in the cache.
    expect(queryClient.getQueryCache().findAll({ queryKey: ['entries'] }).map((q) => q.queryKey[3])).toEqual(['oldest', 'relevance'])
    expect(server.calls.at(-1)!.query).toMatchObject({ special: 'starred', q: 'cats', timeZone: 'UTC' })
  })

  it('useEntry asks nothing while the id is null and follows the id', async () => {
    server.on('GET /entries/5', { status: 200, body: entry(5, { title: 'Five' }) })
    const id = ref<number | null>(null)
    const article = withHooks(() => useEntry(id))
    await flushPromises()
    // The flush gives a wrongly enabled query the time to send its request, so the empty list
    // means something.
    expect(server.calls).toEqual([])
    id.value = 5
    await expect.poll(() => article.data.value?.title).toBe('Five')
  })
})

describe('the tag list', () => {
  it('runs only while its flag is on', async () => {
    server.on('GET /tags', { status: 200, body: [{ tag: 'news' }] })
    const on = ref(false)
    const tags = withHooks(() => useTags(on))
    await flushPromises()
    expect(server.count('GET /tags')).toBe(0)
    on.value = true
    await expect.poll(() => tags.data.value?.map((t) => t.tag)).toEqual(['news'])
  })
})
