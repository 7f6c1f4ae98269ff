// The sidebar over a stand-in server: which rows it shows, their counts and
// states, for the shapes of tree that change what is drawn.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { getActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { defineComponent } from 'vue'
import type { Category, Counters, Label, Subscription } from '@/core'
import { fixtureServices } from '../../../test/app-services'
import { category, subscription } from '../../../test/feed-lists'
import { sessionBody, sessionFixture, type SessionFixture } from '../../../test/session-fixture'
import { appServicesKey } from '@/shell/composables/useAppServices'
import { i18n } from '@/shell/i18n/i18n'
import FeedTree from './FeedTree.vue'
import FeedTreeFeed from './FeedTreeFeed.vue'

/**
 * Kept outside the tests so that the teardown can reach them even when an assertion throws
 * halfway.
 */
let fixture: SessionFixture | null = null
let wrapper: VueWrapper | null = null

afterEach(() => {
  // The tree is unmounted before its services stop, and the body is emptied last because the tree
  // was attached to it.
  wrapper?.unmount()
  wrapper = null
  fixture?.stop()
  fixture = null
  document.body.innerHTML = ''
})

/**
 * What one test wants the server to answer. An omitted list is served empty, and an omitted path
 * opens the stream of all articles.
 */
interface Lists {
  categories?: Category[]
  subscriptions?: Subscription[]
  labels?: Label[]
  counters?: Partial<Counters>
  hideReadFeeds?: boolean
  path?: string
}

/**
 * The base that a test's counters are spread over. The spread is shallow: a test that gives
 * special replaces all four of its numbers, so it has to name each one.
 */
const noCounts: Counters = { subscriptions: [], categories: [], labels: [], special: { all: 0, fresh: 0, starred: 0, published: 0 } }
const blank = defineComponent({ render: () => null })

/**
 * Answers are registered and the route is settled before mounting, so the first render already
 * knows its current stream and the first requests find their replies. The wrapper is also stored
 * for the teardown.
 */
async function mountTree(lists: Lists) {
  // The local name stays non-null for the lines below, while the shared variable may be null.
  const f = (fixture = await sessionFixture('token'))
  f.server.on('GET /auth/session', { status: 200, body: sessionBody() })
  f.server.on('GET /categories', { status: 200, body: lists.categories ?? [] })
  f.server.on('GET /subscriptions', { status: 200, body: lists.subscriptions ?? [] })
  f.server.on('GET /labels', { status: 200, body: lists.labels ?? [] })
  f.server.on('GET /counters', { status: 200, body: { ...noCounts, ...lists.counters } })
  f.server.on('GET /prefs', { status: 200, body: { hideReadFeeds: lists.hideReadFeeds ?? false } })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/settings', name: 'settings', component: blank },
      { path: '/:stream', component: blank },
    ],
  })
  await router.push(lists.path ?? '/all')
  wrapper = mount(FeedTree, {
    attachTo: document.body,
    global: {
      plugins: [getActivePinia()!, i18n, router, createVuetify({ components, directives }), [VueQueryPlugin, { queryClient: f.queryClient }]],
      provide: { [appServicesKey]: fixtureServices(f) },
    },
  })
  // Lets the requests started by mounting resolve and render; before this the rows would not show
  // the served lists.
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, label: string) => w.find(`button[aria-label="${label}"]`)
/**
 * Runs of whitespace become one space, so the patterns below don't depend on how the markup is
 * laid out.
 */
const rowText = (w: VueWrapper, selector: string) => w.find(selector).text().replace(/\s+/g, ' ')

