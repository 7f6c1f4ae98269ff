// The feed dialogs in Chromium against the sample server: subscribing by
// address (the choice among a page's feeds, a feed login, each refusal, and
// offline through the outbox) and editing a feed (only what changed is sent).
import type { Page } from '@playwright/test'
import { expect, failedLoad, seedSignedIn, test, tokenFor, until, type SampleServer } from './fixtures'

/**
 * The part of a stored subscription these tests read or set up. A null categoryId means the feed
 * is in no category, and a null authLogin that no login is saved.
 */
interface SampleFeed {
  id: number
  title: string
  url: string
  categoryId: number | null
  sortOrder: number
  authLogin: string | null
  purgeDays: number | null
  customTitle: string | null
}

/**
 * Finds the demo user's account in the sample server's own state. Tests use it both to prepare
 * feeds before the app loads and to see what the server has stored, so it is called again inside
 * each wait.
 */
function demoAccount(server: SampleServer) {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id) as { subscriptions: SampleFeed[]; categories: { id: number; title: string }[] }
}

/**
 * Signs in before the page loads, then waits for the signed-in layout and for the unread text on
 * the all stream. Tests that prepare server state by hand do so before calling this, so that the
 * app loads the prepared values.
 */
async function openWorkspace(page: Page, server: SampleServer, path = '/all'): Promise<void> {
  await seedSignedIn(page, server, await tokenFor(server))
  await page.goto(server.url + path)
  await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
  await expect(page.locator('[data-stream="all"]')).toContainText('unread')
}

/** Sets fields of the workspace's dialog store, as the reader's menus do. */
async function setWorkspace(page: Page, fields: Record<string, unknown>): Promise<void> {
  // Reaches the store through the Vue app instance on the root element and Pinia's map of stores
  // by id. The workspace store must already exist, so call this only after openWorkspace.
  await page.evaluate((values) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__
    Object.assign(app.config.globalProperties.$pinia._s.get('workspace')!, values)
  }, fields)
}

/**
 * The pattern is tested against the path, so callers anchor it: /^\/subscriptions$/ leaves out a
 * feed's refresh request, which is a POST below the same path.
 */
const posts = (server: SampleServer, path: RegExp) => server.requests().filter((r) => r.method === 'POST' && path.test(r.path))
const patches = (server: SampleServer, id: number) => server.requests().filter((r) => r.method === 'PATCH' && r.path === `/subscriptions/${id}`)

/**
 * Opens the dialog and fills in the address but does not submit. The first click is scoped to the
 * feed tree because the dialog has a Subscribe button of its own.
 */
async function startSubscribe(page: Page, url: string) {
  await page.locator('.feed-tree').getByRole('button', { name: 'Subscribe' }).click()
  const dialog = page.locator('.subscribe-dialog')
  await dialog.getByLabel('Feed or website address').fill(url)
  return dialog
}

