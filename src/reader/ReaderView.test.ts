// The reader over the real data layer and API client, with a stand-in server
// at the network edge: marking read on open, stepping through articles,
// catching up, reloading and searching, driven through the keyboard as the
// workspace's dispatcher delivers it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { QueryClient, VueQueryPlugin } from '@tanstack/vue-query'
import { getActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import {
  createDataLayer,
  createSignal,
  defaultPrefs,
  pageDeviceEngine,
  readOutbox,
  RouteNames,
  streamPattern,
  syncNowTick,
  type Category,
  type Entry,
  type NetworkStatus,
  type OfflineDatabase,
  type Prefs,
} from '@/core'
import { appServicesKey } from '@/shell/composables/useAppServices'
import { dataLayerKey } from '@/shell/data/useDataLayer'
import { usePrefs } from '@/shell/data/usePrefs'
import { i18n } from '@/shell/i18n/i18n'
import { useUiStore } from '@/shell/stores/ui'
import { fixtureServices } from '../../test/app-services'
import { installIntersectionObserver } from '../../test/intersection-observer'
import { entry } from '../../test/offline-store'
import { category, subscription } from '../../test/feed-lists'
import { sessionBody, sessionFixture, type Answer, type Call, type SessionFixture } from '../../test/session-fixture'
import NoteDialog from './dialogs/NoteDialog.vue'
import HeadlineList from './lists/HeadlineList.vue'
import { installShortcuts } from './shortcuts/useShortcuts'
import { useWorkspaceStore } from './stores/workspace'
import ReaderView from './ReaderView.vue'

interface Stage {
  f: SessionFixture
  router: Router
  wrapper: VueWrapper
  /**
   * The writable side of the signal. The data layer gets its readonly side, so a test can change
   * the network state while the reader is on show.
   */
  status: ReturnType<typeof createSignal<NetworkStatus>>
  db: OfflineDatabase | null
  /**
   * Takes a method and path such as "GET /entries" and compares the whole of it. The query is kept
   * apart from the path, so all pages of the list count, but "GET /entries/1" does not.
   */
  calls: (route: string) => Call[]
}

interface StageOptions {
  prefs?: Partial<Prefs>
  status?: NetworkStatus
  withDb?: boolean
  /** The list's pages: the first, then the rest by cursor "2", "3"… */
  pages?: Entry[][]
  /**
   * Replaces the paged answers completely, so pages is ignored when this is given. It may return a
   * promise, which lets a test hold an answer back.
   */
  entries?: (call: Call) => Answer | Promise<Answer>
  width?: number
  categories?: Category[]
  /** River News (12) lies in this category. */
  categoryOf12?: number
  /** The device has no connection (the query cache then holds requests back). */
  disconnected?: boolean
  /** The preferences are not known before the reader shows and come from the server this way. */
  prefsAnswer?: (call: Call) => Promise<Answer>
}

/**
 * The stage of the latest openReader call. The helpers below read it, so they work only once that
 * call has returned, and the clean-up takes down this one stage alone.
 */
let stage: Stage | null = null

afterEach(() => {
  stage?.wrapper.unmount()
  stage?.f.stop()
  stage = null
  document.body.innerHTML = ''
})

const feedEntries = (ids: number[], fields: Partial<Entry> = {}) => ids.map((id) => entry(id, { subscriptionId: 12, ...fields }))

/**
 * Cursors count pages from one, the array from zero. With two pages, a call without a cursor reads
 * index 0 and answers cursor "2"; that cursor reads index 1 and answers null, which ends the list.
 * A cursor past the end gives an empty page and null.
 */
function pagedEntries(pages: Entry[][]) {
  return (call: Call): Answer => {
    const at = call.query.cursor === undefined ? 0 : Number(call.query.cursor) - 1
    const page = pages[at] ?? []
    return { status: 200, body: { entries: page, cursor: at + 1 < pages.length ? String(at + 2) : null } }
  }
}

/**
 * Prepares everything the reader depends on before mounting it: server answers, query cache, data
 * layer, route and window width. The order matters because the reader starts asking for data as
 * soon as it is mounted.
 */
async function openReader(path: string, options: StageOptions = {}): Promise<Stage> {
  const f = await sessionFixture('token')
  if (options.disconnected) f.setConnected(false)
  const db = options.withDb ? await f.withDeviceDb() : null
  const status = createSignal<NetworkStatus>(options.status ?? 'online')
  f.server.on('GET /session', { status: 200, body: sessionBody() })
  // Catching up asks no question unless a test turns it on, as the options are spread after this
  // default.
  const prefsBody = { ...defaultPrefs, confirmCatchUp: false, ...options.prefs }
  if (options.prefsAnswer) f.server.handle('GET /prefs', options.prefsAnswer)
  else f.server.on('GET /prefs', { status: 200, body: prefsBody })
  f.server.on('GET /subscriptions', { status: 200, body: [subscription(12, 'River News', options.categoryOf12 ?? null)] })
  f.server.on('GET /categories', { status: 200, body: options.categories ?? [] })
  f.server.on('GET /labels', { status: 200, body: [] })
  f.server.on('GET /counters', { status: 200, body: { subscriptions: [{ id: 12, unread: 3 }], categories: [], labels: [], special: { all: 3, fresh: 0, starred: 0, published: 0 } } })
  f.server.handle('GET /entries', options.entries ?? pagedEntries(options.pages ?? [feedEntries([1, 2, 3])]))
  // Articles 1 to 3 match the default list, 4 is spare, and 345 is one the list never holds, for
  // tests that must fetch an article by itself.
  for (const id of [1, 2, 3, 4, 345]) f.server.on(`GET /entries/${id}`, { status: 200, body: { ...entry(id, { subscriptionId: 12 }), content: `<p>Text ${id}</p>`, fullContent: null, enclosures: [] } })
  for (const id of [1, 2, 3, 4, 345]) f.server.on(`PATCH /entries/${id}`, { status: 204 })

  // Without retries a failed answer reaches the screen at once. The stale time keeps the
  // preferences put into the cache below fresh for thirty seconds, so mounting does not fetch them
  // again, and repeated list requests come from explicit reloads rather than from remounting.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30000 } } })
  // The workspace has loaded the preferences before the reader shows.
  if (!options.prefsAnswer) queryClient.setQueryData(['prefs'], prefsBody)
  const layer = createDataLayer({
    api: f.api,
    queryClient,
    // Null here is how the data layer learns that there is no device database; the offline tests
    // depend on the difference.
    offlineDb: () => db,
    networkStatus: status.readonly,
    sessionVerified: createSignal(true).readonly,
    outboxTick: createSignal(0),
    liveConnected: createSignal(false).readonly,
    engine: pageDeviceEngine,
    now: () => Date.now(),
    timeZone: () => 'UTC',
  })
  // The archive route has its own pattern with the word archive as second segment. The reader's
  // second segment accepts digits only, so neither takes the other's addresses.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/:stream(all|f\\d+)/archive/:key?', name: RouteNames.archive, component: { render: () => h('p', { 'data-screen': 'archive' }) } },
      { path: `/:stream(${streamPattern})/:entry(\\d+)?`, name: RouteNames.reader, component: ReaderView },
    ],
  })
  await router.push(path)
  // The workspace's part: the dispatcher with nothing of its own, and a dialog it hosts.
  const Workspace = defineComponent({
    // The reader alone would receive no keys: the dispatcher installed here listens for the whole
    // page and is given a handler that declines each key, leaving them to the reader.
    setup() {
      const { prefs } = usePrefs()
      installShortcuts(() => false, prefs)
      return () => [h(RouterView), h(NoteDialog)]
    },
  })
  // Set before mounting so the first layout already sees this width. It is configurable because
  // the clean-up defines the property again.
  if (options.width !== undefined) Object.defineProperty(window, 'innerWidth', { value: options.width, configurable: true })
  const wrapper = mount(Workspace, {
    attachTo: document.body,
    global: {
      plugins: [getActivePinia()!, router, i18n, createVuetify({ components, directives }), [VueQueryPlugin, { queryClient }]],
      provide: { [appServicesKey]: fixtureServices(f), [dataLayerKey as symbol]: layer },
    },
  })
  await flushPromises()
  stage = { f, router, wrapper, status, db, calls: (route) => f.server.calls.filter((c) => `${c.method} ${c.path}` === route) }
  return stage
}

