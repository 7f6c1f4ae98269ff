// A test page that shows articles as the workspace does: the article
// component with its real preparation step, the control kit and the app's
// appearance, under a stand-in app bar, over stand-in data.
import 'vuetify/styles'
import { createApp, defineComponent, h, shallowRef, type VNode } from 'vue'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import { VApp, VAppBar, VAppBarTitle, VMain } from 'vuetify/components'
import { appServices, createSignal, type Entry, type Label, type NetworkStatus, type Subscription } from '@/core'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'
import { i18n, kitLocale } from '@/shell/i18n/i18n'
import { applyAppearanceToDocument, articleVariables, createComponentKit, mapThemeToKit, presetTokens } from '@/shell/theme'
import EntryArticle from '@/reader/article/EntryArticle.vue'
import JitterText from '@/reader/article/JitterText.vue'
import { articleSourcesKey, type ArticleSources } from '@/reader/article/sources'
import { networkStatusKey } from '@/reader/article/useOnline'
import { appIconAliases, appIconSet } from '@/shell/startup/icons'

export interface HarnessVector {
  id: string
  html: string
}

export interface ArticleHarness {
  /** Shows one article per vector, each in a box of its own; answers once they are on the page. */
  showVectors(vectors: HarnessVector[]): Promise<void>
  /** Shows a sample article with every part the article has. */
  showSample(): Promise<void>
}

/**
 * Read once when the module loads, so theme and mode stay fixed for the life of the page; a test
 * that wants others loads it with another query, such as `?theme=original&mode=dark`.
 */
const params = new URLSearchParams(location.search)
const tokens = presetTokens(params.get('theme') ?? 'original')
/**
 * Only the exact value `dark` turns the dark mode on; a missing or misspelt value falls back to
 * light.
 */
const colorMode = params.get('mode') === 'dark' ? 'dark' : 'light'
const kit = mapThemeToKit(tokens)
const root = document.documentElement
applyAppearanceToDocument(root, tokens, kit)
// Set as custom properties on the root element, so whatever is mounted below inherits them without
// the article being told its font, size or width.
for (const [name, value] of Object.entries(
  articleVariables({ articleFont: 'default', articleFontSize: 16, articleWidth: 'medium' }, tokens),
)) {
  root.style.setProperty(name, value)
}

/**
 * The ids 1 and 2 are the ones the sample article names in its `labels`; change them together.
 */
const labels: Label[] = [
  { id: 1, caption: 'Research', fgColor: '#ffffff', bgColor: '#6a1b9a' },
  { id: 2, caption: 'Follow up', fgColor: '#1b1b1b', bgColor: '#ffd54f' },
]
/**
 * The id 10 is the `subscriptionId` that `entryOf` gives its entries, so an article and its
 * subscription match up.
 */
const subscriptions: Subscription[] = [
  {
    id: 10,
    feedSourceId: 10,
    title: 'Night Desk',
    customTitle: null,
    url: `${location.origin}/feed`,
    siteUrl: null,
    categoryId: null,
    sortOrder: 0,
    iconUrl: null,
    lastFetchedAt: null,
    lastError: null,
    lastErrorAt: null,
    errorCount: 0,
    disabled: false,
    updateIntervalMinutes: null,
    purgeDays: null,
    fullText: false,
  },
]

/**
 * Builds a complete entry. `changes` is spread last and wins over the defaults: `entryOf(2, {
 * title: 'x' })` has the title `x` but keeps the link ending in `/2`.
 */
function entryOf(id: number, changes: Partial<Entry>): Entry {
  return {
    id,
    subscriptionId: 10,
    feedTitle: 'Night Desk',
    title: `Vector ${id}`,
    link: `https://news.example/${id}`,
    author: null,
    publishedAt: '2026-03-04T21:30:00Z',
    sortAt: '2026-03-04T21:30:00Z',
    readAt: null,
    unread: true,
    starred: false,
    published: false,
    score: 0,
    note: null,
    labels: [],
    tags: [],
    shareId: null,
    lang: 'en',
    excerpt: null,
    contentVersion: 1,
    content: '',
    fullContent: null,
    enclosures: [],
    ...changes,
  }
}

const sources: ArticleSources = {
  // Answers with no data and no failure, whichever entry is asked for, so the articles have only
  // the entry passed to them as a prop.
  useEntry: () => ({ data: shallowRef(undefined), failed: shallowRef(false) }),
  labels: shallowRef(labels),
  subscriptions: shallowRef(subscriptions),
  iconsPath: shallowRef(null),
  scoreHighlightAbove: shallowRef(0),
}

