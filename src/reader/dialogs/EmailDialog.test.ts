/*
 * Drives the email dialog through its DOM, from opening to sending or sharing, with the server,
 * share sheet and platform answered in memory. Putting an entry into the workspace store opens the
 * dialog, and that field turning null is how a test sees it close. Requests collect in
 * server.calls, shared links in shared and notices in the UI store. Rendering and requests are
 * asynchronous, so a test polls for a visible result before it reads what was recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApiClient, sessionQueryKey, type Entry, type NetworkStatus, type ShareLinkRequest } from '@/core'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'
import { useUiStore } from '@/shell/stores/ui'
import { useWorkspaceStore } from '../stores/workspace'
import EmailDialog from './EmailDialog.vue'
import { anywhereRouter, buttonByText, dialogEntry, mountDialog, overlay, standInActions, standInPlatform, typeInto } from '../../../test/article-dialogs'
import { jsonResponse, recordingFetch } from '../../../test/fetch'

afterEach(() => {
  // Markup left in the body would otherwise still be there when the next test looks for its
  // dialog.
  document.body.innerHTML = ''
})

interface Options {
  mail?: boolean
  email?: string | null
  remembered?: string
  shareAnswer?: boolean
  status?: NetworkStatus
}

/**
 * By default the server can mail, the user has an address, the device is online and a share
 * succeeds. Defaults replace only undefined, so passing email as null really gives a user without
 * an address.
 */
function setup({ mail = true, email = 'me@example.org', remembered, shareAnswer = true, status = 'online' }: Options = {}) {
  const server = recordingFetch((request) => {
    if (request.url.endsWith('/api/v1/server')) return jsonResponse({ product: 'brisko', apiVersion: { major: 1, minor: 17 }, mail })
    // Anything but the server description is taken for a mail request: a request without a JSON
    // body would throw here.
    const body = JSON.parse(String(request.body)) as { to: string[] }
    // One recipient starting with fail@ is enough to turn the whole request into a 502; otherwise
    // the answer is an empty 204.
    if (body.to.some((a) => a.startsWith('fail@'))) return jsonResponse({ error: 'mail_failed', message: 'x' }, 502)
    return new Response(null, { status: 204 })
  })
  const shared: ShareLinkRequest[] = []
  const services = {
    apiClient: createApiClient({ baseUrl: 'https://reader.example', fetch: server.fetch }),
    serverOrigin: () => 'https://reader.example',
    bridge: {
      // The link is recorded before the answer is given, so a dismissed share (false) still shows
      // up in shared.
      shareLink: async (link: ShareLinkRequest) => {
        shared.push(link)
        return shareAnswer
      },
    },
  } as unknown as ScreenServices
  const device = standInPlatform(status)
  // Stored before mounting, so the dialog finds the remembered route however early it reads it.
  if (remembered) device.values.set('brisko.emailVia', remembered)
  const router = anywhereRouter()
  const { wrapper, queryClient } = mountDialog(EmailDialog, {
    actions: standInActions().actions,
    platform: device.platform,
    provide: { [appServicesKey as symbol]: services },
    router,
  })
  // The query client comes out of mountDialog, so the session can only be filled in afterwards,
  // but still before a test opens the dialog.
  queryClient.setQueryData(sessionQueryKey, { user: { id: 1, login: 'me', email }, csrfToken: null, iconsPath: '/i' })
  const workspace = useWorkspaceStore()
  const openFor = (entry: Entry) => {
    workspace.emailEntry = entry
  }
  return { wrapper, server, shared, device, router, workspace, openFor, ui: useUiStore() }
}

/**
 * A function, not a constant, because the dialog appears only after an entry is set and each poll
 * has to look again.
 */
const card = () => overlay('.email-dialog')
const to = () => card()?.querySelector<HTMLInputElement>('.email-recipients input[role=combobox]')
/**
 * Keeps only POST requests, so reading the server description doesn't count as a send, and parses
 * the bodies for comparison as objects.
 */
const sends = (calls: { url: string; method: string; body: unknown }[]) =>
  calls.filter((c) => c.method === 'POST').map((c) => ({ url: c.url, body: JSON.parse(String(c.body)) as unknown }))

