// The feed dialogs over stand-in services: what reaches the server, and what
// the user sees and keeps.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Subscription } from '@/core'
import { useUiStore } from '@/shell/stores/ui'
import { useWorkspaceStore } from '../stores/workspace'
import { click, mountDialog, type, unmountDialog } from '../../../test/dialog-harness'
import EditFeedDialog from './EditFeedDialog.vue'
import FeedDebugDialog from './FeedDebugDialog.vue'
import SubscribeDialog from './SubscribeDialog.vue'

// The tests look elements up in the whole document, so a dialog left mounted could be matched by
// the next test's selectors.
afterEach(unmountDialog)

/**
 * A complete subscription; the fields passed in are spread last and win. The login 'ann' is stored
 * by default, so a save that leaves the login alone can be checked for sending no credentials.
 */
function feed(id: number, fields: Partial<Subscription> = {}): Subscription {
  return {
    id, feedSourceId: id, title: `Feed ${id}`, customTitle: null, url: `https://f${id}.example/feed`, siteUrl: null, categoryId: null,
    sortOrder: id, iconUrl: null, lastFetchedAt: null, lastError: null, lastErrorAt: null, errorCount: 0, disabled: false,
    updateIntervalMinutes: null, purgeDays: null, fullText: false, paused: false, hideFromAll: false, authLogin: 'ann', ...fields,
  }
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)

describe('EditFeedDialog', () => {
  it('keeps a typed title through Update now and sends only what changed, without credentials', async () => {
    const h = await mountDialog(EditFeedDialog, (f) => {
      // The two answers stand for the list before and after the refresh. The second differs in
      // purgeDays (null, then 30), which gives the test something visible to wait for.
      f.server.on('GET /subscriptions', { status: 200, body: [feed(1), feed(2)] }, { status: 200, body: [feed(1), feed(2, { purgeDays: 30, lastFetchedAt: '2026-01-02T10:00:00Z' })] })
      f.server.on('GET /categories', { status: 200, body: [] })
      f.server.on('GET /counters', { status: 200, body: { subscriptions: [], categories: [], labels: [], special: { all: 0, fresh: 0, starred: 0, published: 0 } } })
      f.server.on('POST /subscriptions/2/refresh', { status: 204 })
      f.server.on('PATCH /subscriptions/2', { status: 204 })
    })
    // Mounting shows no form yet: the dialog opens on the store's id, and its fields appear once
    // the feed is loaded, hence the poll.
    useWorkspaceStore().editSubscriptionId = 2
    await expect.poll(() => field('feed-title')).not.toBeNull()
    type('input[name="feed-title"]', 'Mine')
    click('.edit-feed-refresh')
    await expect.poll(() => useUiStore().notice?.text).toBe('Update requested.')
    // The notice alone doesn't show that the form has taken in the feed read again. Without this
    // wait the title check below could pass before any refill had a chance to overwrite it.
    await expect.poll(h.shown).toContain('Older than 30 days')
    expect(field('feed-title')?.value).toBe('Mine')

    click('.edit-feed-save')
    // The cleared id marks the end of the save; the recorded edits and requests are read only
    // after it.
    await expect.poll(() => useWorkspaceStore().editSubscriptionId).toBeNull()
    // The purge age went from null to 30 on the server while the dialog was open. It isn't sent
    // back, because the changes are measured against the feed as last read, which leaves only the
    // typed title.
    expect(h.edits).toEqual([{ kind: 'subscription.update', id: 2, changes: { title: 'Mine' } }])
    expect(h.f.server.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ title: 'Mine' })
  })

  it('unsubscribing from the open feed goes to All articles', async () => {
    const h = await mountDialog(
      EditFeedDialog,
      (f) => {
        f.server.on('GET /subscriptions', { status: 200, body: [feed(2)] })
        f.server.on('GET /categories', { status: 200, body: [] })
        f.server.on('DELETE /subscriptions/2', { status: 204 })
      },
      '/f2',
    )
    // The router started on /f2, the feed being edited, so removing it would leave the page on a
    // feed that is gone.
    useWorkspaceStore().editSubscriptionId = 2
    await expect.poll(() => document.querySelector('.edit-feed-unsubscribe')).not.toBeNull()
    click('.edit-feed-unsubscribe')
    await expect.poll(() => useUiStore().confirmRequest?.text).toBe('Unsubscribe from “Feed 2”? Starred and published articles are kept.')
    // The question waits in the ui store, and the test answers it there instead of clicking a
    // button. The poll above matters: with no request yet, the optional call would do nothing and
    // the test would hang on the route.
    useUiStore().confirmRequest?.resolve(true)
    await expect.poll(() => h.router.currentRoute.value.path).toBe('/all')
    expect(h.edits).toEqual([{ kind: 'subscription.delete', id: 2 }])
  })
})

