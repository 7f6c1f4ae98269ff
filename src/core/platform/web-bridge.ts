// The app's own bridge for a plain browser, used when no shell put one on the
// page. Profiles and tokens live in the local storage, so that the reloads of
// connecting, signing in and switching profile keep them.

import { hasErrorName } from '../api/errors'
import {
  navigateMessageType,
  webAddress,
  type KeyValueStorage,
  type NotificationAccess,
  type PlatformBridge,
  type ShareLinkRequest,
} from './bridge'
import { createLocalStorageProfileBackend, createProfileStore, profileMembersOf, profilesStorageKey } from './profiles'
import { mailtoLink } from './share-intake'

interface NotificationApi {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

interface ServiceWorkerMessages {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

/** The parts of the browser the web bridge uses; tests pass fakes. */
export interface WebBridgeContext {
  localStorage: KeyValueStorage
  window: {
    open(url: string, target: string, features: string): unknown
    addEventListener(type: 'online' | 'offline', listener: () => void): void
    addEventListener(type: 'storage', listener: (event: { readonly key: string | null }) => void): void
    removeEventListener(type: 'online' | 'offline', listener: () => void): void
  }
  /** Reloads the page, to start again as the profile another tab made active. */
  reload?: () => void
  navigator: {
    readonly onLine: boolean
    share?: (data: ShareData) => Promise<void>
    serviceWorker?: ServiceWorkerMessages
  }
  document: { createElement(tag: 'a'): HTMLAnchorElement }
  objectUrls: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void }
  /** Opens an address in this window (used for mail links). */
  navigate(url: string): void
  Notification?: NotificationApi
  makeId?: () => string
}

export function createWebBridge(context: WebBridgeContext): PlatformBridge {
  const store = createProfileStore(createLocalStorageProfileBackend(context.localStorage), context.makeId)

  // Every tab of the browser keeps the same profiles. When another tab
  // changes them, this one reads them afresh, so that its next change does
  // not write an old list over theirs; when the other tab made another profile
  // active, this page starts again as that profile, as a switch here would.
  context.window.addEventListener('storage', (event) => {
    if (event.key !== profilesStorageKey && event.key !== null) return
    // Queued at once, so that no change of this tab runs on the old list.
    const before = store.list()
    const forgotten = store.forget()
    const after = store.list()
    Promise.all([before, forgotten, after]).then(
      ([was, , now]) => {
        if (now.active !== was.active) context.reload?.()
      },
      () => undefined,
    )
  })

  const shareLink = async (link: ShareLinkRequest): Promise<boolean> => {
    const share = context.navigator.share
    if (share) {
      try {
        await share.call(context.navigator, { title: link.title, text: link.text, url: link.url })
        return true
      } catch (error) {
        // The user closed the share sheet: the dialog stays open.
        if (hasErrorName(error, 'AbortError')) return false
        // Any other refusal (no share target, no user gesture): try mail.
      }
    }
    context.navigate(mailtoLink(link))
    return true
  }

  return {
    platform: 'web',
    appVersion: '',

    ...profileMembersOf(store),
    onProfileSelected() {},

    async openExternal(url) {
      context.window.open(webAddress(url), '_blank', 'noopener,noreferrer')
    },

    shareLink,

    async saveFile(file) {
      const address = context.objectUrls.createObjectURL(new Blob([file.data], { type: file.type }))
      const link = context.document.createElement('a')
      link.href = address
      link.download = file.name
      link.click()
      setTimeout(() => context.objectUrls.revokeObjectURL(address), 0)
      return true
    },

    async notify() {},

    async notificationAccess(ask): Promise<NotificationAccess> {
      const api = context.Notification
      if (!api) return 'denied'
      let permission = api.permission
      if (ask && permission === 'default') permission = await api.requestPermission()
      return permission === 'default' ? 'prompt' : permission
    },

    onNavigate(callback) {
      context.navigator.serviceWorker?.addEventListener('message', (event) => {
        const data: unknown = event.data
        if (typeof data !== 'object' || data === null) return
        const { type, target } = data as { type?: unknown; target?: unknown }
        if (type === navigateMessageType && typeof target === 'string') callback(target)
      })
    },

    onRefresh: () => () => {},

    async getNetwork() {
      return { connected: context.navigator.onLine, wifi: null }
    },

    onNetworkChange(callback) {
      const listener = () => callback({ connected: context.navigator.onLine, wifi: null })
      context.window.addEventListener('online', listener)
      context.window.addEventListener('offline', listener)
      return () => {
        context.window.removeEventListener('online', listener)
        context.window.removeEventListener('offline', listener)
      }
    },

    async setBackgroundSync() {},
    async takeBackgroundSync() {
      return []
    },
    async pushStatus() {
      return { state: 'unsupported' }
    },
    async choosePushService() {
      return { state: 'unsupported' }
    },
    async getDesktopOptions() {
      return null
    },
    async setDesktopOptions() {},
    onShare() {},
    async setTheme() {},
    async setLanguage() {},
    onBackButton() {},
    onUpdateStatus(listener) {
      listener({ state: 'unsupported' })
    },
    async checkForUpdates() {},
    async installUpdate() {},
  }
}