describe('EmailDialog', () => {
  it('sends to the typed addresses, once each, with the trimmed note and the choice of content', async () => {
    const { server, openFor, workspace, ui, wrapper } = setup()
    openFor(dialogEntry({ link: 'https://site.example/a' }))
    await expect.poll(to).toBeTruthy()
    // Mixes comma, semicolon and blank as separators. The second address differs from the first
    // only in case, so the first spelling stays and three recipients remain.
    await typeInto(to(), 'Ann@Example.org, ann@example.org;bob@example.org carl@example.org')
    await typeInto(card()?.querySelector('.email-note textarea'), '  Look  ')
    ;[...(card()?.querySelectorAll<HTMLInputElement>('.email-include input') ?? [])][1]?.click()
    await expect.poll(() => card()?.textContent).toContain('Sent from Brisko; replies go to me@example.org.')
    buttonByText(card(), 'Send')?.click()
    // The entry is cleared once the send has succeeded, so the recorded request and the notice can
    // be checked after this.
    await expect.poll(() => workspace.emailEntry).toBeNull()
    expect(sends(server.calls)).toEqual([
      {
        url: 'https://reader.example/api/v1/entries/7/email',
        body: { to: ['Ann@Example.org', 'bob@example.org', 'carl@example.org'], include: 'link', note: 'Look' },
      },
    ])
    expect(ui.notice).toEqual({ text: 'Article sent to 3 addresses.', error: false })
    wrapper.unmount()
  })

  // The first row has one valid address beside a bad one, and the message names just the bad one.
  // The second is one address over the limit of five.
  it.each([
    ['an address without a dot after the at sign', 'ok@x.io a@b', "a@b isn't an email address."],
    ['six addresses', 'a@x.io b@x.io c@x.io d@x.io e@x.io f@x.io', 'Send to at most 5 addresses.'],
  ])('refuses %s', async (_, typed, error) => {
    const { server, openFor, wrapper } = setup()
    openFor(dialogEntry())
    await expect.poll(to).toBeTruthy()
    await typeInto(to(), typed)
    await expect.poll(() => card()?.textContent).toContain(error)
    expect(buttonByText(card(), 'Send')?.disabled).toBe(true)
    expect(sends(server.calls)).toEqual([])
    wrapper.unmount()
  })

  it('keeps the recipients when the server refuses, and sends an article without a web link whole', async () => {
    const { server, openFor, workspace, ui, wrapper } = setup()
    openFor(dialogEntry({ link: '' }))
    await expect.poll(to).toBeTruthy()
    // With no link there is nothing to choose between, so the choice is absent and the body below
    // says content. It has no note key either, since none was typed.
    expect(card()?.querySelector('.email-include')).toBeNull()
    await typeInto(to(), 'fail@example.org')
    buttonByText(card(), 'Send')?.click()
    // A refused send leaves the dialog open, so the error notice is the sign that the answer has
    // arrived.
    await expect.poll(() => ui.notice?.error).toBe(true)
    expect(sends(server.calls)[0]?.body).toEqual({ to: ['fail@example.org'], include: 'content' })
    expect(workspace.emailEntry).not.toBeNull()
    expect(to()?.value).toBe('fail@example.org')
    wrapper.unmount()
  })

  it('sends nothing without a connection and says that it needs one', async () => {
    const { server, openFor, workspace, ui, wrapper } = setup({ status: 'offline' })
    openFor(dialogEntry())
    await expect.poll(to).toBeTruthy()
    await typeInto(to(), 'ann@example.org')
    // The button is marked with aria-disabled rather than disabled, so the click still reaches its
    // handler and can produce the notice.
    await expect.poll(() => buttonByText(card(), 'Send')?.getAttribute('aria-disabled')).toBe('true')
    buttonByText(card(), 'Send')?.click()
    await expect.poll(() => ui.notice?.text).toBe('This needs a connection to the server.')
    expect(sends(server.calls)).toEqual([])
    expect(workspace.emailEntry).not.toBeNull()
    wrapper.unmount()
  })

  it('shares from the device on a server without mail, whatever was remembered', async () => {
    // The remembered route names the server, yet mail is false, so the device route has to win and
    // no route choice is drawn.
    const { openFor, shared, workspace, wrapper } = setup({ mail: false, remembered: 'server' })
    openFor(dialogEntry({ title: 'Title', link: 'https://site.example/a', shareId: 's1' }))
    await expect.poll(() => card()?.textContent).toContain("Hands the article's title")
    expect(card()?.querySelector('.email-route')).toBeNull()
    buttonByText(card(), 'Share')?.click()
    await expect.poll(() => workspace.emailEntry).toBeNull()
    // The share id goes into the text as the public address, while url keeps the article's own
    // link.
    expect(shared).toEqual([
      { title: 'Title', text: 'Also readable here: https://reader.example/public/share/s1', url: 'https://site.example/a' },
    ])
    wrapper.unmount()
  })

  it('remembers the route chosen, stays open when the share sheet is dismissed, and offers no share without any link', async () => {
    const { openFor, device, workspace, wrapper } = setup({ shareAnswer: false })
    openFor(dialogEntry({ link: 'https://site.example/a' }))
    await expect.poll(to).toBeTruthy()
    buttonByText(card(), 'Share from this device')?.click()
    await expect.poll(() => device.values.get('brisko.emailVia')).toBe('device')
    buttonByText(card(), 'Share')?.click()
    await expect.poll(() => buttonByText(card(), 'Share')?.disabled).toBe(false)
    expect(workspace.emailEntry).not.toBeNull()

    // Clearing the entry closes the dialog before the next one opens. A mailto link isn't a web
    // address and there is no share id, so nothing is left to share.
    workspace.emailEntry = null
    openFor(dialogEntry({ id: 9, link: 'mailto:x@y.z', shareId: null }))
    await expect.poll(() => card()?.textContent).toContain('This article has no web address.')
    expect(buttonByText(card(), 'Share')?.disabled).toBe(true)
    wrapper.unmount()
  })

  it('sends a user without an address to the account settings', async () => {
    // Server mail is available and remembered as the route, so the missing address is what stands
    // in the way of sending.
    const { openFor, router, workspace, wrapper } = setup({ email: null, remembered: 'server' })
    openFor(dialogEntry())
    await expect.poll(() => card()?.textContent).toContain('Add and confirm your email address')
    buttonByText(card(), 'Open Account settings')?.click()
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/settings/account')
    // Following the button to the settings also has to close the dialog, or it would stay open
    // over the new page.
    expect(workspace.emailEntry).toBeNull()
    wrapper.unmount()
  })
})
