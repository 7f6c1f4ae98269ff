// The sharing dialogs in Chromium against the sample server: an article's
// public link (create, copy, open, revoke, create again), the publish intent,
// and a page shared in from another app with two signed-in profiles.
import type { Page } from '@playwright/test'
import { expect, seedSignedIn, test, tokenFor, until, type SampleServer } from './fixtures'
import { addStubBridge, fireStub, stubState } from './stub-bridge'

/**
 * These are the fields of the sample server's own entries that the tests look at. The type is put
 * on by a cast in `demoEntries`, so nothing checks at run time that the entries have this shape.
 */
interface SampleEntry {
  id: number
  /**
   * Null while the article has no public link. The sharing test follows it from null to an id,
   * back to null on revoking, and then to a different id.
   */
  shareId: string | null
  published: boolean
  link: string
  title: string | null
}

/**
 * Looks up the user's id by login and uses it as the key into the accounts map. It reads the
 * server's memory directly, without a request, so a test sees what the server holds and not what
 * the page shows. Call it again for each look, as the polls below do, instead of holding on to an
 * entry found earlier.
 */
function demoEntries(server: SampleServer): SampleEntry[] {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id).entries as SampleEntry[]
}

/**
 * Seeds the token before the first navigation, so the app starts signed in. `path` is appended as
 * it stands and may carry a query, which is how the publish test opens its intent.
 */
async function openWorkspace(page: Page, server: SampleServer, path = '/all'): Promise<void> {
  await seedSignedIn(page, server, await tokenFor(server))
  await page.goto(server.url + path)
  await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
  // The layout being attached says nothing about its data. Waiting for the word "unread" in the
  // stream's row holds the test back until that row has its text.
  await expect(page.locator('[data-stream="all"]')).toContainText('unread')
}

/** Hands an article to the share dialog, as its menu does: the article as the server gives it. */
async function shareArticle(page: Page, id: number): Promise<void> {
  // The function runs in the page, where the test's variables do not exist, so the id is passed in
  // as an argument. It takes the first stored key with the token prefix, which is unambiguous as
  // long as one profile is seeded.
  await page.evaluate(async (entryId) => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('brisko.token.'))!
    const entry = (await (await fetch(`/api/v1/entries/${entryId}`, { headers: { authorization: `Bearer ${localStorage.getItem(key)}` } })).json()) as unknown
    // Vue leaves the mounted app on its container element as `__vue_app__`. Through it the code
    // reaches Pinia's internal map of stores by id.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__
    // The store must already exist, or this line throws. That is why `openWorkspace` has to run,
    // and wait for the layout, before this helper is called.
    app.config.globalProperties.$pinia._s.get('workspace')!.shareEntry = entry
  }, id)
}

test.describe('sharing an article', () => {
  test('create, copy (and a refused clipboard), open without opener, revoke, and create again with a new id', async ({ page, context, server }) => {
    // Reading the clipboard back further down needs the read permission. The grant is tied to the
    // server's origin, which the page is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // An article without a link is needed, because the dialog has to begin at "Create link".
    const entry = demoEntries(server).find((e) => e.shareId === null)!
    await openWorkspace(page, server)
    await shareArticle(page, entry.id)
    const dialog = page.locator('.share-dialog')
    await dialog.getByRole('button', { name: 'Create link' }).click()
    // A click resolves before the server has handled the request it causes, so the id is polled
    // for and read afterwards.
    await until(() => demoEntries(server).find((e) => e.id === entry.id)!.shareId !== null)
    const first = demoEntries(server).find((e) => e.id === entry.id)!.shareId!
    const address = `${server.url}/public/share/${encodeURIComponent(first)}`
    await expect(dialog.getByRole('textbox', { name: 'Public link' })).toHaveValue(address)

    await dialog.getByRole('button', { name: 'Copy Public link' }).click()
    await expect(page.getByText('Copied', { exact: true })).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    // Replaces the method in the running page, so copying fails there from now on until the page
    // is loaded again. `NotAllowedError` is the name browsers use when they refuse clipboard
    // access, and the dialog must then ask the user to copy by hand.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))
    })
    await dialog.getByRole('button', { name: 'Copy Public link' }).click()
    await expect(page.getByText('Could not copy; select the text and copy it instead.')).toBeVisible()

    // The wait for the popup is started before the click. Started afterwards, it could miss a
    // window that opens at once.
    const [opened] = await Promise.all([page.waitForEvent('popup'), dialog.getByRole('link', { name: 'Open' }).click()])
    await opened.waitForLoadState('domcontentloaded')
    expect(opened.url()).toBe(address)
    // A null opener means the public page has no handle on the reader's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull()
    await opened.close()

    await dialog.getByRole('button', { name: 'Stop sharing' }).click()
    await expect(page.getByText('Link revoked')).toBeVisible()
    // The message shows what the page believes; this poll shows that the server has dropped the id
    // as well.
    await until(() => demoEntries(server).find((e) => e.id === entry.id)!.shareId === null)
    await expect(dialog.getByRole('button', { name: 'Create link' })).toBeVisible()

    await dialog.getByRole('button', { name: 'Create link' }).click()
    await until(() => demoEntries(server).find((e) => e.id === entry.id)!.shareId !== null)
    const second = demoEntries(server).find((e) => e.id === entry.id)!.shareId!
    // Sharing again must give a new id, so the revoked address does not come back to life.
    expect(second).not.toBe(first)
    await expect(dialog.getByRole('textbox', { name: 'Public link' })).toHaveValue(`${server.url}/public/share/${encodeURIComponent(second)}`)
  })
})

