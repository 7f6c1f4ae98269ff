// The sharing dialogs over stand-in services.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Entry } from '@/core'
import { useUiStore } from '@/shell/stores/ui'
import { useWorkspaceStore } from '../stores/workspace'
import { click, mountDialog, type, unmountDialog } from '../../../test/dialog-harness'
import PublishDialog from './PublishDialog.vue'
import ShareDialog from './ShareDialog.vue'
import SharedLinkDialog from './SharedLinkDialog.vue'

// The navigator stub is global; left in place, later tests would still meet the clipboard that
// rejects.
afterEach(() => {
  unmountDialog()
  vi.unstubAllGlobals()
})

/**
 * Holds just the fields needed here, hence the cast. Both ShareDialog tests start from this one
 * object, so the second counts on the first leaving its shareId null and changing only what the
 * workspace holds.
 */
const entry = { id: 4, title: 'Four', shareId: null } as unknown as Entry

describe('ShareDialog', () => {
  it('creates a link, copies it (or says the clipboard refused), opens it without opener, revokes it and makes a new one', async () => {
    const h = await mountDialog(ShareDialog, (f) => {
      // Two answers for the same request: the first link made gets `a/b`, the one made after the
      // revoke gets `second`. The slash is there to show that the id is encoded into a single path
      // segment, `a%2Fb`.
      f.server.on('PUT /entries/4/share', { status: 200, body: { shareId: 'a/b' } }, { status: 200, body: { shareId: 'second' } })
      f.server.on('DELETE /entries/4/share', { status: 204 })
    })
    const workspace = useWorkspaceStore()
    const ui = useUiStore()
    workspace.shareEntry = entry
    await expect.poll(h.shown).toContain('Create a public link anyone can open')
    click('.share-create')
    // A function rather than a stored element, because the input appears only once a link exists
    // and has to be looked up afresh on each poll.
    const field = () => document.querySelector<HTMLInputElement>('.copy-field input')
    await expect.poll(() => field()?.value).toBe('https://rss.example/public/share/a%2Fb')
    expect(workspace.shareEntry?.shareId).toBe('a/b')

    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    click('.copy-field-button')
    await expect.poll(() => ui.notice).toEqual({ text: 'Copied', error: false })
    expect(writeText).toHaveBeenCalledWith('https://rss.example/public/share/a%2Fb')
    // The same button is pressed again with a clipboard that rejects, so the refusal has to end in
    // an error notice rather than an unhandled rejection.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } })
    click('.copy-field-button')
    await expect.poll(() => ui.notice).toEqual({ text: 'Could not copy; select the text and copy it instead.', error: true })

    const open = document.querySelector<HTMLAnchorElement>('a.share-open')
    // With noopener the opened page gets no window.opener to reach back through, and noreferrer
    // also leaves out the Referer header.
    expect([open?.target, open?.rel]).toEqual(['_blank', 'noopener noreferrer'])

    click('.share-revoke')
    await expect.poll(() => ui.notice?.text).toBe('Link revoked')
    // The null shareId is what the entry started with, so the dialog can offer to create a link
    // again, as the next click needs.
    expect(workspace.shareEntry?.shareId).toBeNull()
    click('.share-create')
    await expect.poll(() => field()?.value).toBe('https://rss.example/public/share/second')
  })

  it('shows a refused link as an error notice and stays as it was', async () => {
    // The server's own message `x` must not reach the user; a 500 is told in general words.
    await mountDialog(ShareDialog, (f) => f.server.on('PUT /entries/4/share', { status: 500, body: { error: 'internal', message: 'x' } }))
    useWorkspaceStore().shareEntry = entry
    await expect.poll(() => document.querySelector('.share-create')).not.toBeNull()
    click('.share-create')
    await expect.poll(() => useUiStore().notice).toEqual({ text: 'Something went wrong on the server. Please try again.', error: true })
    expect(useWorkspaceStore().shareEntry?.shareId).toBeNull()
  })
})