test.describe('subscribing', () => {
  test('a plain feed lands on its stream, and a page offering several feeds lets the user choose one', async ({ page, server }) => {
    await openWorkspace(page, server)
    let dialog = await startSubscribe(page, 'https://example.org/news.xml')
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    // The click returns before the server has answered, so the test waits for the subscription
    // itself. Its id is needed next to build the expected address.
    await until(() => demoAccount(server).subscriptions.some((s) => s.url === 'https://example.org/news.xml'))
    const plain = demoAccount(server).subscriptions.find((s) => s.url === 'https://example.org/news.xml')!
    await expect(page).toHaveURL(new RegExp(`/f${plain.id}$`))
    await expect(dialog).toHaveCount(0)

    dialog = await startSubscribe(page, 'https://choose.example.org/')
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    await expect(dialog).toContainText('This page offers several feeds. Choose one:')
    await expect(dialog.getByRole('radio')).toHaveCount(2)
    // The radio's label joins the feed's title and its address. Picking Comments by name shows
    // that the user's choice decides which feed is subscribed.
    await dialog.getByLabel('Comments \u2014 https://choose.example.org/comments.xml').check()
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    await until(() => demoAccount(server).subscriptions.some((s) => s.url === 'https://choose.example.org/comments.xml'))
    const chosen = demoAccount(server).subscriptions.find((s) => s.url === 'https://choose.example.org/comments.xml')!
    await expect(page).toHaveURL(new RegExp(`/f${chosen.id}$`))
  })

  test('a feed that needs a login asks for it, and the next try sends it', async ({ page, server, consoleProblems }) => {
    // Refused requests make the browser log failed loads in the console, and this test causes two
    // refusals on purpose.
    consoleProblems.allow(failedLoad)
    await openWorkspace(page, server)
    const dialog = await startSubscribe(page, 'https://login.example.org/feed.xml')
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    await expect(dialog.locator('.subscribe-error')).toHaveText('https://login.example.org/feed.xml needs a login.')
    // The login field appears only as a result of the first refusal. Without exact, getByLabel
    // would match any label that contains the word, in any case.
    await expect(dialog.getByLabel('Login', { exact: true })).toBeVisible()
    await dialog.getByLabel('Login', { exact: true }).fill('reader')
    await dialog.getByLabel('Password', { exact: true }).fill('wrong')
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    await expect(dialog.locator('.subscribe-error')).toHaveText('https://login.example.org/feed.xml refused the login.')
    await dialog.getByLabel('Password', { exact: true }).fill('secret')
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    await until(() => demoAccount(server).subscriptions.some((s) => s.url === 'https://login.example.org/feed.xml'))
    const sent = posts(server, /^\/subscriptions$/)
    // Three tries were sent: the first without credentials, then one with the wrong password and
    // one with the right one, hence false, true, true.
    expect(sent.map((r) => (r.body as { credentials?: unknown }).credentials !== undefined)).toEqual([false, true, true])
    const last = sent.at(-1)!
    // The request log masks the password; the server took it, as the login is saved.
    expect((last.body as { credentials?: unknown }).credentials).toEqual({ login: 'reader', password: '[redacted]' })
    expect(demoAccount(server).subscriptions.find((s) => s.url === 'https://login.example.org/feed.xml')!.authLogin).toBe('reader')
  })

  test('each refusal of the server shows its own text', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await openWorkspace(page, server)
    // An address the account already has, read before anything is sent, for the last case.
    const taken = demoAccount(server).subscriptions[0]!.url
    const cases: [string, string][] = [
      ['https://nofeed.example.org/feed.xml', 'No feed found at https://nofeed.example.org/feed.xml.'],
      ['https://unreadable.example.org/feed.xml', "This isn't a valid feed."],
      ['https://blocked.example.org/feed.xml', 'https://blocked.example.org/feed.xml is on a private network.'],
      ['https://slow.example.org/feed.xml', "https://slow.example.org/feed.xml didn't answer in time."],
      // After the time-out's 504, the server still counts as there: this one is sent, not queued.
      [taken, "You're already subscribed to this feed."],
    ]
    // One dialog serves all the cases: a refusal leaves it open, and the loop only replaces the
    // address.
    const dialog = await startSubscribe(page, cases[0]![0])
    for (const [url, text] of cases) {
      await dialog.getByLabel('Feed or website address').fill(url)
      await dialog.getByRole('button', { name: 'Subscribe' }).click()
      // No two expected texts are the same, so a message left from the previous case cannot
      // satisfy this check; it waits for the new one.
      await expect(dialog.locator('.subscribe-error')).toHaveText(text)
    }
  })

  test('offline, the subscribe waits in the tree as "Not sent yet" and reaches the server once back online', async ({ page, context, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await openWorkspace(page, server)
    await context.setOffline(true)
    // Wait until the app itself has noticed the lost connection, so that the subscribe below is
    // made in its offline state.
    await expect(page.getByRole('status')).toHaveText(/^Offline/)
    const dialog = await startSubscribe(page, 'https://later.example.org/feed.xml')
    await dialog.getByRole('button', { name: 'Subscribe' }).click()
    await expect(page.getByText("You'll be subscribed to https://later.example.org/feed.xml when you're back online.")).toBeVisible()
    await expect(page.locator('.feed-tree')).toContainText('Not sent yet')
    // Nothing may have reached the server yet; the entry in the tree comes from the device.
    expect(posts(server, /^\/subscriptions$/)).toEqual([])

    await context.setOffline(false)
    // The test does nothing more than restore the network; the app has to notice that and send the
    // waiting subscribe by itself.
    await until(() => demoAccount(server).subscriptions.some((s) => s.url === 'https://later.example.org/feed.xml'), 30_000)
    // Exactly one request: the queued subscribe must not be sent twice.
    expect(posts(server, /^\/subscriptions$/)).toHaveLength(1)
    await expect(page.locator('.feed-tree')).not.toContainText('Not sent yet')
  })
})

