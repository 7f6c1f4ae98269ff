// Mounts a workspace dialog over stand-ins: the session fixture's API client
// and stand-in server, a memory router, the query cache, and the dialogs'
// own services (an outbox edit that sends or queues as a test says).

import { mount, type VueWrapper } from '@vue/test-utils'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { getActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import type { Component } from 'vue'
import { createSignal } from '@/core/signal'
import type { NetworkStatus } from '@/core/api/connectivity'
import type { OutboxOperationInput } from '@/core/offline/outbox'
import { appServicesKey } from '@/shell/composables/useAppServices'
import { i18n } from '@/shell/i18n/i18n'
import { feedDialogServicesKey, type FeedDialogServices } from '@/reader/feeds/useFeedDialogServices'
import { sharingServicesKey, type SharingServices } from '@/reader/sharing/useSharingServices'
import { fixtureServices } from './app-services'
import { sessionFixture, type SessionFixture } from './session-fixture'

export interface DialogHarness {
  f: SessionFixture
  view: VueWrapper
  router: ReturnType<typeof createRouter>
  network: ReturnType<typeof createSignal<NetworkStatus>>
  /** Operations handed to the outbox edit, in order. */
  edits: OutboxOperationInput[]
  /** While true, the outbox edit queues instead of sending. */
  queueing: { value: boolean }
  /**
   * Read at the time of each call, so a test can change it after mounting: pendingCount answers
   * pending, every flushOutbox adds one to flushed and answers flushError.
   */
  outbox: { pending: number; flushed: number; flushError: string | null }
  /**
   * The ids given to switchProfile are only noted and the calls to closeWindow only counted; no
   * profile changes and no window closes.
   */
  sharing: SharingServices & { switched: string[]; closed: number }
  /** The text of the page, dialogs included (they render into the body). */
  shown(): string
}

// The fixture's services with the public addresses on the fixture's own profile.
function screenServices(f: SessionFixture) {
  const services = fixtureServices(f)
  // Looks the profile up on every call, so a later change of profile is seen; serverOrigin falls
  // back to a fixed origin when the profile has no address.
  const currentServerUrl = () => f.profiles.state.value.serverUrl
  return { ...services, currentServerUrl, serverOrigin: () => currentServerUrl() ?? 'https://app.example' }
}

/**
 * Remembers one dialog only. A second mountDialog without unmountDialog between them would
 * overwrite it and leave the first attached and its fixture running.
 */
let mounted: { view: VueWrapper; f: SessionFixture } | null = null

/**
 * Does nothing harmful when no dialog is mounted. The body is emptied as well, since leftovers
 * there would show up in the next test's shown().
 */
export function unmountDialog(): void {
  mounted?.view.unmount()
  mounted?.f.stop()
  mounted = null
  document.body.innerHTML = ''
}

/**
 * The prepare callback runs before the router and the dialog exist, so answers and data it sets
 * are in place when the dialog's setup asks for them.
 */
export async function mountDialog(dialog: Component, prepare: (f: SessionFixture) => void = () => {}, path = '/all'): Promise<DialogHarness> {
  const f = await sessionFixture('token')
  f.server.on('GET /server', { status: 200, body: { product: 'brisko', apiVersion: { major: 1, minor: 17 }, version: '1', name: null, source: '', mail: false, digest: false, plugins: false } })
  prepare(f)
  // The route draws nothing and serves only for its parameters: /all gives the stream all and no
  // entry. The push is awaited so that they are set before mounting.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:stream/:entry?', component: { render: () => null } }] })
  await router.push(path)
  const network = createSignal<NetworkStatus>('online')
  const edits: OutboxOperationInput[] = []
  const queueing = { value: false }
  const outbox = { pending: 0, flushed: 0, flushError: null as string | null }
  const services: FeedDialogServices = {
    // The operation is noted before anything is sent, so it stays in edits even when send fails.
    // While queueing, send is not called at all.
    edit: async (op, send) => {
      edits.push(op)
      return queueing.value ? { sent: false } : { sent: true, value: await send() }
    },
    // Every call gives the same id, so a test that makes two new items cannot tell them apart by
    // it.
    newTempId: () => -101,
    networkStatus: network.readonly,
    pendingCount: async () => outbox.pending,
    flushOutbox: async () => {
      outbox.flushed += 1
      return outbox.flushError
    },
  }
  const api = f.api
  const sharing = {
    switched: [] as string[],
    closed: 0,
    share: async (entry: { id: number }) => (await api.entries.share(entry.id)).shareId,
    unshare: async (entry: { id: number }) => api.entries.unshare(entry.id),
    async switchProfile(id: string) {
      sharing.switched.push(id)
    },
    closeWindow() {
      sharing.closed += 1
    },
  }
  // Attached to the real body because type and click search the whole document. A Pinia must be
  // active by now, and the dialog shares the fixture's query cache.
  const view = mount(dialog, {
    attachTo: document.body,
    global: {
      plugins: [getActivePinia()!, i18n, router, createVuetify({ components, directives }), [VueQueryPlugin, { queryClient: f.queryClient }]],
      provide: { [appServicesKey]: screenServices(f), [feedDialogServicesKey]: services, [sharingServicesKey]: sharing },
    },
  })
  mounted = { view, f }
  return { f, view, router, network, edits, queueing, outbox, sharing, shown: () => document.body.textContent ?? '' }
}

/** Sets a text field's value as typing does. */
export function type(selector: string, value: string): void {
  // Takes the first match. Setting the value from code fires no event, so the input event is
  // dispatched by hand for the field's listeners to notice.
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!input) throw new Error(`No field ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Returns before Vue has drawn the result, so a test must wait before it looks at the page. A
 * missing element throws instead of passing silently.
 */
export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`No element ${selector}`)
  element.click()
}