afterEach(() => {
  // The width belongs to the window and outlives the mounted reader, so a narrow test would
  // otherwise change the layout of the tests after it.
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true })
})

/** Lets pending work run until `check` holds, without any timer. */
async function settled(check: () => boolean): Promise<void> {
  // Gives up after fifty rounds, so a condition that never holds fails at the expectation below
  // instead of hanging the test.
  for (let round = 0; round < 50 && !check(); round++) await flushPromises()
  expect(check()).toBe(true)
}

/** Presses keys one after the other, as the window receives them. */
function press(...keys: string[]): void {
  // The keys go out in one tick with no pause between them, so a sequence such as f then q arrives
  // before any pending request is answered.
  for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }))
}

const path = () => stage!.router.currentRoute.value.fullPath
/**
 * Lists the changes in the order they were sent, each as path and body, so a test can check both
 * their order and that there is no extra one.
 */
const patches = () => stage!.f.server.calls.filter((c) => c.method === 'PATCH').map((c) => [c.path, c.body])
/**
 * Reads the rows in document order and retries until they match. The result must be awaited, or
 * the check is never made.
 */
const listShows = (ids: number[]) => expect.poll(() => [...document.querySelectorAll('[data-entry]')].map((row) => Number(row.getAttribute('data-entry')))).toEqual(ids)

