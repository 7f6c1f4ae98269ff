// The archive in Chromium against the sample server: the queries it sends
// (with the device's time zone), paging by cursor, the single-pane rules of
// Back and focus, restoring once, and a hostile past article kept inert.
import type { Page } from '@playwright/test'
import { expect, failedLoad, seedSignedIn, test, tokenFor, type SampleServer } from './fixtures'

// The search test expects this zone in the query it reads back from the server, so the two must
// change together. Without it the browser would take the zone of the machine running the tests.
test.use({ timezoneId: 'Asia/Tokyo' })

async function signIn(page: Page, server: SampleServer): Promise<void> {
  await seedSignedIn(page, server, await tokenFor(server))
}

/**
 * Compares the whole path, so the fetch of a single past article, /archive/entries/ plus its key,
 * is not counted among the list's pages. The order of the server's log is kept, which the index
 * lookups below rely on.
 */
function archiveRequests(server: SampleServer) {
  return server.requests().filter((r) => r.method === 'GET' && r.path === '/archive/entries')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const demoFeeds = (server: SampleServer): { id: number; title: string }[] => (server.state.users as any[])
  .filter((u) => u.login === 'demo')
  .map((u) => server.state.accounts.get(u.id).subscriptions)[0]

/**
 * A locator is looked up anew at each use, so this follows the list as pages are added and finds
 * nothing once the list has left the page.
 */
const rows = (page: Page) => page.locator('.archive-list [role="listitem"]')

test.describe('archive', () => {
  test('lists all feeds page by page, by the cursor of each answer', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto(`${server.url}/all/archive`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Archive: all feeds')
    await expect(page).toHaveTitle(/^Archive: all feeds – /)
    await expect(rows(page).first()).toBeVisible()

    // Each time the end comes near, the next page.
    for (const count of [100, 122]) {
      // scrollTop is clamped to the furthest offset the list allows, so setting it to the full
      // height lands at the very end.
      await page.locator('.archive-list').evaluate((list) => (list.scrollTop = list.scrollHeight))
      // This waits for the new rows before the next scroll. The first page of 50 came with the
      // address, the first scroll makes it 100, and the second adds the last 22.
      await expect(rows(page)).toHaveCount(count)
    }
    // One more scroll to the end, with the 122 rows in place, so that the exact list below also
    // has to hold without a fourth request.
    await page.locator('.archive-list').evaluate((list) => (list.scrollTop = list.scrollHeight))
    // The comparison is exact: without a search no q and no timeZone are sent, and the first page
    // carries no cursor.
    expect(archiveRequests(server).map((r) => r.query)).toEqual([
      { limit: '50' },
      { limit: '50', cursor: 'at-50' },
      { limit: '50', cursor: 'at-100' },
    ])
  })

  test("searches one feed's archive in the device's time zone, and says when nothing is found", async ({ page, server }) => {
    const feed = demoFeeds(server)[1]!
    await signIn(page, server)
    await page.goto(`${server.url}/f${feed.id}/archive?q=amber`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Archive: ${feed.title}`)
    await expect(rows(page).first()).toBeVisible()
    // The first request already carries the search from the address. The values are strings, as
    // they come out of a query string, hence String() around the numeric feed id.
    expect(archiveRequests(server)[0]!.query).toEqual({
      subscriptionId: String(feed.id),
      q: 'amber',
      timeZone: 'Asia/Tokyo',
      limit: '50',
    })

    const search = page.getByRole('textbox', { name: 'Search the archive' })
    await expect(search).toHaveValue('amber')
    // The spaces around the word are deliberate: the address and the query below must both hold it
    // trimmed.
    await search.fill('  nowhere-at-all ')
    await search.press('Enter')
    await expect(page).toHaveURL(`${server.url}/f${feed.id}/archive?q=nowhere-at-all`)
    // Waiting for this text means the answer has arrived, so the last logged request read next is
    // the new search and not the one for amber.
    await expect(page.getByText('No past articles.')).toBeVisible()
    expect(archiveRequests(server).at(-1)!.query).toMatchObject({ q: 'nowhere-at-all', timeZone: 'Asia/Tokyo' })
  })

  test('at phone width the search opens from a button, a row opens alone, and Back returns to that row with the focus on it', async ({ page, server }) => {
    await page.setViewportSize({ width: 390, height: 800 })
    await signIn(page, server)
    await page.goto(`${server.url}/all/archive`)
    // Narrow: the search hides behind a button, and takes the title's place while open.
    const title1 = page.getByRole('heading', { level: 1 })
    await expect(page.getByRole('textbox', { name: 'Search the archive' })).toHaveCount(0)
    await page.getByRole('button', { name: 'Search the archive' }).click()
    await expect(page.getByRole('textbox', { name: 'Search the archive' })).toBeFocused()
    await expect(title1).toHaveCount(0)
    await page.keyboard.press('Escape')
    await expect(title1).toHaveText('Archive: all feeds')

    const row = rows(page).nth(20)
    await row.scrollIntoViewIfNeeded()
    // Moves the list off the offset that scrolling the row into view gives. A Back that merely
    // brought the row into view again would then miss the earlier place, which is compared to
    // within 2 pixels.
    await page.locator('.archive-list').evaluate((list) => (list.scrollTop += 37))
    // Key, title and position are read before the click, because opening the article takes the
    // list, and this row with it, off the page.
    const key = await row.getAttribute('data-key')
    const title = (await row.locator('.archive-row-title').textContent())!
    const placeBefore = (await row.boundingBox())!.y
    await row.locator('a').click()

    await expect(page).toHaveURL(`${server.url}/all/archive/${key}`)
    await expect(page.locator('.archive-list')).toHaveCount(0)
    const heading = page.locator('.archive-article-pane .entry-heading')
    await expect(heading).toHaveText(title)
    await expect(heading).toBeFocused()
    await expect(page).toHaveTitle(new RegExp(`^${title} – Archive: all feeds – `))

    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(`${server.url}/all/archive`)
    // The row is found by its key and no longer by its position, so this holds for the very
    // article that was opened. The focus belongs on the link inside the row, not on the row.
    await expect(page.locator(`.archive-list [data-key="${key}"] a`)).toBeFocused()
    // The list is back at the same place.
    expect(Math.abs((await page.locator(`.archive-list [data-key="${key}"]`).boundingBox())!.y - placeBefore)).toBeLessThan(2)
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(`${server.url}/all`)
  })

  test('Star pressed twice restores once and opens the live article in its feed', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto(`${server.url}/all/archive`)
    const row = rows(page).nth(3)
    const key = await row.getAttribute('data-key')
    const feedTitle = (await row.locator('.archive-row-line [dir="auto"]').first().textContent())!
    await row.locator('a').click()
    const star = page.getByRole('button', { name: 'Star', exact: true })
    // The article has to be on screen before Star is pressed, so that both clicks act on a loaded
    // article.
    await expect(page.locator('.entry-body')).toBeVisible()
    // Two clicks in quick succession. The log below must still hold a single restore, since the
    // second one would ask for an article that has already left the archive.
    await star.dblclick()

    await expect(page).toHaveURL(/\/f\d+\/\d+$/)
    await expect(page.locator('.v-snackbar')).toContainText(`Brought back to ${feedTitle}`)
    const restores = server.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/restore'))
    expect(restores.map((r) => r.body)).toEqual([{ starred: true }])
    // The restored article is not asked for again: it has left the archive.
    expect(server.requests().filter((r) => r.path === `/archive/entries/${key}`)).toHaveLength(1)
    // Takes both ids from the address the restore led to: a path ending in /f12/345 gives feed
    // '12' and id '345', strings that Number() turns into the server's ids.
    const [, feed, id] = /\/f(\d+)\/(\d+)$/.exec(page.url())!
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const live = (server.state.accounts.get(server.state.users[0].id).entries as any[]).find((e) => e.id === Number(id))
    expect(live).toMatchObject({ starred: true, subscriptionId: Number(feed) })
  })

  test('the hostile past article stays inert', async ({ page, server, consoleProblems }) => {
    // The sanitiser parses the article in an inert document, where Chromium
    // still reports what the page's policy would refuse there.
    consoleProblems.allow(/violates the following Content Security Policy directive/)
    // The workspace's event stream stays open for good; refused, it lets the
    // network fall idle, which is when every beacon would have gone out.
    server.addFault({ method: 'GET', path: '/events', status: 503 })
    consoleProblems.allow(failedLoad)
    const beacons: string[] = []
    // Registered before the first navigation so that no early request is missed. The event fires
    // when a request is issued, so a beacon counts even if nothing answers it.
    page.on('request', (request) => {
      if (/\/__test\/pwned|attacker\.example/.test(request.url())) beacons.push(request.url())
    })
    await signIn(page, server)
    await page.goto(`${server.url}/all/archive`)
    await rows(page).first().locator('a').click()
    const body = page.locator('.entry-body')
    await expect(body).toContainText('Hostile archived text.')

    // Its title is text, its links that run code are no links, and nothing of it ran or stays.
    await expect(page.locator('.entry-heading')).toContainText('<img src=x onerror=')
    await expect(page.locator('.entry-heading a')).toHaveCount(0)
    // The attribute selectors matter as much as the element names: a harmless element that kept
    // its style or onerror attribute would fail here too.
    await expect(body.locator('script, style, iframe, form, base, meta, object, embed, [style], [onerror]')).toHaveCount(0)
    await body.getByText('Run').click()
    // Scrolling to the end and moving the pointer give a chance to content that loads or fires
    // only when it is seen or hovered.
    await body.evaluate((element) => element.scrollIntoView({ block: 'end' }))
    await page.mouse.move(200, 400)
    await page.waitForLoadState('networkidle')
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __archivePwned?: string; __pwned?: string[] }
      return [w.__archivePwned, w.__pwned]
    })
    expect(ran).toEqual([undefined, undefined])
    expect(beacons).toEqual([])
    // A named element in the article could pose as the app's root or its main view. Exactly one
    // match means that nothing in the page duplicates them.
    expect(await page.evaluate(() => document.querySelectorAll('#app, [name="main"]').length)).toBe(1)
    await expect(page.locator('.archive-toolbar')).toBeVisible()
    // The address still names the open article, so clicking its former link led nowhere.
    expect(page.url()).toMatch(/\/all\/archive\/k/)
  })

  test('offline, the list says it needs the server instead of waiting', async ({ page, context, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await signIn(page, server)
    await page.goto(`${server.url}/all`)
    await expect(page.locator('[data-screen="ReaderView"]')).toBeAttached()
    await context.setOffline(true)
    // Loading the address with goto would need the network, so the running app is moved by its own
    // router instead. Vue keeps the app instance on the element it was mounted on, which is how
    // the test reaches it.
    await page.evaluate(async () => {
      type MountedApp = { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } }
      const app = (document.querySelector('#app') as unknown as { __vue_app__: MountedApp }).__vue_app__
      await app.config.globalProperties.$router.push('/all/archive')
    })
    await expect(page.getByText('This needs a connection to the server.')).toBeVisible()
    await expect(page.locator('.archive-list')).toHaveCount(0)
  })
})
