import { describe, expect, it } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createApiClient } from '../api/client'
import { createWorkerDatabase } from '../platform/worker-db'
import { standInServer } from '../../../test/stand-in-server'
import { createWebPush, decodeBase64Url, type BrowserPushSubscription, type PushEnvironment } from './push'

// "AQID" and "BAUG" are the base64url forms of the bytes 1 2 3 and 4 5 6.
const keyA = 'AQID'
const keyB = 'BAUG'

/** A stand-in for the browser's push service. */
function pushService(
  permission: NotificationPermission = 'default',
  answer: NotificationPermission = 'granted',
  registered = true,
) {
  // The single subscription the service holds. Subscribing replaces it and unsubscribing empties
  // it, so null means this browser has none.
  let current: (BrowserPushSubscription & { key: number[]; live: boolean }) | null = null
  let made = 0
  const closed: string[] = []
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array<ArrayBuffer> }) => {
        made += 1
        // Fixes the number for this subscription. `toJSON` runs later, when `made` may have grown,
        // and the first endpoint must still end in 1 after a second one exists.
        const n = made
        // `live` stays readable through a kept reference after `current` has moved on, which is
        // how a test sees that a dropped subscription was really ended.
        const subscription = {
          key: [...applicationServerKey],
          live: true,
          options: { applicationServerKey: applicationServerKey.slice().buffer },
          // Leaves out the `auth` key, so the body sent to the server must fall back to an empty
          // string for it.
          toJSON: () => ({ endpoint: `https://push.example/${n}`, keys: { p256dh: `p${n}` } }),
          unsubscribe: async () => {
            subscription.live = false
            // Only the subscription still held clears the slot; ending an older one late must not
            // wipe its successor.
            if (current === subscription) current = null
            return true
          },
        }
        current = subscription
        return subscription
      },
    },
    // Gives two notifications for the requested tag, so closing just the first would show up in
    // `closed`.
    getNotifications: async ({ tag }: { tag: string }) => [
      { close: () => closed.push(tag) },
      { close: () => closed.push(tag) },
    ],
  }
  const env: PushEnvironment = {
    serviceWorker: { registration: async () => (registered ? registration : null), registered: () => registered },
    notifications: {
      permission: () => permission,
      // The assignment both stores the answer and returns it, so later `permission()` calls agree
      // with what the user chose.
      requestPermission: async () => (permission = answer),
    },
    pushManager: true,
    installed: false,
    appleMobile: false,
  }
  return {
    env,
    current: () => current,
    // A function rather than a number, because a plain property would keep the count as it was
    // when the service was created.
    made: () => made,
    closed,
    setPermission: (next: NotificationPermission) => (permission = next),
  }
}

function setup(service = pushService()) {
  const server = standInServer()
  server.on('PUT /push/subscription', { status: 204 })
  server.on('DELETE /push/subscription', { status: 204 })
  // A new factory for each setup keeps records from one test out of the next.
  const workerDb = createWorkerDatabase({ indexedDB: new IDBFactory(), IDBKeyRange })
  const api = createApiClient({ baseUrl: 'https://rss.example', token: 't', fetch: server.fetch })
  const push = createWebPush<{ title: string }>({ env: service.env, api, workerDb })
  return { server, workerDb, push, service }
}

