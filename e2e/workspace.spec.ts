// The signed-in workspace in Chromium against the sample server: the sidebar
// shows the seeded tree with its counts, feeds and categories move by drag and
// drop and by keyboard, a category never lands inside its own branch, and the
// drawer closes over the content at phone width.
import type { Page } from '@playwright/test'
import { expect, failedLoad, seedSignedIn, test, tokenFor, until, type SampleServer } from './fixtures'

/**
 * A parentId of null marks a category at the top level.
 */
interface SampleCategory {
  id: number
  title: string
  parentId: number | null
}
/**
 * A categoryId of null marks a feed that is in no category.
 */
interface SampleFeed {
  id: number
  title: string
  categoryId: number | null
}

/**
 * Reads the sample server's state directly, in the test's own process: the login gives the user's
 * id, and the id gives the account. The tests call this again after a change instead of relying on
 * an earlier result.
 */
function demoAccount(server: SampleServer) {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id) as { categories: SampleCategory[]; subscriptions: SampleFeed[]; labels: { id: number; caption: string }[] }
}

/**
 * Seeds a session before the first navigation, so the app starts signed in. It returns when the
 * layout is attached, which does not mean that counts have arrived; tests that need them wait for
 * "unread" themselves.
 */
async function openWorkspace(page: Page, server: SampleServer, path = '/all'): Promise<void> {
  await seedSignedIn(page, server, await tokenFor(server))
  await page.goto(server.url + path)
  await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
}

const tree = (page: Page) => page.getByRole('list', { name: 'Feeds' })
const categoryRow = (page: Page, id: number) => page.locator(`[data-category-id="${id}"]`)
const feedRow = (page: Page, id: number) => page.locator(`[data-feed-id="${id}"]`)
/**
 * Lists the PATCH requests the server has received so far. The recorded paths begin at
 * /categories/ or /subscriptions/, without the /api/v1 prefix the page uses.
 */
const patches = (server: SampleServer, path: RegExp) => server.requests().filter((r) => r.method === 'PATCH' && path.test(r.path))

