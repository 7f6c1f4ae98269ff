// A test page that shows the article lists as the workspace does: the real
// list components with the control kit and the app's appearance, in a list
// pane of a fixed height, over stand-in entries that the test changes.
import 'vuetify/styles'
import { createApp, defineComponent, h, shallowRef, type VNode } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp, VMain } from 'vuetify/components'
import { appServices, createSignal, type Entry, type NetworkStatus } from '@/core'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'
import { i18n, kitLocale } from '@/shell/i18n/i18n'
import { applyAppearanceToDocument, articleVariables, createComponentKit, mapThemeToKit, presetTokens } from '@/shell/theme'
import CombinedList from '@/reader/lists/CombinedList.vue'
import HeadlineList from '@/reader/lists/HeadlineList.vue'
import { articleSourcesKey, type ArticleSources } from '@/reader/article/sources'
import { networkStatusKey } from '@/reader/article/useOnline'
import { appIconAliases, appIconSet } from '@/shell/startup/icons'

export interface ListsHarness {
  /** Shows the combined list with entries of these ids; answers once it is drawn. */
  showCombined(ids: number[], markReadOnScroll?: boolean): Promise<void>
  /** Shows the headline list with this many entries; answers once it is drawn. */
  showHeadlines(count: number): Promise<void>
  /** The list's entries become these ids (an append, a reload, another stream). */
  setEntries(ids: number[]): Promise<void>
  /**
   * Sets the flag that both kinds of list receive; it keeps its value when the other list is
   * shown.
   */
  setLoading(loading: boolean): Promise<void>
  /**
   * Selects from outside, as a click in the list does from inside; null clears the selection.
   */
  select(id: number | null): Promise<void>
  /** Every `scrolledPast` so far, as lists of ids. */
  scrolledPast: number[][]
}

const tokens = presetTokens('original')
const kit = mapThemeToKit(tokens)
const root = document.documentElement
applyAppearanceToDocument(root, tokens, kit)
for (const [name, value] of Object.entries(articleVariables({ articleFont: 'default', articleFontSize: 16, articleWidth: 'medium' }, tokens))) {
  root.style.setProperty(name, value)
}

// Three paragraphs: a card a few hundred pixels tall.
const text = '<p>' + 'The night desk keeps the late stories in order. '.repeat(12) + '</p>'

/**
 * Depends on the id alone, so the same id gives an equal entry each time. Ids divisible by 7 (7,
 * 14, 21) score 3, above the `scoreHighlightAbove` of 0 below; the others score 0 and are not
 * above it.
 */
function entryOf(id: number): Entry {
  return {
    id,
    subscriptionId: null,
    feedTitle: 'Night Desk',
    title: `Story ${id}`,
    link: '',
    author: null,
    publishedAt: '2026-03-04T21:30:00Z',
    sortAt: '2026-03-04T21:30:00Z',
    readAt: null,
    unread: true,
    starred: false,
    published: false,
    score: id % 7 === 0 ? 3 : 0,
    note: null,
    labels: [],
    tags: [],
    shareId: null,
    lang: 'en',
    excerpt: 'The night desk keeps the late stories in order.',
    contentVersion: 1,
    content: text.repeat(3),
    fullContent: null,
    enclosures: [],
  }
}

const sources: ArticleSources = {
  useEntry: () => ({ data: shallowRef(undefined), failed: shallowRef(false) }),
  labels: shallowRef([]),
  subscriptions: shallowRef([]),
  iconsPath: shallowRef(null),
  scoreHighlightAbove: shallowRef(0),
}

const services: ScreenServices = {
  ...appServices,
  currentServerUrl: () => location.origin,
  sessionModule: () => {
    throw new Error('The harness has no session')
  },
}

/**
 * Picks the list to draw. It starts at `none`, so the pane is empty until a test calls one of the
 * show methods.
 */
const mode = shallowRef<'none' | 'combined' | 'headlines'>('none')
/**
 * Shallow, so the list follows only a newly assigned array; the code below builds new arrays and
 * new entries instead of changing them in place.
 */
const entries = shallowRef<Entry[]>([])
const loading = shallowRef(false)
const selectedId = shallowRef<number | null>(null)
const markReadOnScroll = shallowRef(true)
/**
 * The harness hands out this same array, so it has to be pushed to and not replaced. Nothing
 * empties it: reports from an earlier list stay in front of later ones, and a test compares from
 * the length it last saw.
 */