describe('web push', () => {
  it('enables push: subscribes for the server key, registers it and stores the record for the user', async () => {
    const { server, workerDb, push, service } = setup()
    expect(await push.enablePush(7, keyA, { title: 'New' })).toBe('on')
    expect(service.current()?.key).toEqual([1, 2, 3])
    expect(server.calls.at(-1)).toMatchObject({
      method: 'PUT',
      path: '/push/subscription',
      body: { endpoint: 'https://push.example/1', keys: { p256dh: 'p1', auth: '' } },
    })
    expect(await workerDb.getPushRecord()).toMatchObject({ userId: 7, strings: { title: 'New' } })
    expect(await push.pushState(7)).toBe('on')
    // Permission and subscription are the same as for user 7; only the stored record's user id
    // turns the answer to off.
    expect(await push.pushState(8)).toBe('off')
  })

  it('without a registered service worker is unsupported, and enabling fails at once without asking', async () => {
    const { push, service } = setup(pushService('default', 'granted', false))
    expect(push.webPushSupport()).toBe('unsupported')
    await expect(push.enablePush(7, keyA, { title: 'x' })).rejects.toThrow('No service worker')
    expect(service.made()).toBe(0)
    expect(service.env.notifications?.permission()).toBe('default')
    expect(setup().push.webPushSupport()).toBe('supported')
  })

  it('is denied when the user refuses, whatever is stored', async () => {
    const { workerDb, push, service } = setup(pushService('default', 'denied'))
    // A record is stored beforehand to show that the denied permission is checked before the
    // record is read.
    await workerDb.setPushRecord({ userId: 7, strings: {} })
    expect(await push.enablePush(7, keyA, { title: 'x' })).toBe('denied')
    expect(service.made()).toBe(0)
    expect(await push.pushState(7)).toBe('denied')
  })

  it('keeps a subscription for the same key and replaces one for a changed key', async () => {
    const { push, service } = setup()
    await push.enablePush(7, keyA, { title: 'x' })
    await push.reconcilePush(7, keyA, { title: 'y' })
    // The held key is 1 2 3, as is the decoded `keyA`, so the existing subscription is registered
    // again and the count stays at 1.
    expect(service.made()).toBe(1)
    // `keyB` has the same length but other bytes (4 5 6), so the old subscription is ended and a
    // second one made.
    await push.reconcilePush(7, keyB, { title: 'y' })
    expect(service.made()).toBe(2)
    expect(service.current()?.key).toEqual([4, 5, 6])
  })

  it.each<[string, number, string | null, NotificationPermission]>([
    ['the record belongs to another user', 8, keyA, 'granted'],
    ['the server offers no key', 7, null, 'granted'],
  ])('reconciling drops the subscription when %s', async (_, userId, key, permission) => {
    const { workerDb, push, service } = setup()
    await push.enablePush(7, keyA, { title: 'x' })
    // Taken before reconciling, since afterwards the service no longer holds it.
    const subscription = service.current()
    service.setPermission(permission)
    await push.reconcilePush(userId, key, { title: 'x' })
    expect(subscription?.live).toBe(false)
    expect(await workerDb.getPushRecord()).toBeNull()
  })

  it('reconciling without a subscription deletes a stored record', async () => {
    const { workerDb, push, server } = setup(pushService('granted'))
    await workerDb.setPushRecord({ userId: 7, strings: {} })
    await push.reconcilePush(7, keyA, { title: 'x' })
    expect(await workerDb.getPushRecord()).toBeNull()
    expect(server.calls).toEqual([])
  })

  it('disables push on the device even when the server cannot be told', async () => {
    const { workerDb, push, service, server } = setup()
    await push.enablePush(7, keyA, { title: 'x' })
    server.on('DELETE /push/subscription', 'network-failure')
    // The record is cleared before the request, and a failed request is swallowed, so the
    // browser's unsubscribe still runs.
    await push.disablePush()
    expect(await workerDb.getPushRecord()).toBeNull()
    expect(service.current()).toBeNull()
    expect(await push.pushState(7)).toBe('off')
  })

  it('rewords the stored record and closes the shown new-entry notifications', async () => {
    const { workerDb, push, service } = setup()
    // With no record stored there is no user id to keep, so nothing may be written.
    await push.updatePushStrings({ title: 'none stored' })
    expect(await workerDb.getPushRecord()).toBeNull()
    await push.enablePush(7, keyA, { title: 'x' })
    await push.updatePushStrings({ title: 'Neu' })
    expect(await workerDb.getPushRecord()).toMatchObject({ userId: 7, strings: { title: 'Neu' } })
    await push.closeNewEntryNotifications()
    expect(service.closed).toEqual(['brisko-new-entries', 'brisko-new-entries'])
  })

  it.each<[string, Partial<PushEnvironment>, string]>([
    ['a browser with workers, notifications and push', {}, 'supported'],
    ['an Apple phone in a browser tab', { pushManager: false, notifications: null, appleMobile: true }, 'needsInstall'],
    ['an installed Apple app without push', { pushManager: false, appleMobile: true, installed: true }, 'unsupported'],
    ['a browser without service workers', { serviceWorker: null }, 'unsupported'],
  ])('support: %s', (_, changes, expected) => {
    // The row's changes come last and override the defaults; fields a row leaves out keep the
    // fully supported values.
    const env = { ...pushService().env, ...changes }
    const server = standInServer()
    const push = createWebPush({
      env,
      api: createApiClient({ fetch: server.fetch }),
      workerDb: createWorkerDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }),
    })
    expect(push.webPushSupport()).toBe(expected)
  })

  it('decodes the base64url alphabet', () => {
    // The text becomes "+/8" and gains one "=" to reach four characters; its 6-bit values 62, 63
    // and 60 then give the bytes 251 and 255.
    expect([...decodeBase64Url('-_8')]).toEqual([251, 255])
  })
})
