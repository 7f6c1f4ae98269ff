// Mounting an article dialog over stand-in article actions: each action
// records its call and answers what the test sets (a promise to fail with,
// for instance).
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QueryClient, VueQueryPlugin } from '@tanstack/vue-query'
import { ref, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { createSignal, type Entry, type Label, type NetworkStatus } from '@/core'
import { i18n } from '@/shell/i18n/i18n'
import { articleActionsKey, type ArticleActions, type TagItem } from '@/reader/dialogs/useArticleActions'
import { dialogPlatformKey, type DialogPlatform } from '@/reader/dialogs/useDialogPlatform'
import { entry as storedEntry } from './offline-store'

export interface ActionCall {
  name: string
  args: unknown[]
}

/**
 * `fields` comes last and wins over the defaults, so a test names just what it cares about.
 */
export function dialogEntry(fields: Partial<Entry> = {}): Entry {
  return { ...storedEntry(7, { title: 'An article', note: null, score: 0, labels: [], tags: [] }), ...fields }
}

/**
 * The actions, the call list and the two refs share one closure: a test changes `labels` or the
 * answer after mounting, and the dialog's next read or call sees it.
 */
export function standInActions(lists: { labels?: Label[]; tags?: TagItem[] } = {}) {
  const calls: ActionCall[] = []
  // A function rather than a promise, so that a rejection arises when an action is called. A
  // rejected promise made ahead would count as unhandled until someone awaited it.
  let answer: () => Promise<unknown> = () => Promise.resolve({ sent: true, value: undefined })
  // Stays undefined when no list is passed, which differs from an empty list.
  const labels = ref<Label[] | undefined>(lists.labels)
  const tags = ref<readonly TagItem[] | undefined>(lists.tags)
  const tagsEnabled: boolean[] = []
  let nextLabelId = 100
  // Notes the call before answering, so failed calls are listed too. `answer` is looked up at call
  // time, so `fail` also affects actions handed out earlier.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args })
      return answer()
    }
  const actions: ArticleActions = {
    setState: record('setState'),
    setNote: record('setNote'),
    setTags: record('setTags'),
    setLabels: record('setLabels'),
    labelActions: {
      create: async (body) => {
        calls.push({ name: 'createLabel', args: [body] })
        // Waits before touching the list: after `fail` the creation throws here, no id is used up
        // and no label appears. Successful ones get 100, 101 and so on.
        await answer()
        const label = { id: nextLabelId++, ...body }
        // A new array, so the list the test passed in keeps its contents.
        labels.value = [...(labels.value ?? []), label]
        return label
      },
    },
    // Hands out the same ref that `create` updates, so a new label shows up in the mounted dialog.
    useLabels: () => ({ data: labels, isPending: ref(false) }),
    useTags: (enabled) => {
      tagsEnabled.push(enabled())
      return { data: tags, isPending: ref(false) }
    },
  }
  return {
    actions,
    calls,
    labels,
    tags,
    /** The next calls fail with `error`. */
    fail(error: unknown) {
      // Holds for all later calls until `succeed` is called.
      answer = () => Promise.reject(error)
    },
    succeed() {
      answer = () => Promise.resolve({ sent: true, value: undefined })
    },
  }
}

/**
 * The flag, the copied texts and the stored values belong to this one platform. Texts refused
 * after `refuseCopy` throw before they reach `copied`.
 */
export function standInPlatform(status: NetworkStatus = 'online') {
  const copied: string[] = []
  const values = new Map<string, string>()
  let copyFails = false
  const platform: DialogPlatform = {
    copyText: async (text) => {
      if (copyFails) throw new Error('refused')
      copied.push(text)
    },
    storage: { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) },
    networkStatus: createSignal<NetworkStatus>(status),
  }
  return {
    platform,
    copied,
    values,
    refuseCopy() {
      copyFails = true
    },
  }
}

export function anywhereRouter(): Router {
  // The pattern matches any path, including the root, so links in a dialog resolve without the
  // real routes.
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
}

/**
 * Mounts into the document's body, so the caller should unmount the wrapper to keep one test's
 * dialog out of the next.
 */
export function mountDialog(
  component: Component,
  options: {
    /** Without them, the dialogs take the page's own from the data layer. */
    actions?: ArticleActions
    platform?: DialogPlatform
    provide?: Record<symbol, unknown>
    queryClient?: QueryClient
    /** The screens' router; by default one that goes anywhere and shows nothing. */
    router?: Router
  },
): { wrapper: VueWrapper; queryClient: QueryClient } {
  const pinia = createPinia()
  // Makes this store instance the active one, so stores the test opens outside a component are
  // those the dialog uses.
  setActivePinia(pinia)
  // Without retries a failing query reports its error at once instead of after repeated attempts.
  const queryClient = options.queryClient ?? new QueryClient({ defaultOptions: { queries: { retry: false } } })
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia, i18n, createVuetify({ components }), [VueQueryPlugin, { queryClient }], options.router ?? anywhereRouter()],
      provide: {
        ...(options.actions ? { [articleActionsKey as symbol]: options.actions } : {}),
        [dialogPlatformKey as symbol]: options.platform ?? standInPlatform().platform,
        ...options.provide,
      },
    },
  })
  return { wrapper, queryClient }
}

/**
 * Searches the whole document, because Vuetify moves overlays out of the component that opens them
 * and the wrapper wouldn't find their content.
 */
export const overlay = (selector: string) => document.querySelector<HTMLElement>(`.v-overlay--active ${selector}`)
/**
 * Compares the whole trimmed text and gives undefined when nothing matches or the root is null.
 */
export const buttonByText = (root: HTMLElement | null, text: string) =>
  [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
export const noticeOf = (ui: { notice: { text: string; error: boolean } | null }) => ui.notice

export async function typeInto(element: HTMLInputElement | HTMLTextAreaElement | null | undefined, text: string): Promise<void> {
  if (!element) throw new Error('No field to type into.')
  element.value = text
  // Setting `value` from code fires no event, so `v-model` would miss the text without this one.
  element.dispatchEvent(new Event('input', { bubbles: true }))
  // Lets updates that the event queued as microtasks run before the test goes on.
  await Promise.resolve()
}