describe('PublishDialog', () => {
  // Each row gives closeWindow, the server's answer, the expected notice and how many times the
  // window was closed. The notice takes the title, then the link, then nothing, which leaves
  // `Published .` in the last row. Both undefined and false must leave the window open.
  it.each([
    ['closes the window another window opened for it', true, { title: 'Page', link: 'https://p.example/' }, 'Published Page.', 1],
    ['keeps the window without closeWindow, and names the link when there is no title', undefined, { title: null, link: 'https://p.example/' }, 'Published https://p.example/.', 0],
    ['names nothing when the answer has neither', false, { title: null, link: '' }, 'Published .', 0],
  ])('%s', async (_case, closeWindow, answer, notice, closed) => {
    const h = await mountDialog(PublishDialog, (f) => f.server.on('POST /published-feed/pages', { status: 200, body: answer }))
    const workspace = useWorkspaceStore()
    // The blanks around the address are deliberate: the field and the request must both carry it
    // trimmed.
    workspace.publishDraft = { url: ' https://p.example/ ', title: 'Page', text: null, closeWindow }
    workspace.publishOpen = true
    await expect.poll(() => document.querySelector<HTMLInputElement>('input[name="publish-url"]')?.value).toBe('https://p.example/')
    // The draft is handed over once: the dialog takes it into its fields and clears it in the
    // store.
    expect(workspace.publishDraft).toBeNull()
    // A text of blanks only counts as no text and is sent as null.
    type('textarea[name="publish-text"]', '  ')
    click('.publish-submit')
    await expect.poll(() => useUiStore().notice?.text).toBe(notice)
    // The request carries the title `Page` in all three rows, so the notices that differ can only
    // come from the server's answer, not from what was typed.
    expect(h.f.server.calls.find((c) => c.method === 'POST')?.body).toEqual({ url: 'https://p.example/', title: 'Page', text: null })
    expect(h.sharing.closed).toBe(closed)
  })

  it('sends nothing offline and shows a refusal in the dialog', async () => {
    const h = await mountDialog(PublishDialog, (f) =>
      f.server.on('POST /published-feed/pages', { status: 400, body: { error: 'validation', message: 'No', reason: 'unsupported_scheme' } }),
    )
    const workspace = useWorkspaceStore()
    // An address the server refuses, so that one dialog can go through both failures: first no
    // connection, then a validation error.
    workspace.publishDraft = { url: 'ftp://p.example/', title: null, text: null }
    workspace.publishOpen = true
    await expect.poll(() => document.querySelector('.publish-submit')).not.toBeNull()
    h.network.value = 'offline'
    click('.publish-submit')
    await expect.poll(() => useUiStore().notice?.text).toBe('This needs a connection to the server.')
    // Offline, the click ends in a notice before any request is made; nothing is kept to be sent
    // later either, as the single click after going online brings the refusal.
    expect(h.f.server.count('POST /published-feed/pages')).toBe(0)
    h.network.value = 'online'
    click('.publish-submit')
    // The text shown follows the answer's `reason`, not its message `No`.
    await expect.poll(h.shown).toContain('Only http and https addresses are supported.')
    // The dialog stays open so that the address can be corrected.
    expect(workspace.publishOpen).toBe(true)
  })
})

describe('SharedLinkDialog', () => {
  const link = { url: 'https://page.example/a', title: 'A page' }

  it('offers another signed-in profile and carries the link there', async () => {
    const h = await mountDialog(SharedLinkDialog, () => undefined)
    const { store, profiles } = h.f
    const first = profiles.state.value.active!
    const other = (await store.add('https://other.example')).id
    // setToken takes no profile id, so the other profile is made active while its token is stored;
    // then the first becomes active again, as the dialog must be opened from there.
    await store.setActive(other)
    await store.setToken('token-2')
    await store.setActive(first)
    // The changes above went straight to the store, so the profile state is refreshed before the
    // dialog is shown.
    await profiles.refresh()

    useWorkspaceStore().sharedLink = link
    await expect.poll(h.shown).toContain('In rss.example')
    click('.shared-link-switch')
    await expect.poll(() => document.querySelector('.shared-link-other')).not.toBeNull()
    click('.shared-link-other')
    await expect.poll(() => h.sharing.switched).toEqual([other])
    expect(useWorkspaceStore().sharedLink).toBeNull()
  })

  it('without another profile: no profile line; subscribe and publish hand the link on', async () => {
    const h = await mountDialog(SharedLinkDialog)
    const workspace = useWorkspaceStore()
    workspace.sharedLink = link
    await expect.poll(h.shown).toContain('A page')
    expect(document.querySelector('.shared-link-profile')).toBeNull()
    click('.shared-link-subscribe')
    // Checked right after the click without polling, so the handler has to open the next dialog
    // and clear the link synchronously.
    expect([workspace.subscribeOpen, workspace.subscribeUrl, workspace.sharedLink]).toEqual([true, link.url, null])
    // Subscribing cleared the link, so it is set again before the publish button can be tried.
    workspace.sharedLink = link
    await expect.poll(() => document.querySelector('.shared-link-publish')).not.toBeNull()
    click('.shared-link-publish')
    expect([workspace.publishOpen, workspace.publishDraft]).toEqual([true, { url: link.url, title: link.title, text: null }])
  })
})