describe('the sidebar', () => {
  // Columns are the case name, the categories, whether expand all is usable and whether collapse
  // all is. Null in the last column means that the whole header is absent, and the third is then
  // not looked at. In the last case an open parent over a collapsed child leaves something to do
  // in both directions.
  it.each([
    ['no category: no header, no label block', [], false, null],
    ['every category collapsed: only expand all', [category(1, 'News', null, 0, true), category(2, 'Art', null, 1, true)], true, false],
    ['none collapsed: only collapse all', [category(1, 'News', null), category(2, 'Art', null, 1)], false, true],
    ['a collapsed child: both', [category(1, 'News', null), category(2, 'Art', 1, 0, true)], true, true],
  ] as const)('%s', async (_name, categories, canExpand, canCollapse) => {
    const w = await mountTree({ categories: [...categories] })
    expect(w.find('.tree-header').exists()).toBe(canCollapse !== null)
    if (canCollapse !== null) {
      // A disabled button carries the attribute with an empty value, while an enabled one lacks it
      // altogether.
      expect(button(w, 'Expand all categories').attributes('disabled')).toBe(canExpand ? undefined : '')
      expect(button(w, 'Collapse all categories').attributes('disabled')).toBe(canCollapse ? undefined : '')
    }
    expect(w.findAll('.label-swatch')).toHaveLength(0)
    // Holds in each case, as none of them serves a subscription, whatever categories there are.
    expect(w.text()).toContain('No subscriptions yet.')
  })

  it('shows the counts, keeps a category with unread whose feeds are read, and marks the tags row on tag streams only', async () => {
    // Neither feed has a counter row, so both count as read and are hidden. Category 1 stays
    // through its own count of 4; category 2 has no count and no visible feed left, so it goes.
    const w = await mountTree({
      hideReadFeeds: true,
      path: '/tnews',
      categories: [category(1, 'News', null), category(2, 'Quiet', null, 1)],
      subscriptions: [subscription(10, 'Daily', 1), subscription(11, 'Weekly', 2)],
      labels: [{ id: 5, caption: 'Later', fgColor: '#ffffff', bgColor: '#aa0000' }],
      counters: {
        special: { all: 12, fresh: 3, starred: 0, published: 1 },
        categories: [{ id: 1, unread: 4 }],
        labels: [{ id: 5, unread: 2 }],
      },
    })
    expect(rowText(w, '[data-stream="all"]')).toContain('12 unread')
    // A count of zero is left out of the row rather than written as 0 unread.
    expect(rowText(w, '[data-stream="starred"]')).not.toContain('unread')
    expect(rowText(w, '[data-stream="read"]')).not.toContain('unread')
    // The number occurs twice in the row's text, once bare and once in front of the word unread.
    expect(rowText(w, '[data-stream="l5"]')).toMatch(/Later\s*2 2 unread/)
    // Its feed is read and hidden, but the category's own count keeps it.
    expect(rowText(w, '[data-category-id="1"]')).toMatch(/News\s*4 4 unread/)
    expect(w.find('[data-feed-id="10"]').exists()).toBe(false)
    expect(w.find('[data-category-id="2"]').exists()).toBe(false)
    // The path is the tag stream tnews, which has no row of its own here, so the general Tags row
    // is the one marked.
    expect(w.find('.v-list-item--active').text()).toContain('Tags')
  })

  // Negative ids mark what is still queued. The feed -7 points at the category -3, so a queued
  // feed can already sit in a queued category.
  it('shows what is queued for creation as not sent yet; a queued feed has no link', async () => {
    const w = await mountTree({
      categories: [category(-3, 'Fresh folder', null)],
      subscriptions: [{ ...subscription(-7, 'Queued feed', -3), disabled: false }, { ...subscription(8, 'Broken', null), disabled: true, lastError: 'Gone' }],
    })
    const queuedCategory = w.find('[data-category-id="-3"]')
    expect(queuedCategory.text()).toContain('Fresh folder · Not sent yet')
    // The stream key is built from the id as it is, minus sign included, so category -3 gives c-3.
    expect(queuedCategory.find('a').attributes('href')).toBe('/c-3')
    const queuedFeed = w.find('[data-feed-id="-7"]')
    expect(queuedFeed.find('a').exists()).toBe(false)
    expect(queuedFeed.text()).toContain('Not sent yet')
    const broken = w.find('[data-feed-id="8"]')
    expect(broken.text()).toContain('Stopped')
    // The row itself only says that updates stopped; the server's last error is appended in the
    // tooltip.
    expect(broken.find('[title]').attributes('title')).toBe('Updates stopped after repeated errors: Gone')
  })

  // The row is mounted without FeedTree, so the injected context is null and setup throws before
  // anything is drawn.
  it('refuses a row placed outside the sidebar', () => {
    expect(() =>
      mount(FeedTreeFeed, {
        props: { node: { subscription: subscription(1, 'Alone', null), key: 'f1', unread: 0 }, depth: 0 },
        global: { plugins: [i18n, createVuetify({ components, directives })] },
      }),
    ).toThrow('FeedTreeFeed must be inside FeedTree')
  })
})