describe('SubscribeDialog', () => {
  it('offers the feeds of a page with the first chosen, then subscribes to the chosen one and opens it', async () => {
    const h = await mountDialog(SubscribeDialog, (f) => {
      f.server.on('GET /categories', { status: 200, body: [] })
      // The first submit gets a page with two feeds, the second gets the new subscription. The
      // second candidate has no title, so its address has to stand alone in the list.
      f.server.on(
        'POST /subscriptions',
        { status: 200, body: { status: 'choose', candidates: [{ url: 'https://s.example/a.xml', title: 'A' }, { url: 'https://s.example/b.xml' }] } },
        { status: 200, body: { subscription: feed(9, { title: 'Nine' }) } },
      )
    })
    const workspace = useWorkspaceStore()
    workspace.subscribeUrl = 'https://s.example/'
    workspace.subscribeOpen = true
    await expect.poll(() => field('subscribe-url')?.value).toBe('https://s.example/')
    // The address is handed over once: the dialog copies it into its field and empties the
    // store's.
    expect(workspace.subscribeUrl).toBeNull()
    click('.subscribe-dialog button[type="submit"]')
    await expect.poll(h.shown).toContain('A \u2014 https://s.example/a.xml')
    expect(h.shown()).toContain('https://s.example/b.xml')
    // The address is locked while the choice is shown, since the next submit goes by the chosen
    // candidate.
    expect(field('subscribe-url')?.disabled).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.subscribe-candidates input[value="https://s.example/a.xml"]')?.checked).toBe(true)

    click('.subscribe-candidates input[value="https://s.example/b.xml"]')
    click('.subscribe-dialog button[type="submit"]')
    // The route uses the server's id 9 from the second answer, not the temporary id of the edit.
    await expect.poll(() => h.router.currentRoute.value.path).toBe('/f9')
    expect(useUiStore().notice?.text).toBe('Subscribed to Nine.')
    // The negative id is the temporary one given to the queued operation. The body carries the
    // chosen b.xml, not the page address typed at first.
    expect(h.edits.at(-1)).toEqual({ kind: 'subscription.create', id: -101, body: { url: 'https://s.example/b.xml', categoryId: null } })
  })

  it('asks for a login when the feed needs one, sends it directly once the outbox is sent, and tells when a subscribe waits', async () => {
    const h = await mountDialog(SubscribeDialog, (f) => {
      f.server.on('GET /categories', { status: 200, body: [] })
      // The reason fetch_login_required is what brings up the login fields; feed-edit.test.ts gets
      // the same result with status 502 instead of 422.
      f.server.on(
        'POST /subscriptions',
        { status: 422, body: { error: 'fetch_failed', message: 'Login', reason: 'fetch_login_required', params: { url: 'https://l.example/f.xml' } } },
        { status: 200, body: { subscription: feed(4) } },
      )
    })
    const workspace = useWorkspaceStore()
    workspace.subscribeOpen = true
    await expect.poll(() => field('subscribe-url')).not.toBeNull()
    type('input[name="subscribe-url"]', 'https://l.example/f.xml')
    click('.subscribe-dialog button[type="submit"]')
    await expect.poll(h.shown).toContain('https://l.example/f.xml needs a login.')
    await expect.poll(() => field('feed-login')).not.toBeNull()
    type('input[name="feed-login"]', 'ann')
    type('input[name="feed-password"]', 'pw')

    // Changes still waiting: the login stays in the dialog with the flush's error.
    h.outbox.pending = 1
    h.outbox.flushError = "Couldn't reach the server."
    click('.subscribe-dialog button[type="submit"]')
    await expect.poll(h.shown).toContain("Couldn't reach the server.")
    // Still the one refused request from the start: the blocked submit stopped before calling the
    // server.
    expect(h.f.server.count('POST /subscriptions')).toBe(1)

    h.outbox.pending = 0
    click('.subscribe-dialog button[type="submit"]')
    await expect.poll(() => h.f.server.count('POST /subscriptions')).toBe(2)
    // The credentials go in the body of a direct request. The last POST is picked because the
    // first one, without a login, is also in the list.
    expect(h.f.server.calls.filter((c) => c.method === 'POST').at(-1)?.body).toEqual({ url: 'https://l.example/f.xml', categoryId: null, credentials: { login: 'ann', password: 'pw' } })
    await expect.poll(() => workspace.subscribeOpen).toBe(false)

    // Without a login and without the server, the subscribe is kept for later.
    h.queueing.value = true
    workspace.subscribeUrl = 'https://q.example/feed.xml'
    workspace.subscribeOpen = true
    await expect.poll(() => field('subscribe-url')?.value).toBe('https://q.example/feed.xml')
    click('.subscribe-dialog button[type="submit"]')
    // No title is known before the server has answered, so the notice names the address. Getting
    // this notice also shows that the reopened dialog dropped the earlier login, because a
    // subscribe with a login is never queued.
    await expect.poll(() => useUiStore().notice?.text).toBe("You'll be subscribed to https://q.example/feed.xml when you're back online.")
    expect(workspace.subscribeOpen).toBe(false)
  })
})