test.describe('the workspace sidebar', () => {
  test('shows the special streams, the labels and the seeded tree with the server\'s counts', async ({ page, server }) => {
    await openWorkspace(page, server)
    const account = demoAccount(server)
    await expect(tree(page).getByRole('link', { name: /^All articles/ })).toHaveAttribute('aria-current', 'page')
    // Asks the server for the counts from inside the page, with the page's own token, so the
    // sidebar is compared with the server's answer for the same account. The token's key is found
    // by its prefix, as the rest of it is not known here.
    const counters = (await page.evaluate(async () => (await fetch('/api/v1/counters', { headers: { authorization: `Bearer ${localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('brisko.token.'))!)}` } })).json())) as {
      special: { all: number }
      subscriptions: { id: number; unread: number }[]
      categories: { id: number; unread: number }[]
    }
    await expect(page.locator('[data-stream="all"]')).toContainText(`${counters.special.all} unread`)
    await expect(page.locator('[data-stream="read"]')).not.toContainText('unread')
    for (const label of account.labels) await expect(tree(page).getByRole('link', { name: new RegExp(label.caption) })).toBeVisible()

    for (const category of account.categories) {
      // A category without an entry in the counters fails here and is not passed over.
      const unread = counters.categories.find((c) => c.id === category.id)!.unread
      const row = categoryRow(page, category.id)
      await expect(row).toContainText(category.title)
      // Rows without unread articles are checked for their title alone.
      if (unread > 0) await expect(row).toContainText(`${unread} unread`)
    }
    for (const feed of account.subscriptions) {
      const unread = counters.subscriptions.find((s) => s.id === feed.id)!.unread
      if (unread > 0) await expect(feedRow(page, feed.id)).toContainText(`${unread} unread`)
    }
    // The nested category sits below its parent, indented further.
    const child = account.categories.find((c) => c.parentId !== null)!
    // The computed padding is a pixel string, and parseFloat drops its unit: "24px" becomes 24.
    const indent = (id: number) => categoryRow(page, id).locator('.tree-item').evaluate((el) => parseFloat(getComputedStyle(el).paddingInlineStart))
    // One level of nesting adds 16 pixels.
    expect(await indent(child.id)).toBe((await indent(child.parentId!)) + 16)

    // The tags row opens the tag picker the layout hosts.
    await tree(page).getByText('Tags', { exact: true }).click()
    await expect(page.getByLabel('Find a tag')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(page.getByLabel('Find a tag')).toHaveCount(0)

    // Collapsing folds the branch at once and reaches the server.
    await page.getByRole('button', { name: `Collapse ${account.categories.find((c) => c.id === child.parentId)!.title}` }).click()
    // The child row must leave the document, not just be hidden.
    await expect(categoryRow(page, child.id)).toHaveCount(0)
    // The branch folds before the request has necessarily arrived, so the server's log is polled.
    await until(() => patches(server, new RegExp(`^/categories/${child.parentId}$`)).some((r) => (r.body as { collapsed?: boolean }).collapsed === true))
  })

  test('the counts follow a change made on the server without a reload', async ({ page, server }) => {
    await openWorkspace(page, server)
    const all = page.locator('[data-stream="all"]')
    await expect(all).toContainText('unread')
    // Picks the number in front of "unread": from "12 unread" it takes 12, and after three more
    // articles the row must say 15.
    const before = Number(/(\d+) unread/.exec((await all.textContent()) ?? '')![1])
    // The change is made only after the page has an open event stream, because the test wants it
    // delivered through that stream.
    await until(() => server.openStreams() > 0)
    server.changeElsewhere({ add: 3 })
    await expect(all).toContainText(`${before + 3} unread`)
  })

  test('hosts the dialogs: Subscribe opens the subscribe dialog, and a page shared while the app was closed opens the shared-page dialog', async ({ page, server }) => {
    // Carried across the start in the session storage, as a reload for a profile switch leaves it.
    await page.addInitScript(() => {
      // Init scripts run on every load of the page. The flag in session storage makes sure the
      // shared page is put there once per tab and does not come back after a reload.
      if (!sessionStorage.getItem('shared-once')) {
        sessionStorage.setItem('shared-once', '1')
        sessionStorage.setItem('brisko.share', JSON.stringify({ url: 'https://example.org/post', title: 'A post' }))
      }
    })
    await openWorkspace(page, server)
    const shared = page.locator('.shared-link-dialog')
    await expect(shared).toContainText('Shared page')
    await shared.getByRole('button', { name: 'Cancel' }).click()
    await expect(shared).toHaveCount(0)

    await page.locator('.feed-tree').getByRole('button', { name: 'Subscribe' }).click()
    await expect(page.getByLabel('Feed or website address')).toBeVisible()
  })

  test('a feed dragged onto another category moves there, and a category dropped into its own child is refused', async ({ page, server }) => {
    await openWorkspace(page, server)
    const account = demoAccount(server)
    const feed = account.subscriptions.find((s) => s.categoryId !== null)!
    // The target has to differ from the feed's present category, or the drop would change nothing.
    const target = account.categories.find((c) => c.id !== feed.categoryId && c.parentId === null)!
    await feedRow(page, feed.id).dragTo(categoryRow(page, target.id), { targetPosition: { x: 100, y: 28 } })
    // Checked in two steps: the request named the target category, and the server's own state then
    // took the change over.
    await until(() => patches(server, new RegExp(`^/subscriptions/${feed.id}$`)).some((r) => (r.body as { categoryId?: number }).categoryId === target.id))
    await until(() => demoAccount(server).subscriptions.find((s) => s.id === feed.id)!.categoryId === target.id)

    const child = account.categories.find((c) => c.parentId !== null)!
    // Marks the end of the log before the refused drop, so that the check below looks at later
    // category requests.
    const before = server.requests().length
    await categoryRow(page, child.parentId!).dragTo(categoryRow(page, child.id), { targetPosition: { x: 100, y: 28 } })
    // Waits until the row no longer shows itself as a drop target, so the check that nothing was
    // sent comes after the drop has been handled.
    await expect(categoryRow(page, child.id)).not.toHaveClass(/drop-into/)
    expect(patches(server, /^\/categories\//).filter((r) => server.requests().indexOf(r) >= before)).toEqual([])
    expect(demoAccount(server).categories.find((c) => c.id === child.parentId)!.parentId).toBeNull()
  })

  test('by keyboard: Space picks a row up and puts it down on another row or the top level; its own branch is refused', async ({ page, server }) => {
    await openWorkspace(page, server)
    const account = demoAccount(server)
    const feed = account.subscriptions.find((s) => s.categoryId !== null)!
    const target = account.categories.find((c) => c.id !== feed.categoryId && c.parentId === null)!

    // The row's link takes the focus, and the key presses go to whatever is focused.
    await feedRow(page, feed.id).getByRole('link').focus()
    await page.keyboard.press('Space')
    // The zone for the top level appears while a row is held and goes away once it is put down, so
    // its presence tells that the first Space picked the feed up.
    await expect(page.locator('[data-drop-zone]')).toBeVisible()
    await categoryRow(page, target.id).getByRole('link').focus()
    await page.keyboard.press('Space')
    await until(() => demoAccount(server).subscriptions.find((s) => s.id === feed.id)!.categoryId === target.id)
    await expect(page.locator('[data-drop-zone]')).toHaveCount(0)

    const child = account.categories.find((c) => c.parentId !== null)!
    await categoryRow(page, child.parentId!).getByRole('link').focus()
    await page.keyboard.press('Space')
    await categoryRow(page, child.id).getByRole('link').focus()
    await page.keyboard.press('Space')
    await expect(page.getByText("A category can't be moved into itself.")).toBeVisible()
    // The refusal is decided in the page. The feed moved earlier went to /subscriptions/, so the
    // list of category requests must be completely empty.
    expect(patches(server, /^\/categories\//)).toEqual([])

    // The child goes to the top level through the drop zone.
    await categoryRow(page, child.id).getByRole('link').focus()
    // This Space has to pick the child up, which works only if the refused drop has let go of its
    // parent.
    await page.keyboard.press('Space')
    await page.locator('[data-drop-zone]').focus()
    await page.keyboard.press('Enter')
    await until(() => demoAccount(server).categories.find((c) => c.id === child.id)!.parentId === null)
  })

  test('at phone width the drawer starts closed over the content and opens above it', async ({ page, server }) => {
    // The size is set before the page opens, so the layout starts at phone width and is not
    // resized into it.
    await page.setViewportSize({ width: 360, height: 740 })
    await openWorkspace(page, server)
    const drawer = page.locator('.workspace-drawer')
    // Temporary means the drawer lies over the content, and without the active class it is closed.
    await expect(drawer).toHaveClass(/v-navigation-drawer--temporary/)
    await expect(drawer).not.toHaveClass(/v-navigation-drawer--active/)
    await openDrawer(page)
    await expect(drawer).toHaveClass(/v-navigation-drawer--active/)
    // A drawer slid off the side can still count as visible, so the link's position in the
    // viewport is tested.
    await expect(tree(page).getByRole('link', { name: /^All articles/ })).toBeInViewport()
    // The content keeps the full width under it.
    expect(await page.locator('.workspace-main').evaluate((el) => el.getBoundingClientRect().width)).toBe(360)
  })
})

/** Opens the drawer the way the reader's menu button does, through the shared UI state. */
async function openDrawer(page: Page): Promise<void> {
  // Reaches the app through the reference Vue keeps on its mount element, and from there the Pinia
  // store with the id 'ui'. The store must exist already, so call this after openWorkspace.
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { drawer: boolean | null }> } } } } }).__vue_app__
    app.config.globalProperties.$pinia._s.get('ui')!.drawer = true
  })
}