const scrolledPast: number[][] = []
const icons = new Map<number, string>()

const Harness = defineComponent({
  setup() {
    // Called from within the render function, which is what makes Vue track the refs read here and
    // draw again when one changes.
    const list = (): VNode | null => {
      if (mode.value === 'combined') {
        return h(CombinedList, {
          entries: entries.value,
          selectedId: selectedId.value,
          markReadOnScroll: markReadOnScroll.value,
          hasMore: false,
          loading: loading.value,
          reloading: false,
          // Closes the loop: the chosen id goes into `selectedId` and returns to the list as a
          // prop on the next render.
          onSelect: (entry: Entry) => (selectedId.value = entry.id),
          // Logs the ids, then marks those entries read. With entries 1, 2 and 3 and a report of 1
          // and 2, `[1, 2]` is logged, 1 and 2 become new objects with `unread: false`, and 3
          // stays the same object.
          onScrolledPast: (past: Entry[]) => {
            scrolledPast.push(past.map((entry) => entry.id))
            const ids = new Set(past.map((entry) => entry.id))
            entries.value = entries.value.map((entry) => (ids.has(entry.id) ? { ...entry, unread: false } : entry))
          },
        })
      }
      // This list gets no `onScrolledPast` handler, so showing headlines adds nothing to the log
      // and leaves entries unread.
      if (mode.value === 'headlines') {
        return h(HeadlineList, {
          entries: entries.value,
          selectedId: selectedId.value,
          icons,
          showPreview: true,
          hasMore: false,
          loading: loading.value,
          position: null,
          returnedFrom: null,
          reloading: false,
          onOpen: (entry: Entry) => (selectedId.value = entry.id),
        })
      }
      return null
    }
    // The list pane: a fixed height below a stand-in bar, as in the reader.
    return (): VNode =>
      h(VApp, null, () => [
        h(VMain, null, () => [
          h('div', { class: 'harness-bar', style: 'height: 64px' }),
          h('div', { class: 'harness-pane', style: 'height: 600px; width: 900px' }, [list()]),
        ]),
      ])
  },
})

/**
 * What the components inject has to be in place before `mount`. The route is named `reader` and
 * takes an entry id of digits only; its component draws nothing, since the harness shows the lists
 * itself.
 */
const app = createApp(Harness)
app.provide(appServicesKey, services)
app.provide(articleSourcesKey, sources)
app.provide(networkStatusKey, createSignal<NetworkStatus>('online'))
app
  .use(createPinia())
  .use(
    createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:stream?/:entry(\\d+)?', name: 'reader', component: { render: () => null } }],
    }),
  )
  .use(
    createVuetify(createComponentKit({ ...kit, colorMode: 'light' }, kitLocale, { defaultSet: 'app', aliases: appIconAliases, sets: { app: appIconSet } })),
  )
  .use(i18n)
  .mount('#app')

/**
 * Waits two frames: by the first callback Vue has updated the document, and by the second that
 * frame's layout is done.
 */
const rendered = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

const harness: ListsHarness = {
  scrolledPast,
  // Leaving out `markRead` sets it back to true, even after an earlier call passed false. The
  // selection and the loading flag carry over from before.
  async showCombined(ids, markRead = true) {
    markReadOnScroll.value = markRead
    // Built afresh, so ids that an earlier list had marked read are unread again. Entries and mode
    // change in the same tick and reach the page in one render.
    entries.value = ids.map(entryOf)
    mode.value = 'combined'
    await rendered()
  },
  async showHeadlines(count) {
    // Ids run from 1 to `count`: a count of 3 gives 1, 2 and 3, and 0 gives an empty list.
    entries.value = Array.from({ length: count }, (_, index) => entryOf(index + 1))
    mode.value = 'headlines'
    await rendered()
  },
  async setEntries(ids) {
    // Entries still in the list keep their object, and with it their read state. If 1 was scrolled
    // past, `setEntries([1, 2, 3])` keeps it read and creates only the ids not there yet. An id
    // that is dropped is forgotten and comes back unread.
    const known = new Map(entries.value.map((entry) => [entry.id, entry]))
    entries.value = ids.map((id) => known.get(id) ?? entryOf(id))
    await rendered()
  },
  async setLoading(value) {
    loading.value = value
    await rendered()
  },
  async select(id) {
    selectedId.value = id
    await rendered()
  },
}

// Comes after the mount, so a test that finds this global has a running app behind it.
window.listsHarness = harness