/** Opens the edit dialog of `id`, as a feed's menu does, once its form is filled. */
async function editFeed(page: Page, id: number) {
  // Opens the dialog through the store instead of the menu. The visible title field is the sign
  // that the form can be typed into.
  await setWorkspace(page, { editSubscriptionId: id })
  const dialog = page.locator('.edit-feed-dialog')
  await expect(dialog.getByLabel('Title', { exact: true })).toBeVisible()
  return dialog
}

/**
 * The box is found by the text it shows. The option is looked up on the whole page, not inside the
 * dialog, so it is found wherever the list is rendered.
 */
async function choose(page: Page, dialog: ReturnType<Page['locator']>, label: string, option: string): Promise<void> {
  await dialog.getByRole('combobox').filter({ hasText: label }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

test.describe('editing a feed', () => {
  test('only what changed is sent: the title alone without credentials, and a login switched off sends credentials null', async ({ page, server }) => {
    const account = demoAccount(server)
    const [plain, withLogin] = account.subscriptions
    // Set on the server before the workspace opens, so the dialog shows this feed as having a
    // login that can be switched off.
    withLogin!.authLogin = 'reader'
    await openWorkspace(page, server)

    let dialog = await editFeed(page, plain!.id)
    await dialog.getByLabel('Title', { exact: true }).fill('My own title')
    await dialog.getByRole('button', { name: 'Save' }).click()
    await expect(dialog).toHaveCount(0)
    await until(() => patches(server, plain!.id).length === 1)
    // toEqual on the whole body proves that untouched fields, credentials among them, are not sent
    // along with the title.
    expect(patches(server, plain!.id)[0]!.body).toEqual({ title: 'My own title' })
    await expect(page.locator(`[data-feed-id="${plain!.id}"]`)).toContainText('My own title')

    dialog = await editFeed(page, withLogin!.id)
    await dialog.getByLabel('This feed needs a login').uncheck()
    await dialog.getByRole('button', { name: 'Save' }).click()
    await until(() => patches(server, withLogin!.id).length === 1)
    // Null is an explicit request to remove the login, unlike the missing key in the title edit,
    // which leaves it alone.
    expect(patches(server, withLogin!.id)[0]!.body).toEqual({ credentials: null })
    await until(() => demoAccount(server).subscriptions.find((s) => s.id === withLogin!.id)!.authLogin === null)
  })

  test('"Never" and "Default" both purge: Never keeps articles forever, Default follows the server', async ({ page, server }) => {
    const feed = demoAccount(server).subscriptions[0]!
    // 30 differs from both values under test, so each round is a real change: 30 to 0 for Never,
    // then 0 to null for Default.
    feed.purgeDays = 30
    await openWorkspace(page, server)
    for (const [option, days] of [
      ['Never', 0],
      ['Default', null],
    ] as const) {
      const dialog = await editFeed(page, feed.id)
      await choose(page, dialog, 'Delete articles', option)
      await dialog.getByRole('button', { name: 'Save' }).click()
      // Strict equality matters here, as 0 and null mean different things: keep forever, and
      // follow the server.
      await until(() => demoAccount(server).subscriptions.find((s) => s.id === feed.id)!.purgeDays === days)
      expect(patches(server, feed.id).at(-1)!.body).toEqual({ purgeDays: days })
      // The dialog has to be gone before the next round, or editFeed could pick up the old one.
      await expect(dialog).toHaveCount(0)
    }
  })

  test('a new category without a position puts the feed last in it', async ({ page, server }) => {
    const account = demoAccount(server)
    const feed = account.subscriptions.find((s) => s.categoryId !== null)!
    // The target must hold at least two feeds already, so that last place differs clearly from
    // first: with two there, the moved feed has to come third.
    const target = account.categories.find((c) => c.id !== feed.categoryId && account.subscriptions.filter((s) => s.categoryId === c.id).length >= 2)!
    await openWorkspace(page, server)
    const dialog = await editFeed(page, feed.id)
    await choose(page, dialog, 'Category', target.title)
    await dialog.getByRole('button', { name: 'Save' }).click()
    await until(() => demoAccount(server).subscriptions.find((s) => s.id === feed.id)!.categoryId === target.id)
    // filter returns a new array, so sorting it does not reorder the server's own list.
    const inTarget = demoAccount(server).subscriptions.filter((s) => s.categoryId === target.id).sort((a, b) => a.sortOrder - b.sortOrder)
    expect(inTarget.at(-1)!.id).toBe(feed.id)
  })

  test('an edit typed before "Update now" is still there after it, and unsubscribing the open feed goes to All articles', async ({ page, server }) => {
    const feed = demoAccount(server).subscriptions[0]!
    // Starts on the feed's own stream, because the end of the test checks where the app goes when
    // the open feed disappears.
    await openWorkspace(page, server, `/f${feed.id}`)
    const dialog = await editFeed(page, feed.id)
    await dialog.getByLabel('Title', { exact: true }).fill('Typed, not saved')
    await dialog.getByRole('button', { name: 'Update now' }).click()
    await expect(page.getByText('Update requested.')).toBeVisible()
    // The feed's id is part of the pattern, so a refresh of another feed would not count.
    expect(posts(server, new RegExp(`^/subscriptions/${feed.id}/refresh$`))).toHaveLength(1)
    await expect(dialog.getByLabel('Title', { exact: true })).toHaveValue('Typed, not saved')
    // Update now must not save the form as a side effect: the typed title stays in the field and
    // no PATCH is sent.
    expect(patches(server, feed.id)).toEqual([])

    await dialog.getByRole('button', { name: 'Unsubscribe' }).click()
    // The edit dialog and the confirmation both have an Unsubscribe button, so the confirmation is
    // picked out by its text.
    await page.getByRole('dialog').filter({ hasText: 'Starred and published articles are kept.' }).getByRole('button', { name: 'Unsubscribe' }).click()
    await expect(page).toHaveURL(/\/all$/)
    await until(() => !demoAccount(server).subscriptions.some((s) => s.id === feed.id))
  })
})

test.describe('the test fetch report', () => {
  test('gives the size in the reader\'s units, says when the body was cut, and shows its markup as text', async ({ page, server, consoleProblems }) => {
    // The sample server has no filter list yet; the report names filters by number then.
    consoleProblems.allow(/status of 404/)
    const feeds = demoAccount(server).subscriptions
    // The cases cover a size in MB, one in kB with a thousands separator and one below 1 kB; the
    // first two bodies are cut, the last is whole.
    const cases = [
      { url: 'https://big.example.org/feed.xml', size: '1.5 MB', truncated: true },
      { url: 'https://kb.example.org/feed.xml', size: '1,000 kB', truncated: true },
      { url: 'https://small.example.org/feed.xml', size: '0.9 kB', truncated: false },
    ]
    // Case i takes over the address of feed i. This is done before the workspace opens, and the
    // loop below pairs them by the same index.
    cases.forEach((c, i) => (feeds[i]!.url = c.url))
    await openWorkspace(page, server)
    for (const [i, c] of cases.entries()) {
      const edit = await editFeed(page, feeds[i]!.id)
      await edit.getByRole('button', { name: 'Test fetch' }).click()
      const report = page.locator('.feed-debug-dialog')
      await expect(report.locator('.feed-debug-status')).toHaveText(`HTTP 200 · application/rss+xml · ${c.size}`)
      await report.getByRole('button', { name: 'Body' }).click()
      await expect(report.locator('.feed-debug-body')).toBeVisible()
      // Given an array, toHaveText also checks the number of elements, so the empty array asserts
      // that no such notice is shown.
      await expect(report.locator('.feed-debug-truncated')).toHaveText(c.truncated ? ['Showing the first 256 KB.'] : [])
      // The markup is shown literally, never rendered.
      await expect(report.locator('.feed-debug-body')).toContainText('<title><b>Bold</b> news</title>')
      // Had the body been put in as HTML, its bold tag would have become an element; as text it
      // leaves none.
      await expect(report.locator('.feed-debug-body b')).toHaveCount(0)
      await report.getByRole('button', { name: 'Close' }).click()
      await expect(report).toHaveCount(0)
      // The edit dialog is still open after the report closes. Clearing the id closes it, so the
      // next round starts with a fresh dialog for the next feed.
      await setWorkspace(page, { editSubscriptionId: null })
      await expect(edit).toHaveCount(0)
    }
  })
})