test.describe('the workspace on screen', () => {
  // Two sizes and two themes make four tests, each with its own picture, such as
  // workspace-360-dark.png.
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`at ${width} px in the ${theme} theme, offline`, async ({ page, context, server, consoleProblems }) => {
        // Requests that fail once the network is cut are logged by the browser and are expected
        // here.
        consoleProblems.allow(failedLoad)
        await page.setViewportSize({ width, height })
        await page.emulateMedia({ colorScheme: theme })
        await openWorkspace(page, server)
        // At 1280 pixels the drawer is open from the start; at 360 it has to be opened first.
        if (width < 600) await openDrawer(page)
        await expect(page.locator('[data-stream="all"]')).toContainText('unread')
        // Once the drawer has slid in, its bottom row is on screen.
        await expect(page.getByRole('link', { name: 'Settings' })).toBeInViewport({ ratio: 1 })
        await expect(page.getByText('Sign out')).toBeInViewport({ ratio: 1 })
        // The network is cut after the counts and rows are there, so the picture shows a filled
        // workspace with the offline notice.
        await context.setOffline(true)
        await expect(page.getByRole('status')).toHaveText(/^Offline/)
        await page.screenshot({ path: `test-results/workspace-${width}-${theme}.png` })
      })
    }
  }
})

/**
 * Bindings map an action's name to its key sequences, where a space separates the keys of one
 * sequence, as in 'g a'.
 */