describe('marking read on open', () => {
  it('marks an opened article read once, and not again after the user marks it unread', async () => {
    const { calls } = await openReader('/f12/1')
    await expect.poll(patches).toEqual([['/entries/1', { unread: false }]])
    await expect.poll(() => document.querySelector('.entry-heading')?.textContent).toContain('Entry 1')
    // The key undoes the automatic marking. The article is still open and now unread, which is
    // just the state that could set off the marking again.
    press('u')
    await flushPromises()
    await expect.poll(patches).toEqual([
      ['/entries/1', { unread: false }],
      ['/entries/1', { unread: true }],
    ])
    // One more round gives a wrongly repeated marking time to be sent before the count is checked.
    await flushPromises()
    expect(patches()).toHaveLength(2)
    // The pane fetched the text; the list's copy served everything else.
    expect(calls('GET /entries/1')).toHaveLength(1)
    press('n')
    await expect.poll(path).toBe('/f12/2')
    await expect.poll(patches).toContainEqual(['/entries/2', { unread: false }])
  })

  it('marks an article read again when it is closed and opened anew', async () => {
    await openReader('/f12/1')
    await expect.poll(() => document.querySelector('.entry-heading')?.textContent).toContain('Entry 1')
    press('u')
    await expect.poll(patches).toEqual([
      ['/entries/1', { unread: false }],
      ['/entries/1', { unread: true }],
    ])
    // Leaving for the bare stream closes the article, so the next push counts as a new opening.
    // Marking is done once per opening, not once per article, hence the third change.
    await stage!.router.push('/f12')
    await stage!.router.push('/f12/1')
    await expect.poll(patches).toHaveLength(3)
    expect(patches()[2]).toEqual(['/entries/1', { unread: false }])
  })

  it('fetches an article the list does not hold and marks it read once it has come', async () => {
    // The default list holds 1 to 3, so the reader must fetch 345 by itself, and its unread state
    // is known only once that answer has come.
    const { calls } = await openReader('/f12/345')
    await expect.poll(() => calls('GET /entries/345').length).toBeGreaterThan(0)
    await expect.poll(patches).toEqual([['/entries/345', { unread: false }]])
    await flushPromises()
    expect(patches()).toHaveLength(1)
  })

  it('in the combined layout takes the texts with the list and fetches no article alone', async () => {
    const { calls } = await openReader('/f12/2', { prefs: { layout: 'combined' } })
    await expect.poll(patches).toEqual([['/entries/2', { unread: false }]])
    // One list request, already carrying the texts, is all there may be. A second entry here would
    // mean the list was first asked for without them.
    expect(calls('GET /entries').map((c) => c.query.content)).toEqual(['true'])
    expect(calls('GET /entries/2')).toEqual([])
  })

  it('offline without the device database leaves the article unread; with it, the change is queued', async () => {
    await openReader('/f12/345', { status: 'offline' })
    await expect.poll(() => document.querySelector('.entry-heading')?.textContent).toContain('Entry 345')
    await flushPromises()
    expect(patches()).toEqual([])
    // The first reader has to be taken down by hand: the next openReader replaces the stage, and
    // the clean-up would then reach only the second one.
    stage!.wrapper.unmount()
    stage!.f.stop()

    const { db } = await openReader('/f12/345', { status: 'offline', withDb: true })
    // The sequence number and queue time differ from run to run and are dropped before comparing.
    // What remains is the wanted state together with the state the change expects to find, unread
    // true.
    await expect.poll(async () => (await readOutbox(db!)).map(({ seq: _seq, queuedAt: _at, ...op }) => op)).toEqual([
      { kind: 'state', id: 345, state: { unread: false }, expect: { unread: true } },
    ])
    expect(patches()).toEqual([])
  })
})

