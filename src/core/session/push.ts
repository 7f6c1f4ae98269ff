// Web push in a browser: a push subscription registered with the server, and
// its record in the worker database, which the deployment's service worker
// reads to word and show the notifications. The browser's side comes in as a
// `PushEnvironment`, so that tests can stand in for the push service.

import type { PushSubscriptionBody } from '../api/types'
import { newEntriesTag } from '../platform/bridge'
import type { PushRecord } from '../platform/worker-db'

export type WebPushSupport = 'supported' | 'needsInstall' | 'unsupported'
export type PushState = 'on' | 'off' | 'denied'

/** The part of a browser push subscription used here. */
export interface BrowserPushSubscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null }
  toJSON(): { endpoint?: string; keys?: Record<string, string> }
  unsubscribe(): Promise<boolean>
}

export interface PushRegistration {
  readonly pushManager: {
    getSubscription(): Promise<BrowserPushSubscription | null>
    subscribe(options: { userVisibleOnly: true; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<BrowserPushSubscription>
  }
  getNotifications(filter: { tag: string }): Promise<readonly { close(): void }[]>
}

export interface PushEnvironment {
  /** Null without service-worker support. */
  readonly serviceWorker: {
    /** The registration of this page, or null when none is registered. */
    registration(): Promise<PushRegistration | null>
    /** Whether the page is known, at this moment, to have a registration. */
    registered(): boolean
  } | null
  /** Null without notifications. */
  readonly notifications: {
    permission(): NotificationPermission
    requestPermission(): Promise<NotificationPermission>
  } | null
  readonly pushManager: boolean
  /** The app runs installed (standalone display) rather than in a browser tab. */
  readonly installed: boolean
  /** An Apple mobile device, where web push works only for installed apps. */
  readonly appleMobile: boolean
}

export interface PushServices<Strings = unknown> {
  env: PushEnvironment
  api: { push: { subscribe(body: PushSubscriptionBody): Promise<unknown>; unsubscribe(): Promise<unknown> } }
  workerDb: {
    getPushRecord(): Promise<PushRecord | null>
    setPushRecord(record: PushRecord<Strings> | null): Promise<void>
  }
}

export interface WebPush<Strings = unknown> {
  webPushSupport(): WebPushSupport
  pushState(userId: number): Promise<PushState>
  enablePush(userId: number, serverKey: string, strings: Strings): Promise<PushState>
  disablePush(): Promise<void>
  reconcilePush(userId: number, serverKey: string | null, strings: Strings): Promise<void>
  updatePushStrings(strings: Strings): Promise<void>
  closeNewEntryNotifications(): Promise<void>
}

/** Decodes base64url text (the server's public key) to bytes. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4)
  const binary = atob(padded)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function pushSubscriptionBody(subscription: BrowserPushSubscription): PushSubscriptionBody {
  const json = subscription.toJSON()
  return {
    endpoint: json.endpoint ?? '',
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  }
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false
  const view = new Uint8Array(buffer)
  return view.every((byte, i) => byte === bytes[i])
}

export function createWebPush<Strings>(services: PushServices<Strings>): WebPush<Strings> {
  const { env, api, workerDb } = services

  const permission = (): NotificationPermission => env.notifications?.permission() ?? 'denied'

  async function currentSubscription(): Promise<BrowserPushSubscription | null> {
    if (!env.serviceWorker || !env.notifications || permission() !== 'granted') return null
    // Without a registered worker there is nothing to wait for, and no subscription.
    const registration = await env.serviceWorker.registration()
    return registration ? registration.pushManager.getSubscription() : null
  }

  // Waiting for the worker to be ready would wait for ever on a page that
  // registered none: only a registration that exists is used.
  async function existingRegistration(): Promise<PushRegistration> {
    const registration = env.serviceWorker ? await env.serviceWorker.registration() : null
    if (!registration) throw new Error('No service worker is registered for this page')
    return registration
  }

  async function subscribeFor(serverKey: string): Promise<BrowserPushSubscription> {
    const registration = await existingRegistration()
    const key = decodeBase64Url(serverKey)
    const existing = await registration.pushManager.getSubscription()
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing
    if (existing) await existing.unsubscribe()
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  }

  async function register(userId: number, serverKey: string, strings: Strings): Promise<void> {
    const subscription = await subscribeFor(serverKey)
    await api.push.subscribe(pushSubscriptionBody(subscription))
    await workerDb.setPushRecord({ userId, strings })
  }

  return {
    webPushSupport() {
      if (env.serviceWorker?.registered() && env.notifications && env.pushManager) return 'supported'
      if (env.serviceWorker && env.appleMobile && !env.installed) return 'needsInstall'
      return 'unsupported'
    },

    async pushState(userId) {
      if (permission() === 'denied') return 'denied'
      if (permission() !== 'granted') return 'off'
      const subscription = await currentSubscription()
      if (!subscription) return 'off'
      const record = await workerDb.getPushRecord()
      return record?.userId === userId ? 'on' : 'off'
    },

    async enablePush(userId, serverKey, strings) {
      if (!env.notifications) return 'off'
      // Asked before the permission, which is no use without a worker.
      await existingRegistration()
      const answer = await env.notifications.requestPermission()
      if (answer === 'denied') return 'denied'
      if (answer !== 'granted') return 'off'
      await register(userId, serverKey, strings)
      return 'on'
    },

    async disablePush() {
      await workerDb.setPushRecord(null)
      await api.push.unsubscribe().catch(() => {})
      const subscription = await currentSubscription()
      if (subscription) await subscription.unsubscribe()
    },

    async reconcilePush(userId, serverKey, strings) {
      const subscription = await currentSubscription()
      const record = await workerDb.getPushRecord()
      if (!subscription) {
        if (record) await workerDb.setPushRecord(null)
        return
      }
      if ((record && record.userId !== userId) || !serverKey || permission() !== 'granted') {
        await workerDb.setPushRecord(null)
        await subscription.unsubscribe()
        return
      }
      await register(userId, serverKey, strings)
    },

    async updatePushStrings(strings) {
      const record = await workerDb.getPushRecord()
      if (record) await workerDb.setPushRecord({ ...record, strings })
    },

    async closeNewEntryNotifications() {
      if (!env.serviceWorker) return
      const registration = await env.serviceWorker.registration()
      if (!registration) return
      for (const notification of await registration.getNotifications({ tag: newEntriesTag })) notification.close()
    },
  }
}

/** The page's own browser, read once. */
export function browserPushEnvironment(): PushEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const container = nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined
  const NotificationApi = typeof Notification === 'undefined' ? undefined : Notification
  const standalone =
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
    (nav as { standalone?: boolean } | undefined)?.standalone === true
  const ua = nav?.userAgent ?? ''
  // iPadOS reports itself as a Mac, but one with a touch screen.
  const appleMobile = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1)
  // What the last look found; the first look starts now, so that the answer
  // is there by the time anyone asks.
  let known = false
  const lookUp = async (): Promise<PushRegistration | null> => {
    const found = ((await container?.getRegistration()) as unknown as PushRegistration | undefined) ?? null
    known = found !== null
    return found
  }
  if (container) void lookUp().catch(() => undefined)
  return {
    serviceWorker: container
      ? {
          registration: lookUp,
          registered: () => known || container.controller !== null,
        }
      : null,
    notifications: NotificationApi
      ? { permission: () => NotificationApi.permission, requestPermission: () => NotificationApi.requestPermission() }
      : null,
    pushManager: typeof PushManager !== 'undefined',
    installed: standalone,
    appleMobile,
  }
}