test.describe('publishing a page', () => {
  test('the publish intent fills the dialog, and publishing posts it', async ({ page, server }) => {
    // `URLSearchParams` does the escaping, so the colon and slashes of the address and the spaces
    // of the texts survive inside the query.
    const query = new URLSearchParams({ url: 'https://blog.example.org/post', title: 'A post worth keeping', text: 'The part I selected.' })
    await openWorkspace(page, server, `/publish?${query}`)
    const dialog = page.locator('.publish-dialog')
    await expect(dialog.getByLabel('Page address')).toHaveValue('https://blog.example.org/post')
    // Playwright matches labels by part of their text unless told otherwise; `exact` keeps other
    // labels that contain the word from matching.
    await expect(dialog.getByLabel('Title', { exact: true })).toHaveValue('A post worth keeping')
    await expect(dialog.getByLabel('Text', { exact: true })).toHaveValue('The part I selected.')
    await dialog.getByRole('button', { name: 'Publish' }).click()
    // This waits for the dialog to go. The checks below read the request log and the server's
    // entries once, without retrying, so they have to come after it.
    await expect(dialog).toHaveCount(0)
    const posted = server.requests().filter((r) => r.method === 'POST' && r.path === '/published-feed/pages')
    // Comparing the whole list proves three things at once: there was one POST, its body has these
    // three fields, and it has no others.
    expect(posted.map((r) => r.body)).toEqual([{ url: 'https://blog.example.org/post', title: 'A post worth keeping', text: 'The part I selected.' }])
    expect(demoEntries(server).find((e) => e.link === 'https://blog.example.org/post')).toMatchObject({ published: true, title: 'A post worth keeping' })
  })
})

test.describe('a page shared in from another app', () => {
  test('with two signed-in profiles it offers the other one and reloads there, keeping the page', async ({ page, server }) => {
    // Both profiles name the same server and differ in login and token, so switching changes the
    // account and not the address.
    await addStubBridge(page, {
      platform: 'android',
      profiles: [
        { id: 'p1', serverUrl: server.url, login: 'demo', label: 'Home' },
        { id: 'p2', serverUrl: server.url, login: 'admin', label: 'Work' },
      ],
      active: 'p1',
      tokens: { p1: await tokenFor(server), p2: await tokenFor(server, 'admin', 'brisko-admin') },
    })
    await page.goto(server.url + '/all')
    await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
    // The shared text mixes words and an address. From "Worth a look" followed by the link, the
    // dialog must pick out the link alone.
    await fireStub(page, 'share', 'Worth a look https://news.example.org/story', 'A story')
    const dialog = page.locator('.shared-link-dialog')
    await expect(dialog.locator('.shared-link-url')).toHaveText('https://news.example.org/story')
    await expect(dialog.locator('.shared-link-profile')).toContainText('In Home')
    await dialog.getByRole('button', { name: 'Use another profile' }).click()
    await page.getByRole('listitem').filter({ hasText: 'Work' }).click()

    // The switch reloads the page, and evaluating in a page that is navigating away can reject.
    // Such a failure becomes null, which does not equal `p2`, so the poll simply tries again.
    await until(async () => (await stubState(page).catch(() => null))?.active === 'p2')
    // The dialog must come back after the reload with the same address, now under the "Work"
    // profile. The shared page therefore has to outlive the page that received it.
    await expect(page.locator('.shared-link-dialog .shared-link-url')).toHaveText('https://news.example.org/story')
    await expect(page.locator('.shared-link-dialog .shared-link-profile')).toContainText('In Work')
    await expect(page).toHaveURL(/\/all$/)
  })
})