interface SampleAccountPrefs {
  hideReadFeeds: boolean
  shortcutBindings: Record<string, string[]>
}

function demoPrefs(server: SampleServer): SampleAccountPrefs {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return (server.state.accounts.get(user.id) as { prefs: SampleAccountPrefs }).prefs
}

/** A key as a Cyrillic layout sends it: its own character, the Latin key's code. */
const pressCyrillic = (page: Page, key: string, code: string) =>
  page.evaluate(([k, c]) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, code: c, bubbles: true })), [key, code] as const)

test.describe('the workspace shortcuts', () => {
  test('two-key sequences within 1.5 s, a Cyrillic layout, text fields, open dialogs, the help and an override', async ({ page, server }) => {
    // Written into the server's state before the page opens, so that the app receives the override
    // with the account's preferences.
    demoPrefs(server).shortcutBindings = { gotoStarred: ['g a'] }
    // Installed before the app loads, so its timers run on the clock that the test moves forward.
    await page.clock.install()
    await openWorkspace(page, server, '/fresh')
    await expect(page.locator('[data-stream="all"]')).toContainText('unread')

    // "g a" now belongs to the starred stream; "g f" keeps its default.
    await page.keyboard.press('g')
    await page.keyboard.press('a')
    await expect(page).toHaveURL(/\/starred$/)
    await page.keyboard.press('g')
    // 1400 ms is just inside the 1.5 s window, so "f" still completes the sequence.
    await page.clock.fastForward(1400)
    await page.keyboard.press('f')
    await expect(page).toHaveURL(/\/fresh$/)
    // After the window the second key starts afresh.
    await page.keyboard.press('g')
    // 1600 ms is just past the window, so the pending "g" has lapsed.
    await page.clock.fastForward(1600)
    await page.keyboard.press('s')
    await expect(page).toHaveURL(/\/fresh$/)

    // The Latin keys under a Cyrillic layout: "п" is G and "ф" is A.
    await pressCyrillic(page, 'п', 'KeyG')
    await pressCyrillic(page, 'ф', 'KeyA')
    await expect(page).toHaveURL(/\/starred$/)

    // Nothing runs while typing in a text field.
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('input'), { id: 'typing' })))
    await page.locator('#typing').focus()
    // Were the keys taken as a shortcut, "g f" would lead to /fresh, so staying on /starred proves
    // they were not.
    await page.keyboard.type('gf')
    await expect(page).toHaveURL(/\/starred$/)
    // Removing the field takes the focus out of it, without which the following keys would be
    // treated as typing.
    await page.locator('#typing').evaluate((el) => el.remove())

    // "?" opens the help with one column per group; no shortcut runs behind it.
    await page.keyboard.press('?')
    const help = page.getByRole('dialog').filter({ hasText: 'Keyboard shortcuts' })
    await expect(help.locator('[data-group]')).toHaveCount(4)
    // A list of texts is compared in number and order, so the groups must appear exactly in this
    // sequence.
    await expect(help.getByRole('heading')).toHaveText(['Navigation', 'Article', 'Feeds', 'Go to'])
    await page.keyboard.press('g')
    await page.keyboard.press('f')
    await expect(page).toHaveURL(/\/starred$/)
    await page.keyboard.press('Escape')
    // The dialog has to be gone before the next keys, because an open one holds shortcuts back.
    await expect(help).toHaveCount(0)

    // "f a" flips hiding read feeds, and the server hears it.
    await page.keyboard.press('f')
    await page.keyboard.press('a')
    // Reads the preference from the server's state, so a change made in the page alone would not
    // be enough.
    await until(() => demoPrefs(server).hideReadFeeds)
  })
})