// The page is its own server, as when the app and the API share an origin:
// root-relative addresses in articles resolve to it.
const services: ScreenServices = {
  ...appServices,
  currentServerUrl: () => location.origin,
  // Overrides what the spread of `appServices` brought in. Throwing makes a component that reaches
  // for a session fail at that call instead of running on a made-up one.
  sessionModule: () => {
    throw new Error('The harness has no session')
  },
}

/**
 * Shallow: only assigning a new array redraws the page. Pushing into the array or changing an
 * entry in place goes unnoticed.
 */
const shown = shallowRef<{ key: string; entry: Entry }[]>([])

const Harness = defineComponent({
  setup() {
    // Reads `shown` while rendering, so each assignment to it draws again. The key also becomes
    // `data-vector`, by which a test can find the box; keys within one array must differ, or Vue
    // cannot tell the sections apart.
    return (): VNode =>
      h(VApp, null, () => [
        h(VAppBar, { flat: true, border: 'b', class: 'harness-bar' }, () => [
          h(VAppBarTitle, null, () => h(JitterText, { text: 'Night Desk' })),
        ]),
        h(VMain, null, () =>
          shown.value.map(({ key, entry }) =>
            h('section', { key, 'data-vector': key, class: 'article-column mx-auto pa-4 mb-6' }, [h(EntryArticle, { entry })]),
          ),
        ),
      ])
  },
})

/**
 * The provides and plugins come before `mount`, because components inject them while they are set
 * up. The router's history is in memory, so routing leaves the page's address and its query alone.
 */
const app = createApp(Harness)
app.provide(appServicesKey, services)
app.provide(articleSourcesKey, sources)
app.provide(networkStatusKey, createSignal<NetworkStatus>('online'))
app
  .use(createPinia())
  .use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/:stream?', component: { render: () => null } }] }))
  .use(
    createVuetify(
      createComponentKit({ ...kit, colorMode }, kitLocale, { defaultSet: 'app', aliases: appIconAliases, sets: { app: appIconSet } }),
    ),
  )
  .use(i18n)
  .mount('#app')

/**
 * Vue applies a change in a microtask, ahead of the next frame; the second frame starts after the
 * first has been produced with that change in it. Work that takes longer, such as loading an
 * image, is not waited for.
 */
const rendered = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

const sampleHtml = `
<p>The city's night editors keep a <a href="/archive/2026">running archive</a> of every late story.
A <strong>typewriter</strong> still sits by the window, and the <em>coffee</em> is older than the building.</p>
<blockquote>“Print it before midnight,” she said, “or don't print it at all.”</blockquote>
<h3>What happened</h3>
<ul><li>The presses stopped at 23:40.</li><li>A reader called at 23:52.</li></ul>
<pre><code>edition = 2026-03-04
pages   = 24</code></pre>
<p>A very long word keeps to the column: Donaudampfschifffahrtsgesellschaftskapitänskajütentürschlossschlüssel.</p>`

const harness: ArticleHarness = {
  async showVectors(vectors) {
    // Ids count from 1 in the order given, so the third vector becomes entry 3, titled with the
    // vector's own id. The previous articles are replaced, and an empty list clears the page.
    shown.value = vectors.map((vector, index) => ({
      key: vector.id,
      entry: entryOf(index + 1, { title: vector.id, content: vector.html }),
    }))
    await rendered()
  },
  async showSample() {
    // Replaces any vectors on the page with this one article, under the fixed key `sample`.
    shown.value = [
      {
        key: 'sample',
        entry: entryOf(1, {
          title: 'Typewriters at midnight',
          author: 'Jo Marlowe',
          score: 12,
          labels: [1, 2],
          tags: ['press', 'night shift'],
          starred: true,
          note: 'Ask the desk about the 23:52 caller.',
          content: sampleHtml,
          enclosures: [
            {
              url: 'https://news.example/audio/interview%20one.mp3',
              mimeType: 'audio/mpeg',
              length: 18_400_000,
              durationSeconds: 1325,
              width: null,
              height: null,
            },
          ],
        }),
      },
    ]
    await rendered()
  },
}

// Assigned last, after the app is mounted: once a test sees this global, the methods can be
// called.
window.articleHarness = harness