describe('next and previous article', () => {
  it('waits for the first page, opens the first, stops at the ends and fetches the next page at the last loaded', async () => {
    let release!: () => void
    // Holds back the first page, and only that one, so the key is pressed while there is no row to
    // step to. The step must be remembered and carried out once the page is there.
    const held = new Promise<void>((done) => (release = done))
    const pages = pagedEntries([feedEntries([1, 2]), feedEntries([3])])
    await openReader('/f12', { entries: async (call) => (call.query.cursor === undefined ? held.then(() => pages(call)) : pages(call)) })
    press('n')
    release()
    await expect.poll(path).toBe('/f12/1')
    // Article 1 is the first of the list, so stepping back must leave the address alone rather
    // than close the article or wrap round to the end.
    press('p')
    await flushPromises()
    expect(path()).toBe('/f12/1')
    press('n')
    await expect.poll(path).toBe('/f12/2')
    press('n')
    await expect.poll(path).toBe('/f12/3')
    // Two requests in all: the first page without a cursor and the second with "2". Pressing on at
    // article 3 asks nothing more, as the last page answered a null cursor.
    expect(stage!.calls('GET /entries').map((c) => c.query.cursor)).toEqual([undefined, '2'])
    press('n')
    await flushPromises()
    expect(path()).toBe('/f12/3')
    press('p')
    await expect.poll(path).toBe('/f12/2')
  })

  it('steps back to the list row the user came from on a single-pane screen', async () => {
    await openReader('/f12/2', { width: 800 })
    await expect.poll(() => document.querySelector('.entry-heading')).not.toBeNull()
    // At a width of 800 the article takes the place of the list, so the list has to be built anew
    // on the way back and cannot remember the row itself.
    expect(document.querySelector('.reader-list-pane')).toBeNull()
    document.querySelector<HTMLButtonElement>('.reader-back')!.click()
    await expect.poll(path).toBe('/f12')
    const list = stage!.wrapper.findComponent(HeadlineList)
    // The list is handed the id of the article just left, which lets it return to that row.
    expect(list.props('returnedFrom')).toBe(2)
    expect(document.querySelector('.reader-article-pane')).toBeNull()
  })
})

describe('catching up', () => {
  // An answer of null means no question is expected; true and false are the user's reply. The last
  // field says whether a request must go out: the cancelled case expects none.
  it.each([
    { name: 'marks at once without asking', confirm: false, answer: null, sent: true },
    { name: 'asks first and marks on yes', confirm: true, answer: true, sent: true },
    { name: 'sends nothing when the question is cancelled', confirm: true, answer: false, sent: false },
  ])('$name', async ({ confirm, answer, sent }) => {
    const { f } = await openReader('/f12', { prefs: { confirmCatchUp: confirm } })
    f.server.on('POST /entries/mark-read', { status: 200, body: { updated: 3 } })
    const ui = useUiStore()
    await expect.poll(() => document.querySelector('.reader-title')?.textContent).toContain('River News')
    press('f', 'q')
    if (answer !== null) {
      await expect.poll(() => ui.confirmRequest?.text).toBe('Mark articles in “River News” as read?')
      // Stands for the user's choice in the dialog. The catch-up waits on this reply, so no
      // request can follow before it.
      ui.confirmRequest!.resolve(answer)
    }
    if (sent) await expect.poll(() => ui.notice).toEqual({ text: '3 articles marked read.', error: false })
    // For the cancelled case there is no notice to wait for, so this flush gives a request sent by
    // mistake time to show up.
    await flushPromises()
    expect(stage!.calls('POST /entries/mark-read').map((c) => c.body)).toEqual(sent ? [{ subscriptionId: 12 }] : [])
  })

  it('during a search marks the whole stream, called this view, and says when nothing was marked', async () => {
    const { f } = await openReader('/f12?q=rain', { prefs: { confirmCatchUp: true } })
    f.server.on('POST /entries/mark-read', { status: 200, body: { updated: 0 } })
    const ui = useUiStore()
    press('f', 'q')
    await expect.poll(() => ui.confirmRequest?.text).toBe('Mark articles in “this view” as read?')
    ui.confirmRequest!.resolve(true)
    await expect.poll(() => ui.notice?.text).toBe('No articles marked read.')
    // The search text is missing from the body on purpose: rain narrows what is shown, not what is
    // marked. This is why the question speaks of this view and not of River News.
    expect(stage!.calls('POST /entries/mark-read').map((c) => c.body)).toEqual([{ subscriptionId: 12 }])
  })

  it('says why a refused catch-up failed', async () => {
    const { f } = await openReader('/f12')
    // Registered after the reader has opened, which is early enough because the route is first
    // used when the keys are pressed.
    f.server.on('POST /entries/mark-read', { status: 403, body: { code: 'forbidden', message: 'No.' } })
    const ui = useUiStore()
    press('f', 'q')
    await expect.poll(() => ui.notice?.error).toBe(true)
    expect(ui.notice?.text).not.toBe('')
  })
})

