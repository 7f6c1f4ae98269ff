/*
 * Drives the intent routes through a session fixture's router and checks what reaches the
 * workspace store or the share intake, then runs the generated bookmarklet scripts against a
 * mocked window. A route test pushes an address, the intent's handler fills the store, and the
 * guard's redirect ends on "/all". The bookmarklet tests need no router: they read the address
 * that the script passes to window.open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useWorkspaceStore } from '@/reader/stores/workspace'
import { buildBookmarklets } from './bookmarklets'
import { parsePublishIntent } from './intents'
import { sessionBody, sessionFixture, type SessionFixture } from '../../../test/session-fixture'

/**
 * Kept outside the tests so that the hook can stop the fixture even when a test fails halfway. It
 * is not set back to null, so the hook calls stop again on the last fixture after later tests that
 * make none.
 */
let fixture: SessionFixture | null = null
afterEach(() => fixture?.stop())

/**
 * The session answer is registered before the first navigation. With 'server' there is no token
 * yet, so navigation ends at sign-in although the server would answer 200.
 */
async function signedIn(setup: 'token' | 'server' = 'token') {
  fixture = await sessionFixture(setup)
  fixture.server.on('GET /auth/session', { status: 200, body: sessionBody() })
  return fixture
}

describe('intent routes', () => {
  it('hands a publish intent to the publish dialog and leaves no history entry', async () => {
    const f = await signedIn()
    await f.router.push('/starred')
    await f.router.push('/publish?url=%20https://a.example/p%20&title=Hello&url=https://b.example/')
    const workspace = useWorkspaceStore()
    expect(f.router.currentRoute.value.fullPath).toBe('/all')
    expect(workspace.publishOpen).toBe(true)
    expect(workspace.publishDraft).toEqual({ url: 'https://a.example/p', title: 'Hello', text: null, closeWindow: false })
    // The redirect happens inside the pending navigation, so only "/all" was added after
    // "/starred" and one step back skips the intent.
    f.router.back()
    await expect.poll(() => f.router.currentRoute.value.fullPath).toBe('/starred')
  })

  it.each([
    ['/publish?url=%20', 'publish'],
    ['/publish?title=Only', 'publish'],
    ['/subscribe', 'subscribe'],
    ['/share?title=Nothing%20here', 'share'],
  ])('%s without its value only lands on /all', async (path) => {
    const f = await signedIn()
    await f.router.push(path)
    const workspace = useWorkspaceStore()
    expect(f.router.currentRoute.value.fullPath).toBe('/all')
    expect([workspace.publishOpen, workspace.subscribeOpen, workspace.publishDraft, workspace.subscribeUrl]).toEqual([false, false, null, null])
    expect(f.shared).toEqual([])
  })

  it('opens the subscribe dialog with the address, cut to 2048 code units', async () => {
    const f = await signedIn()
    // The prefix has 22 characters, so the address has 3022 and 2026 of the x's survive. The cut
    // applies to the decoded query value, not to its percent-encoded form.
    const long = `https://feeds.example/${'x'.repeat(3000)}`
    await f.router.push(`/subscribe?url=${encodeURIComponent(long)}`)
    const workspace = useWorkspaceStore()
    expect(workspace.subscribeOpen).toBe(true)
    expect(workspace.subscribeUrl).toBe(long.slice(0, 2048))
  })

  it('offers a shared text and address as a link with its title', async () => {
    const f = await signedIn()
    await f.router.push('/share?text=Look&url=https://news.example/a&title=A%20story')
    expect(f.shared).toEqual([{ url: 'https://news.example/a', title: 'A story' }])
    expect(f.router.currentRoute.value.fullPath).toBe('/all')
  })

  it('waits for sign-in: the intent comes back through the sign-in redirect', async () => {
    const f = await signedIn('server')
    await f.router.push('/subscribe?url=https://feeds.example/rss')
    expect(f.router.currentRoute.value.name).toBe('login')
    const back = f.router.currentRoute.value.query.redirect as string
    expect(useWorkspaceStore().subscribeOpen).toBe(false)

    await f.store.setToken('token-2')
    await f.profiles.load()
    // Opening the kept address runs the intent's guard again from the start. The token has to be
    // stored and the profiles loaded before this.
    await f.router.replace(back)
    expect(useWorkspaceStore().subscribeUrl).toBe('https://feeds.example/rss')
    expect(f.router.currentRoute.value.fullPath).toBe('/all')
  })

  it('cuts the publish title and text to their limits', () => {
    // The url has to be there, since without one the result is null whatever the title and text
    // hold.
    const draft = parsePublishIntent({ url: 'https://a.example/', title: 't'.repeat(1200), text: 'x'.repeat(100_050) })
    expect([draft?.title?.length, draft?.text?.length]).toEqual([1000, 100_000])
  })
})

describe('bookmarklets', () => {
  function run(script: string, page: { selection: string }) {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => page.selection } as Selection)
    document.title = 'A page & more'
    expect(script.startsWith('javascript:')).toBe(true)
    // A browser percent-decodes the rest of a javascript: address before running it, so the helper
    // does the same.
    new Function(decodeURIComponent(script.slice('javascript:'.length)))()
    expect(open).toHaveBeenCalledTimes(1)
    const [address, name, features] = open.mock.calls[0] ?? []
    expect([name, features]).toEqual(['brisko', 'popup,width=600,height=720'])
    return new URL(String(address))
  }

  it('publish sends the page address and title, and no text without a selection', () => {
    const target = run(buildBookmarklets('https://app.example').publish, { selection: '' })
    expect(target.origin + target.pathname).toBe('https://app.example/publish')
    expect(target.searchParams.get('url')).toBe(location.href)
    expect(target.searchParams.get('title')).toBe('A page & more')
    expect(target.searchParams.has('text')).toBe(false)
  })

  it('publish sends the first 2000 characters of the selection', () => {
    // The first 2000 characters are the 1500 é and 500 z. Percent-encoding turns one é into six
    // characters, so cutting after encoding would give another text.
    const selection = 'é'.repeat(1500) + 'z'.repeat(3500)
    const target = run(buildBookmarklets('https://app.example').publish, { selection })
    expect(target.searchParams.get('text')).toBe(selection.slice(0, 2000))
  })

  it('subscribe sends the page address only', () => {
    const target = run(buildBookmarklets('https://app.example').subscribe, { selection: 'ignored' })
    expect(target.pathname).toBe('/subscribe')
    expect([...target.searchParams.keys()]).toEqual(['url'])
  })
})