describe('FeedDebugDialog', () => {
  it('shows the size, the truncation and a body with markup as text, and names filters', async () => {
    // The markup is there on purpose: rendered as HTML, the body would lose its tags from the text
    // and leave a real b element behind.
    const body = '<rss><item><title><b>Bold</b></title></item></rss>'
    const h = await mountDialog(FeedDebugDialog, (f) => {
      f.server.on('GET /subscriptions', { status: 200, body: [feed(3)] })
      f.server.on('GET /filters', { status: 200, body: [{ id: 5, title: 'Cats' }] })
      // The size and the truncation flag are given separately from the short body. Filter 8 is
      // matched by the entry but missing from the filters list, so it can only be named by its
      // number.
      f.server.on('POST /subscriptions/3/debug', {
        status: 200,
        body: {
          url: 'https://f3.example/feed', error: null, parseError: null, discovered: [], feed: { format: 'rss', title: 'Three' },
          response: { status: 200, contentType: 'application/rss+xml', bytes: 1500000, url: 'https://f3.example/feed', permanentUrl: null, headers: [], truncated: true, body },
          entries: [{ guid: 'g', title: 'One', link: 'https://f3.example/1', publishedAt: null, tags: ['x'], filterIds: [5, 8] }],
        },
      })
    })
    useWorkspaceStore().debugSubscriptionId = 3
    // Sizes are shown in decimal units: 1500000 bytes becomes 1.5 MB.
    await expect.poll(h.shown).toContain('HTTP 200 · application/rss+xml · 1.5 MB')
    expect(h.shown()).toContain('RSS feed “Three”: one entry')
    expect(h.shown()).toContain('Filter: Cats')
    expect(h.shown()).toContain('Filter: #8')
    // The body sits in the second panel, which has to be opened before its text can be read.
    click('.feed-debug-response .v-expansion-panel:nth-child(2) button')
    await expect.poll(() => document.querySelector('.feed-debug-body')?.textContent).toBe(body)
    expect(document.querySelector('.feed-debug-body b')).toBeNull()
    // The line follows the truncated flag; the body here is far shorter than 256 KB.
    expect(h.shown()).toContain('Showing the first 256 KB.')
    await flushPromises()
  })
})