describe('the feed of the stream', () => {
  it('asks the server to update it and reads the list at once and again later; offline it only reads the list', async () => {
    const { f, calls, status } = await openReader('/f12')
    f.server.on('POST /subscriptions/12/refresh', { status: 204 })
    await listShows([1, 2, 3])
    // Replaces only the two timeout functions, and only after the list is on show, so that the
    // delayed second read is under the test's control from the moment it is planned.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      press('f', 'r')
      // Waiting without moving the clock, which would run the later read early.
      await settled(() => calls('GET /entries').length === 2)
      expect(useUiStore().notice).toEqual({ text: 'Update requested.', error: false })
      expect(calls('POST /subscriptions/12/refresh')).toHaveLength(1)
      // The clock has stood still since the key press, so 4900 ms is just short of the delayed
      // read and the next 100 ms reach it at 5000. The list is then read a third time: on opening,
      // on request and later.
      await vi.advanceTimersByTimeAsync(4900)
      expect(calls('GET /entries')).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(100)
      await settled(() => calls('GET /entries').length === 3)
    } finally {
      // Runs even when an expectation above fails; fake timers left in place would stall the tests
      // that follow.
      vi.useRealTimers()
    }
    status.value = 'offline'
    press('f', 'r')
    // The fourth read is the offline one. The count of update requests must stay at one, since
    // asking the feed's server for news needs the connection.
    await expect.poll(() => calls('GET /entries').length).toBe(4)
    expect(calls('POST /subscriptions/12/refresh')).toHaveLength(1)
  })

  it('collapses its category and opens its settings', async () => {
    const { f } = await openReader('/f12', { categories: [category(3, 'Local', null)], categoryOf12: 3 })
    f.server.on('PATCH /categories/3', { status: 204 })
    press('x')
    await expect.poll(() => stage!.calls('PATCH /categories/3').map((c) => c.body)).toEqual([{ collapsed: true }])
    press('f', 'e')
    // Checked without waiting, so the key handler has to set the id in the store at once.
    expect(useWorkspaceStore().editSubscriptionId).toBe(12)
  })
})

describe('reloading', () => {
  it('ignores a reload while one runs, and asks the sync loop when the device database is open', async () => {
    let release!: () => void
    let held: Promise<void> | null = null
    const pages = pagedEntries([feedEntries([1, 2])])
    // The handler looks at held on each call. It is null during opening, so the first page comes
    // at once; later a test step sets it and the reloads wait.
    const { calls } = await openReader('/f12', { withDb: true, entries: async (call) => (held ? held.then(() => pages(call)) : pages(call)) })
    await listShows([1, 2])
    // The tick is shared by the whole module and keeps its value between tests, so it is compared
    // with the value from before the key press and not with a fixed number.
    const ticks = syncNowTick.value
    held = new Promise<void>((done) => (release = done))
    press('r')
    press('r')
    await flushPromises()
    // Two requests are the opening one plus one reload; the second key press fell into the running
    // reload and adds neither a request nor a tick.
    expect(calls('GET /entries')).toHaveLength(2)
    expect(syncNowTick.value).toBe(ticks + 1)
    release()
    held = null
    // A reload is ignored while this flag is set, so pressing the key before it clears would make
    // the last step fail.
    await expect.poll(() => stage!.wrapper.findComponent(HeadlineList).props('reloading')).toBe(false)
    press('r')
    await expect.poll(() => calls('GET /entries').length).toBe(3)
  })

  it('offline without the device database only says it needs the server', async () => {
    const { calls } = await openReader('/f12', { status: 'offline' })
    const before = calls('GET /entries').length
    const ticks = syncNowTick.value
    press('r')
    await flushPromises()
    expect(useUiStore().notice).toEqual({ text: 'This needs a connection to the server.', error: false })
    // Both values must be unchanged: neither the list is read nor the sync loop asked, the notice
    // is the whole effect.
    expect([calls('GET /entries').length, syncNowTick.value]).toEqual([before, ticks])
  })
})

