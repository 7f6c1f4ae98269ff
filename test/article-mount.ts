// Mounts the article's components over stand-ins: a stand-in server behind
// the real API client, a network status the test sets, and the data the
// article reads from the reader (entries, labels, feeds, preferences).
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import { shallowRef, type Component, type DefineComponent, type ShallowRef } from 'vue'
import { createApiClient } from '@/core/api/client'
import { createSignal, type Signal } from '@/core/signal'
import { appServices, type Entry, type Label, type NetworkStatus, type Subscription } from '@/core'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'
import { i18n } from '@/shell/i18n/i18n'
import { articleSourcesKey, type ArticleSources } from '@/reader/article/sources'
import { networkStatusKey } from '@/reader/article/useOnline'
import { standInServer } from './stand-in-server'

/**
 * The client's base address and the services' `currentServerUrl` both read this constant, so the
 * two cannot drift apart within a stage.
 */
export const serverUrl = 'https://rss.example'

/**
 * The changes are spread last and one level deep, so a passed `labels` array replaces the empty
 * one instead of being merged with it. The default `subscriptionId` of 10 equals the default `id`
 * in `subscriptionOf`; keep them equal, or a default entry has no subscription on the stage.
 */
export function entryOf(changes: Partial<Entry> = {}): Entry {
  return {
    id: 1,
    subscriptionId: 10,
    feedTitle: 'Daily Planet',
    title: 'Crisis averted',
    link: 'https://planet.example/crisis',
    author: 'Lois Lane',
    publishedAt: '2026-03-04T05:06:07Z',
    sortAt: '2026-03-04T05:06:07Z',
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
    excerpt: 'A short excerpt.',
    contentVersion: 1,
    content: '<p>The feed text.</p>',
    fullContent: null,
    enclosures: [],
    ...changes,
  }
}

export function subscriptionOf(changes: Partial<Subscription> = {}): Subscription {
  return {
    id: 10,
    feedSourceId: 10,
    title: 'Daily Planet',
    customTitle: null,
    url: 'https://planet.example/feed',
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
    ...changes,
  }
}

export interface ArticleStage {
  server: ReturnType<typeof standInServer>
  status: Signal<NetworkStatus>
  /** What the entry query answers for each id; set `failed` to make it fail. */
  loaded: ShallowRef<Entry | undefined>
  /**
   * Independent of `loaded`: setting it leaves an entry already there in place.
   */
  failed: ShallowRef<boolean>
  /**
   * The ref is shallow, as are the others here, so assign a new array to show a change. Pushing
   * into the old one triggers no update.
   */
  labels: ShallowRef<Label[]>
  subscriptions: ShallowRef<Subscription[]>
  scoreHighlightAbove: ShallowRef<number>
  pinia: Pinia
  router: Router
  mount(component: Component, props: Record<string, unknown>): VueWrapper
}

/**
 * Refs, store, router and server are built anew on each call, so a test that takes its own stage
 * starts from these defaults. `i18n` and the spread `appServices` are module-wide and carry over
 * between stages.
 */
export function articleStage(): ArticleStage {
  const server = standInServer()
  const status = createSignal<NetworkStatus>('online')
  const loaded = shallowRef<Entry | undefined>()
  const failed = shallowRef(false)
  const labels = shallowRef<Label[]>([])
  const subscriptions = shallowRef<Subscription[]>([subscriptionOf()])
  const scoreHighlightAbove = shallowRef(0)
  const pinia = createPinia()
  // Lets a test use a store before anything is mounted and reach the same state as the components,
  // because `mount` installs this same instance.
  setActivePinia(pinia)
  const sources: ArticleSources = {
    // Ignores its arguments and hands out the same two refs, so one assignment in a test reaches
    // whatever has read the entry.
    useEntry: () => ({ data: loaded, failed }),
    labels,
    subscriptions,
    iconsPath: shallowRef('/icons'),
    scoreHighlightAbove,
  }
  const apiClient = createApiClient({ baseUrl: serverUrl, token: () => 'token', client: 'desktop', fetch: server.fetch })
  // The page's own services, with the server and its client swapped for stand-ins.
  const stageServices: ScreenServices = {
    ...appServices,
    apiClient,
    currentServerUrl: () => serverUrl,
    // Throws instead of returning a stub, so a component that starts to ask for the session fails
    // at that call.
    sessionModule: () => {
      throw new Error('The article needs no session module')
    },
  }
  // The reader's route, so that links to articles resolve as in the app.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:stream?/:entry(\\d+)?', name: 'reader', component: { render: () => null } }],
  })
  return {
    server,
    status,
    loaded,
    failed,
    labels,
    subscriptions,
    scoreHighlightAbove,
    pinia,
    router,
    mount(component, props) {
      // This calls the imported `mount`, not the method itself, since a method shorthand binds no
      // name in its own body. The wrapper is attached to the document, so it stays there until the
      // test unmounts it.
      return mount(component as DefineComponent, {
        attachTo: document.body,
        props,
        global: {
          plugins: [pinia, i18n, router, createVuetify()],
          provide: {
            [appServicesKey as symbol]: stageServices,
            [articleSourcesKey as symbol]: sources,
            [networkStatusKey as symbol]: status,
          },
        },
      })
    },
  }
}
