/*
 * Runs the web bridge against fake browser parts and checks what it stores, opens, reports and
 * refuses. Each test builds a context, creates one or more bridges over it and then looks at the
 * storage map, the mocks or the values handed to callbacks. Bridges made from the same context
 * share its storage and its listeners, which is how the tests play a reloaded page or a second
 * tab. Browser events do not happen by themselves here: a test changes the state first and then
 * fires the event.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBridge, type WebBridgeContext } from './web-bridge'

/**
 * Overrides replace whole members, not single fields: a test that passes its own navigator must
 * include onLine as well. By default there is no share, service worker, Notification or reload, so
 * the bridge takes its fallback paths.
 */
function fakeContext(overrides: Partial<WebBridgeContext> = {}) {
  const storage = new Map<string, string>()
  type Listener = (event: { readonly key: string | null }) => void
  const listeners = new Map<string, Set<Listener>>()
  const context: WebBridgeContext = {
    localStorage: {
      // A Map gives undefined for a missing key, while the local storage gives null.
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    window: {
      open: vi.fn(),
      // The first listener of a type creates its set. Map.set returns the map, so the get that
      // follows finds the new set.
      addEventListener: (type: string, l: Listener) =>
        void (listeners.get(type) ?? listeners.set(type, new Set()).get(type))?.add(l),
      removeEventListener: (type, l) => void listeners.get(type)?.delete(l),
    },
    navigator: { onLine: true },
    document: { createElement: () => ({ click: vi.fn() }) as unknown as HTMLAnchorElement },
    objectUrls: { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() },
    navigate: vi.fn(),
    makeId: () => 'p1',
    ...overrides,
  }
  // Calls the listeners synchronously, but work they start in promises is still pending when this
  // returns. The key matters to storage listeners only; null passes the bridge's key check just as
  // the profiles key does.
  const fire = (type: string, key: string | null = null) => listeners.get(type)?.forEach((l) => l({ key }))
  return { context, storage, fire }
}

describe('WebBridge', () => {
  it('keeps profiles and tokens in the local storage for the next page', async () => {
    const { context, storage } = fakeContext()
    const bridge = createWebBridge(context)
    const { id } = await bridge.addProfile('https://news.example')
    await bridge.setActiveProfile(id)
    await bridge.setToken('secret')
    expect(storage.get('brisko.token.p1')).toBe('secret')
    // A second bridge over the same context stands for the page after a reload: only what reached
    // the storage can carry over.
    const next = createWebBridge(context)
    expect(await next.getProfiles()).toMatchObject({ active: 'p1', profiles: [{ id: 'p1', signedIn: true }] })
    expect(await next.getToken()).toBe('secret')
  })

  it('follows changes another tab makes to the profiles', async () => {
    // The counter lives in the shared context, so both bridges draw from it and the profiles get
    // p1 and p2 rather than the same id twice.
    const { context, storage, fire } = fakeContext({ makeId: (() => { let n = 0; return () => `p${++n}` })(), reload: vi.fn() })
    const mine = createWebBridge(context)
    await mine.setActiveProfile((await mine.addProfile('https://one.example')).id)

    // Another tab adds a profile without switching to it: nothing reloads, and
    // this tab's next change keeps that profile.
    const other = createWebBridge(context)
    await other.addProfile('https://two.example')
    // Writing to the fake storage raises no event, so the test fires it. The token key that
    // follows is not the profiles key, and the bridge ignores it.
    fire('storage', 'brisko.profiles')
    fire('storage', 'brisko.token.p1')
    await mine.updateProfile('p1', { label: 'Mine' })
    expect(JSON.parse(storage.get('brisko.profiles')!).profiles.map((p: { id: string }) => p.id)).toEqual(['p1', 'p2'])
    expect(context.reload).not.toHaveBeenCalled()

    // Another tab makes another profile active: this page starts again.
    await other.setActiveProfile('p2')
    // Both bridges hear this event, yet one reload is expected: the first goes from p1 to p2,
    // while the other already had p2 active and sees no difference.
    fire('storage', 'brisko.profiles')
    // The bridge compares the active profiles only after its queued reads have settled, so the
    // reload comes some time after the event.
    await vi.waitFor(() => expect(context.reload).toHaveBeenCalledTimes(1))
  })

  it('answers like a plain browser', async () => {
    const { context } = fakeContext()
    const bridge = createWebBridge(context)
    expect([bridge.platform, bridge.appVersion]).toEqual(['web', ''])
    const statuses: unknown[] = []
    // The listener is called during registration, so the status is there without waiting.
    bridge.onUpdateStatus((s) => statuses.push(s))
    expect(statuses).toEqual([{ state: 'unsupported' }])
    expect(await bridge.takeBackgroundSync()).toEqual([])
    expect(await bridge.pushStatus()).toEqual({ state: 'unsupported' })
    expect(await bridge.getDesktopOptions()).toBeNull()
    expect(await bridge.notificationAccess(true)).toBe('denied')
  })

  it('opens only web addresses, in a new context without opener', async () => {
    const { context } = fakeContext()
    const bridge = createWebBridge(context)
    await bridge.openExternal('https://news.example/a')
    expect(context.window.open).toHaveBeenCalledWith('https://news.example/a', '_blank', 'noopener,noreferrer')
    // The last address does not even parse. The call count after the loop shows that each of these
    // was refused before a window was opened.
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'mailto:a@b.example', 'not a url']) {
      await expect(bridge.openExternal(bad)).rejects.toThrow('Not a web address')
    }
    expect(context.window.open).toHaveBeenCalledTimes(1)
  })

  it('follows the browser online flag', async () => {
    // The test keeps this object and changes it in place. The bridge reads onLine when asked or
    // when an event fires, so it sees the new value.
    const navigator = { onLine: true }
    const { context, fire } = fakeContext({ navigator })
    const bridge = createWebBridge(context)
    const seen: unknown[] = []
    const remove = bridge.onNetworkChange((info) => seen.push(info))
    navigator.onLine = false
    fire('offline')
    expect(await bridge.getNetwork()).toEqual({ connected: false, wifi: null })
    remove()
    fire('online')
    expect(seen).toEqual([{ connected: false, wifi: null }])
  })

  // The columns are the browser's permission, whether the bridge may ask, the expected answer and
  // the number of requests. Only an undecided permission leads to a request: in the third row the
  // browser is asked once, refuses, and the answer is denied. Without asking, default is reported
  // as prompt.
  it.each([
    ['granted', false, 'granted', 0],
    ['default', false, 'prompt', 0],
    ['default', true, 'denied', 1],
    ['denied', true, 'denied', 0],
  ] as const)('notification permission %s (ask %s) gives %s', async (permission, ask, expected, requests) => {
    const requestPermission = vi.fn(async () => 'denied' as const)
    const { context } = fakeContext({ Notification: { permission, requestPermission } })
    expect(await createWebBridge(context).notificationAccess(ask)).toBe(expected)
    expect(requestPermission).toHaveBeenCalledTimes(requests)
  })

  it('passes on the navigation messages of the service worker only', () => {
    // Filled in when onNavigate registers its listener; until then a message goes nowhere.
    let message: (event: MessageEvent) => void = () => {}
    const { context } = fakeContext({
      navigator: { onLine: true, serviceWorker: { addEventListener: (_type, l) => (message = l) } },
    })
    const targets: string[] = []
    createWebBridge(context).onNavigate((t) => targets.push(t))
    // After the one valid message come a foreign type, a target that is not a string, and null,
    // which needs a check of its own because typeof null is 'object'.
    for (const data of [{ type: 'brisko-navigate', target: '/all/5' }, { type: 'other', target: '/x' }, { type: 'brisko-navigate', target: 5 }, null]) {
      message({ data } as MessageEvent)
    }
    expect(targets).toEqual(['/all/5'])
  })

  it('saves a file through a download link and releases its address afterwards', async () => {
    // Must come before saveFile, which releases the address in a timer. With that timer held back,
    // the test can see that the address is still valid just after the click.
    vi.useFakeTimers()
    const link = { click: vi.fn(), href: '', download: '' }
    const { context } = fakeContext({ document: { createElement: () => link as unknown as HTMLAnchorElement } })
    expect(await createWebBridge(context).saveFile({ name: 'a.json', type: 'application/json', data: '{}' })).toBe(true)
    expect(link).toMatchObject({ href: 'blob:x', download: 'a.json' })
    expect(link.click).toHaveBeenCalled()
    expect(context.objectUrls.revokeObjectURL).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(context.objectUrls.revokeObjectURL).toHaveBeenCalledWith('blob:x')
    vi.useRealTimers()
  })

  it('shares a link through the share sheet, else by mail', async () => {
    const link = { title: 'T', text: 'x', url: 'https://news.example/a' }
    // The bridge tells a closed share sheet from other failures by this error name. It then
    // answers false and does not fall back to mail.
    const cancelled = Object.assign(new Error('cancelled'), { name: 'AbortError' })
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(cancelled)
    const { context } = fakeContext({ navigator: { onLine: true, share } })
    const bridge = createWebBridge(context)
    expect(await bridge.shareLink(link)).toBe(true)
    expect(share).toHaveBeenCalledWith(link)
    expect(await bridge.shareLink(link)).toBe(false)
    expect(context.navigate).not.toHaveBeenCalled()
    // This context's navigator has no share function, so the link goes straight to a mail address.
    const plain = fakeContext()
    expect(await createWebBridge(plain.context).shareLink(link)).toBe(true)
    expect(plain.context.navigate).toHaveBeenCalledWith(expect.stringMatching(/^mailto:\?subject=T&body=/))
  })
})