describe('the toolbar and the article actions', () => {
  it('searches on the device when offline, keyed by relevance, with the sort disabled', async () => {
    await openReader('/f12/2', { status: 'offline' })
    const field = document.querySelector<HTMLInputElement>('.reader-search input')!
    expect(field.placeholder).toBe('Search this device')
    field.value = '  rain  '
    // Setting the value from a script fires no event, so the field's model would stay empty
    // without this one. The spaces around rain are then trimmed off, as the address shows, and the
    // open article 2 is left.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await expect.poll(path).toBe('/f12?q=rain')
    expect(useUiStore().notice).toEqual({ text: 'Searching articles on this device', error: false })
    await expect.poll(() => stage!.calls('GET /entries').at(-1)?.query).toMatchObject({ q: 'rain' })
    expect(document.querySelector<HTMLButtonElement>('.reader-order-menu')!.disabled).toBe(true)
  })

  it('opens the note dialog from the keyboard for the open article, and e-mail only online', async () => {
    const { status } = await openReader('/f12/2')
    await expect.poll(() => document.querySelector('.entry-heading')).not.toBeNull()
    press('a', 'n')
    await expect.poll(() => useWorkspaceStore().noteEntry?.id).toBe(2)
    await expect.poll(() => document.querySelector('.v-overlay--active .v-dialog, .v-overlay--active')).not.toBeNull()
    // Clearing the article closes the dialog, and the next line waits until its overlay has gone,
    // so the following keys meet no open dialog.
    useWorkspaceStore().noteEntry = null
    await expect.poll(() => document.querySelector('.v-overlay--active')).toBeNull()
    status.value = 'offline'
    press('a', 'm')
    await flushPromises()
    expect(useWorkspaceStore().emailEntry).toBeNull()
    expect(useUiStore().notice?.text).toBe('This needs a connection to the server.')
  })

  it('focuses the heading of an article opened from the list', async () => {
    await openReader('/f12/1')
    await expect.poll(() => document.querySelector('.entry-heading')?.textContent).toContain('Entry 1')
    const list = stage!.wrapper.findComponent(HeadlineList)
    // Article 1 is already open, so this choice does not change the address. The heading must take
    // the focus all the same.
    list.vm.$emit('open', list.props('entries')[0])
    await expect.poll(() => document.activeElement?.classList.contains('entry-heading')).toBe(true)
    ;(document.activeElement as HTMLElement).blur()
    list.vm.$emit('open', list.props('entries')[2])
    await stage!.router.push('/f12/3')
    await expect.poll(() => document.activeElement?.textContent).toContain('Entry 3')
  })
})

describe('a list that cannot be had', () => {
  // Undefined when no failure is on show, so the same helper serves to check that the message has
  // appeared and that it has gone.
  const failureShown = () => document.querySelector('[role="alert"] span')?.textContent
  const tryAgain = () => [...document.querySelectorAll<HTMLButtonElement>('[role="alert"] button')].find((b) => b.textContent?.trim() === 'Try again')

  it.each([
    { name: 'a refused first page', layout: 'threePane', answer: { status: 500, body: {} }, text: "The server couldn't complete that. Please try again." },
    { name: 'a first page with no answer', layout: 'combined', answer: 'network-failure', text: "Couldn't reach the server." },
  ] as const)('says why for $name in place of the empty list', async ({ layout, answer, text }) => {
    // The answer is the same for each request, so the failure cannot clear by itself while the
    // test looks at it.
    await openReader('/f12', { prefs: { layout }, entries: () => answer })
    await expect.poll(failureShown).toBe(text)
    expect(tryAgain()).toBeDefined()
    expect(document.body.textContent).not.toContain('No articles.')
  })

  it('shows the rows once asked again, loading meanwhile', async () => {
    let healthy = false
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    const pages = pagedEntries([feedEntries([1, 2])])
    // The first request fails at once. After the switch the next one waits on held, which keeps
    // the loading state on show long enough to be checked.
    const { calls } = await openReader('/f12', { entries: (call) => (healthy ? held.then(() => pages(call)) : { status: 500, body: {} }) })
    await expect.poll(failureShown).toBeDefined()
    healthy = true
    tryAgain()!.click()
    await expect.poll(() => document.querySelector('.headline-sentinel .v-progress-circular')).not.toBeNull()
    // The old message must go as soon as the new attempt starts, not when it succeeds.
    expect(failureShown()).toBeUndefined()
    release()
    await listShows([1, 2])
    expect(failureShown()).toBeUndefined()
    expect(calls('GET /entries')).toHaveLength(2)
  })

  it('keeps the rows when the next page fails, and asks again only when told', async () => {
    // Installed before the reader is mounted, so the list's observer is the controllable one and
    // the test decides when the end of the list counts as near.
    const io = installIntersectionObserver()
    let failing = true
    const pages = pagedEntries([feedEntries([1, 2]), feedEntries([3])])
    const { calls } = await openReader('/f12', {
      entries: (call) => (call.query.cursor === '2' && failing ? { status: 500, body: {} } : pages(call)),
    })
    await listShows([1, 2])
    const sentinel = document.querySelector('.headline-sentinel')!
    // Reports to the observers watching the end marker whether it is in view, which is what
    // scrolling to the end would do.
    const near = (inside: boolean) => io.watching(sentinel).forEach((o) => o.report([{ target: sentinel, isIntersecting: inside, top: 500, bottom: 540 }]))
    near(true)
    await expect.poll(failureShown).toBe("The server couldn't complete that. Please try again.")
    await listShows([1, 2])
    // The end leaving and coming near again asks nothing.
    near(false)
    near(true)
    await flushPromises()
    // A failed page must not be fetched again by scrolling, or a server in trouble would be asked
    // over and over. The second report of nearness therefore adds no request.
    expect(calls('GET /entries').map((c) => c.query.cursor)).toEqual([undefined, '2'])
    failing = false
    tryAgain()!.click()
    await listShows([1, 2, 3])
    // Trying again repeats the request for page "2" and not the first page, so the rows already
    // shown stay as they are.
    expect(calls('GET /entries').map((c) => c.query.cursor)).toEqual([undefined, '2', '2'])
    expect(failureShown()).toBeUndefined()
  })

  it('offline without the device database says it needs the connection, and fills in once it is back', async () => {
    // Both settings are needed: the status makes the reader speak of the missing connection, and
    // the cut connection keeps the query cache from sending the request, so the server sees none.
    const { f, status } = await openReader('/f12', { status: 'offline', disconnected: true })
    await expect.poll(failureShown).toBe('This needs a connection to the server.')
    expect(stage!.calls('GET /entries')).toEqual([])
    // The connection comes back before the status says so. Nobody presses a button here; the
    // request that was held back has to go out by itself.
    f.setConnected(true)
    status.value = 'online'
    await listShows([1, 2, 3])
    expect(failureShown()).toBeUndefined()
  })
})

describe('preferences not known yet', () => {
  it('waits for them before asking for the list, so the combined layout asks once, with the texts', async () => {
    // With an answer function the preferences are not put into the cache beforehand, and holding
    // it keeps the reader in the state where the layout is still unknown.
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    const { calls } = await openReader('/f12', {
      prefsAnswer: () => held.then(() => ({ status: 200, body: { ...defaultPrefs, layout: 'combined' } })),
    })
    await flushPromises()
    expect(calls('GET /entries')).toEqual([])
    // Waiting for them is loading, not an empty list.
    expect(document.querySelector('.v-progress-circular')).not.toBeNull()
    expect(document.body.textContent).not.toContain('No articles.')
    release()
    await listShows([1, 2, 3])
    // The single request carries the texts. Had the list been asked for before the layout was
    // known, there would be an earlier request without them.
    expect(calls('GET /entries').map((c) => c.query.content)).toEqual(['true'])
  })
})
