// The reader in Chromium against the sample server: reading the "all" stream
// from sign-in (marked read once, counts dropping, next and previous by key
// and button), searching on the server and on the device, catching up with
// its confirmation, the single-pane article with its way back to the same
// place in the list, the dialogs opened from the reader, and marking read
// on scroll in the combined layout.
import type { Page } from '@playwright/test'
import { expect, failedLoad, hostOf, test, until, type SampleServer } from './fixtures'
import {
  articleList,
  cards,
  demoAccount,
  factsSent,
  goOffline,
  heading,
  onDevice,
  onServer,
  openReader,
  readMarks,
  row,
  rows,
  shownIds,
  sidebarCount,
  toolbarTitle,
  writes,
} from './reader-support'

/** The unread count in the toolbar's title, 0 when it shows none. */
async function titleCount(page: Page): Promise<number> {
  const found = /\(([\d,]+)\)\s*$/.exec(((await toolbarTitle(page).textContent()) ?? '').trim())
  return found ? Number(found[1]!.replace(/,/g, '')) : 0
}

async function signIn(page: Page, server: SampleServer): Promise<void> {
  await page.goto(`${server.url}/connect`)
  await page.getByLabel('Server address').fill(hostOf(server))
  await page.getByRole('button', { name: 'Connect', exact: true }).click()
  await page.getByLabel('User name').fill('demo')
  await page.getByLabel('Password', { exact: true }).fill('brisko-demo')
  await page.getByRole('button', { name: 'Sign in' }).click()
  await expect(page).toHaveURL(`${server.url}/all`)
  await expect(page.locator('[data-stream="all"]')).toContainText('unread')
}

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search articles' })

/** An item of the menu that is open. */
const menuItem = (page: Page, name: string) => page.locator('.v-overlay--active .v-list-item').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })

/** A row's link to its article (the row itself when the row is the link). */
const rowLink = (page: Page, id: number) => articleList(page).locator(`a[data-entry="${id}"], [data-entry="${id}"] a[href*="/${id}"]`).first()

/** The opacity an element is drawn with: its own times that of each ancestor up to its card or row. */
function shownOpacity(element: Element): number {
  let value = 1
  for (let at: Element | null = element; at; at = at.parentElement) {
    value *= Number(getComputedStyle(at).opacity)
    if (at.hasAttribute('data-entry')) break
  }
  return value
}

test.describe('reading the all stream', () => {
  test('from sign-in: an opened article is marked read once, the counts drop, keys and buttons step through, and a search runs on the server and then on the device', async ({
    page,
    server,
    consoleProblems,
  }) => {
    test.setTimeout(60_000)
    consoleProblems.allow(failedLoad)
    await page.setViewportSize({ width: 1280, height: 800 })
    await signIn(page, server)
    await expect(toolbarTitle(page)).toContainText('All articles')
    await expect(rows(page).first()).toBeVisible()
    const listed = await shownIds(page)
    const [first, second, third] = listed
    expect(onServer(server, first!).unread).toBe(true)
    const sidebarBefore = await sidebarCount(page, 'all')
    expect(await titleCount(page)).toBe(sidebarBefore)

    // Opening the first row shows it beside the list and marks it read, once.
    await rowLink(page, first!).click()
    await expect(page).toHaveURL(new RegExp(`/all/${first}$`))
    await expect(heading(page)).toContainText(onServer(server, first!).title ?? '(untitled)')
    // Opened from the list, the article's heading takes the focus.
    await expect(heading(page)).toBeFocused()
    await until(() => readMarks(server, first!) === 1)
    await expect.poll(() => sidebarCount(page, 'all')).toBe(sidebarBefore - 1)
    await expect.poll(() => titleCount(page)).toBe(sidebarBefore - 1)
    const firstTitle = onServer(server, first!).title
    await expect(page).toHaveTitle(`${firstTitle ? `${firstTitle} – ` : ''}All articles – Brisko`)
    await expect(articleList(page)).toBeVisible()

    // Marked unread again while it stays open, it is not marked read again.
    const pane = page.locator('article').filter({ has: heading(page) })
    await pane.getByRole('button', { name: 'Mark unread' }).click()
    await until(() => onServer(server, first!).unread)
    await expect(pane.getByRole('button', { name: 'Mark read' })).toBeVisible()

    // The next article by key, then by the arrow key, then back.
    await page.locator('body').press('n')
    await expect(page).toHaveURL(new RegExp(`/all/${second}$`))
    await until(() => readMarks(server, second!) === 1)
    await page.keyboard.press('ArrowDown')
    await expect(page).toHaveURL(new RegExp(`/all/${third}$`))
    await page.keyboard.press('p')
    await expect(page).toHaveURL(new RegExp(`/all/${second}$`))
    await until(() => readMarks(server, third!) === 1)
    // Stepping replaced the history entry: Back leaves the article for the list.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp('/all$'))
    expect(readMarks(server, first!)).toBe(1)
    expect(readMarks(server, second!)).toBe(1)
    expect(onServer(server, first!).unread).toBe(true)
    // A read row is faded; an unread one is not.
    const titleIn = (id: number) => row(page, id).getByText(onServer(server, id).title ?? '(untitled)', { exact: true }).first()
    await page.mouse.move(0, 0)
    await expect.poll(() => titleIn(third!).evaluate(shownOpacity)).toBeCloseTo(0.75, 2)
    expect(await titleIn(first!).evaluate(shownOpacity)).toBe(1)

    // A search online asks the server.
    const account = demoAccount(server)
    const word = (onServer(server, listed.at(-1)!).title ?? 'river').split(' ').at(-1)!.toLowerCase()
    await searchField(page).fill(word)
    await searchField(page).press('Enter')
    await expect(page).toHaveURL(new RegExp(`/all\\?q=${word}$`))
    await until(() => server.requests().some((r) => r.path === '/entries' && r.query.q === word))
    await expect(rows(page).first()).toBeVisible()
    const online = await shownIds(page)
    expect(online.length).toBeGreaterThan(0)
    // The sort menu is off during a search.
    await expect(page.getByRole('button', { name: 'Sort' })).toBeDisabled()

    // With the connection cut, the same search runs on the device.
    // The newest unread article without the first word: it heads the device's answer.
    const other = account.entries.find((e) => e.unread && e.score >= account.prefs.scoreHideBelow && e.title && !e.title.toLowerCase().includes(word))!
    const otherWord = other.title!.split(' ')[0]!.toLowerCase()
    await until(() => onDevice(page, [other.id]), 20_000)
    await goOffline(page)
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search this device')
    const asked = server.requests().length
    await searchField(page).fill(otherWord)
    await searchField(page).press('Enter')
    await expect(page.getByText('Searching articles on this device')).toBeVisible()
    await expect(row(page, other.id)).toBeVisible()
    expect(server.requests().length).toBe(asked)
  })
})

test.describe('articles beyond the first page', () => {
  test('one opened by its address is fetched alone and marked read once; stepping past the last loaded one fetches the next page first', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    const account = demoAccount(server)
    const hidden = new Set(account.subscriptions.filter((s) => s.hideFromAll).map((s) => s.id))
    // "all" in its default view: the unread articles, newest first, 50 a page.
    const unread = account.entries
      .filter((e) => e.unread && e.score >= account.prefs.scoreHideBelow && !(e.subscriptionId !== null && hidden.has(e.subscriptionId)))
      .sort((a, b) => (a.sortAt < b.sortAt ? 1 : a.sortAt > b.sortAt ? -1 : b.id - a.id))
    expect(unread.length).toBeGreaterThan(56)
    const far = unread[55]!

    await openReader(page, server, `/all/${far.id}`)
    await expect(heading(page)).toContainText(far.title ?? '(untitled)')
    await until(() => readMarks(server, far.id) === 1)
    expect(server.requests().filter((r) => r.method === 'GET' && r.path === `/entries/${far.id}`).length).toBeGreaterThanOrEqual(1)
    await expect(rows(page)).toHaveCount(50)

    await rowLink(page, unread[49]!.id).click()
    await expect(page).toHaveURL(new RegExp(`/all/${unread[49]!.id}$`))
    await page.keyboard.press('n')
    await expect(page).toHaveURL(new RegExp(`/all/${unread[50]!.id}$`))
    expect(server.requests().some((r) => r.path === '/entries' && r.query.special === 'all' && r.query.cursor !== undefined)).toBe(true)
    expect(readMarks(server, far.id)).toBe(1)
  })
})

test.describe('catching up', () => {
  test('the "Mark as read" menu asks first: Cancel sends nothing, Mark read marks the stream and says how many', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    const feed = demoAccount(server).subscriptions.find((s) => demoAccount(server).entries.filter((e) => e.subscriptionId === s.id && e.unread).length > 2)!
    await openReader(page, server, `/f${feed.id}`)
    await expect(toolbarTitle(page)).toContainText(feed.title)
    const unread = demoAccount(server).entries.filter((e) => e.subscriptionId === feed.id && e.unread)
    // The count leaves out what scores below the hiding limit; catching up marks those too.
    const counted = unread.filter((e) => e.score >= demoAccount(server).prefs.scoreHideBelow).length
    await expect.poll(() => titleCount(page)).toBe(counted)
    const before = writes(server).length

    const menu = page.getByRole('button', { name: 'Mark as read' })
    await menu.click()
    await menuItem(page, 'All articles').click()
    const confirm = page.getByRole('dialog').filter({ hasText: `Mark articles in “${feed.title}” as read?` })
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await expect(confirm).toHaveCount(0)
    expect(writes(server).length).toBe(before)

    await menu.click()
    await menuItem(page, 'All articles').click()
    await confirm.getByRole('button', { name: 'Mark read' }).click()
    await expect(page.getByText(`${unread.length} articles marked read.`)).toBeVisible()
    expect(writes(server).slice(before).map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/entries/mark-read', { subscriptionId: feed.id }]])
    await expect.poll(() => titleCount(page)).toBe(0)
    await expect.poll(() => sidebarCount(page, `[data-feed-id="${feed.id}"]`)).toBe(0)

    // Older than a number of days names it; with nothing left, the notice says so.
    await menu.click()
    await menuItem(page, 'Older than 7 days').click()
    await confirm.getByRole('button', { name: 'Mark read' }).click()
    await expect(page.getByText('No articles marked read.')).toBeVisible()
    expect(writes(server).at(-1)!.body).toEqual({ subscriptionId: feed.id, olderThanDays: 7 })
  })
})

test.describe('the single pane', () => {
  test('at 800 px an open article stands alone with a way back, and closing it shows the list where it was with that row focused', async ({ page, server }) => {
    await page.setViewportSize({ width: 800, height: 700 })
    await openReader(page, server)
    await expect(rows(page).nth(20)).toBeAttached()
    const target = rows(page).nth(20)
    const id = Number(await target.getAttribute('data-entry'))
    await target.scrollIntoViewIfNeeded()
    const top = (await target.boundingBox())!.y
    expect(top).toBeGreaterThan(100)

    await rowLink(page, id).click()
    await expect(page).toHaveURL(new RegExp(`/all/${id}$`))
    await expect(heading(page)).toBeVisible()
    await expect(articleList(page)).toBeHidden()
    await expect(page.getByRole('button', { name: 'Feeds' })).toHaveCount(0)

    await page.getByRole('button', { name: 'Back to list' }).click()
    await expect(page).toHaveURL(new RegExp('/all$'))
    await expect(articleList(page)).toBeVisible()
    await expect(rowLink(page, id)).toBeFocused()
    expect(Math.abs((await row(page, id).boundingBox())!.y - top)).toBeLessThanOrEqual(2)
    await expect(page.getByRole('button', { name: 'Feeds' })).toBeVisible()
  })
})

test.describe('dialogs from the reader', () => {
  test('the keys and buttons of note, labels, tags and e-mail open their dialogs on the open article, and "Edit feed" the feed dialog', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    const account = demoAccount(server)
    const entry = account.entries.find((e) => e.subscriptionId !== null && e.title && e.unread && !e.note)!
    const feed = account.subscriptions.find((s) => s.id === entry.subscriptionId)!
    await openReader(page, server, `/f${feed.id}/${entry.id}`)
    await expect(heading(page)).toBeVisible()
    const pane = page.locator('article').filter({ has: heading(page) })

    const cases: { keys: string[]; button: string; dialog: string; shows: string | RegExp }[] = [
      { keys: ['a', 'n'], button: 'Add note', dialog: '.note-dialog', shows: 'Add note' },
      { keys: ['a', 'l'], button: 'Labels', dialog: '.entry-labels-dialog', shows: 'Labels' },
      { keys: ['T'], button: 'Tags', dialog: '.tags-dialog', shows: 'Edit tags' },
      { keys: ['a', 'm'], button: 'Email', dialog: '.email-dialog', shows: 'Email article' },
    ]
    for (const { keys, button, dialog, shows } of cases) {
      for (const how of ['keys', 'button'] as const) {
        if (how === 'keys') for (const key of keys) await page.keyboard.press(key)
        else await pane.getByRole('button', { name: button, exact: true }).click()
        const shown = page.locator(dialog)
        await expect(shown, `${button} by ${how}`).toBeVisible()
        await expect(shown).toContainText(shows)
        // The dialog is about the open article.
        await expect(shown).toContainText(entry.title!)
        await page.keyboard.press('Escape')
        await expect(shown).toHaveCount(0)
      }
    }

    // The feed dialog, from the toolbar and by key.
    await page.getByRole('button', { name: 'Edit feed' }).click()
    await expect(page.locator('.edit-feed-dialog')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.locator('.edit-feed-dialog')).toHaveCount(0)
    await page.keyboard.press('f')
    await page.keyboard.press('e')
    await expect(page.locator('.edit-feed-dialog')).toBeVisible()
    await page.keyboard.press('Escape')

    // A note saved from the key's dialog reaches the server.
    await page.keyboard.press('a')
    await page.keyboard.press('n')
    await page.locator('.note-dialog').getByLabel('Note').fill('Seen in the reader')
    await page.locator('.note-dialog').getByRole('button', { name: 'Save' }).click()
    await until(() => onServer(server, entry.id).note === 'Seen in the reader')
    await expect(pane.getByRole('button', { name: 'Edit note' })).toBeVisible()
  })
})

test.describe('the combined layout', () => {
  test('marking read on scroll marks exactly the cards scrolled past, together', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    Object.assign(demoAccount(server).prefs, { layout: 'combined', markReadOnScroll: true })
    await openReader(page, server)
    await expect(cards(page).nth(6)).toBeAttached()
    const ids = await shownIds(page, cards(page))
    expect(ids.slice(0, 6).every((id) => onServer(server, id).unread)).toBe(true)
    const before = writes(server).length
    // The whole article texts came with the list: none is fetched alone.
    expect(server.requests().filter((r) => /^\/entries\/\d+$/.test(r.path) && r.method === 'GET')).toEqual([])

    // The fourth card's top at the list's top leaves exactly three above.
    await cards(page).nth(3).evaluate((card) => card.scrollIntoView({ block: 'start' }))
    await until(() => factsSent(server, before).length >= 3)
    expect(factsSent(server, before).sort()).toEqual(ids.slice(0, 3).map((id) => `${id} unread=false`).sort())
    expect(ids.slice(3, 6).every((id) => onServer(server, id).unread)).toBe(true)

    // Cards read this way show their heading faded; the ones still unread do not.
    const opacity = (i: number) => cards(page).nth(i).locator('.entry-heading').evaluate(shownOpacity)
    await expect.poll(() => opacity(0)).toBeLessThan(1)
    expect(await opacity(4)).toBe(1)
  })
})

test.describe('hostile articles in the reader', () => {
  interface Watch {
    beacons: string[]
    outside: string[]
  }

  /** Keeps everything on the machine and notes what the articles try to reach. */
  async function watch(page: Page, server: SampleServer): Promise<Watch> {
    const seen: Watch = { beacons: [], outside: [] }
    const context = page.context()
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (url.startsWith(server.url) || url.startsWith('data:') || url.startsWith('blob:')) return route.fallback()
      seen.outside.push(url)
      return route.abort()
    })
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/__test/pwned')) seen.beacons.push(request.url())
    })
    return seen
  }

  // What the app looks like around the article.
  const appLook = (page: Page) =>
    page.evaluate(() => {
      const styleOf = (element: Element | null) => {
        if (!element) return null
        const style = getComputedStyle(element)
        return ['display', 'visibility', 'opacity', 'color', 'background-color', 'font-family', 'transform', 'filter'].map((name) => style.getPropertyValue(name))
      }
      const bar = document.querySelector('header, .v-app-bar')
      return {
        head: document.head.querySelectorAll('meta, base, link, style').length,
        base: document.baseURI === location.href,
        html: styleOf(document.documentElement),
        body: styleOf(document.body),
        app: styleOf(document.querySelector('#app')),
        bar: styleOf(bar),
        barBox: JSON.stringify(bar?.getBoundingClientRect()),
      }
    })

  /** Focuses, hovers and clicks everything inside the articles' texts, as a reader might. */
  const useEverything = (page: Page, scope: string) =>
    page.evaluate(async (selector) => {
      for (const element of document.querySelectorAll<HTMLElement>(`${selector} *`)) {
        element.focus?.()
        for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup']) element.dispatchEvent(new MouseEvent(type, { bubbles: true }))
        element.click?.()
        element.blur?.()
      }
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }, scope)

  // The event stream stays open, so the network never falls idle: wait for the images that load at once
  // (lazy ones not in view never do), then for two frames.
  const settled = async (page: Page) => {
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.article-text img')].every((img) => img.loading === 'lazy' || img.complete))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  }

  test('opened one by one, they run nothing, load no beacon, restyle and navigate nothing and open no frame; their harmless text shows', async ({
    page,
    server,
    consoleProblems,
  }) => {
    test.setTimeout(120_000)
    consoleProblems.allow(failedLoad)
    // The page's content policy reports what it blocks.
    consoleProblems.allow(/Content Security Policy|Refused to/)
    await page.setViewportSize({ width: 1280, height: 900 })
    const seen = await watch(page, server)
    const { feed, entries } = server.addHostileFeed()
    await openReader(page, server, `/f${feed}`)
    await expect(rows(page)).toHaveCount(entries.length)
    const before = await appLook(page)

    // The title's markup is text, and its script address no link.
    await rowLink(page, entries[0]!).click()
    await expect(heading(page)).toContainText('<img src=x onerror=')
    await expect(heading(page).locator('a, img')).toHaveCount(0)
    await expect(page.locator('.entry-byline')).toContainText('<b onclick="x()">Mallory</b>')

    for (const [i, id] of entries.entries()) {
      if (i > 0) await page.keyboard.press('n')
      await expect(page).toHaveURL(new RegExp(`/f${feed}/${id}$`))
      const pane = page.locator('article').filter({ has: heading(page) })
      await expect(pane.getByText(`Harmless text ${i}.`, { exact: true })).toBeVisible()
      await useEverything(page, '.article-scroll .article-text')
      await settled(page)
      // Clicking may focus a link in the article; the next key must reach the reader.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    }
    await expect(page).toHaveURL(new RegExp(`/f${feed}/${entries.at(-1)}$`))

    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? [])).toEqual([])
    expect(seen.beacons).toEqual([])
    expect(page.frames().filter((frame) => frame !== page.mainFrame()).map((frame) => frame.url())).toEqual([])
    // Links the articles keep are web links that open a window of their own, without opener or referrer.
    const links = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLAnchorElement>('.article-text a[href]')].map((a) => [a.protocol, a.target, a.relList.contains('noopener') && a.relList.contains('noreferrer')]),
    )
    expect(links.filter(([protocol, target, rel]) => !(/^https?:$/.test(String(protocol)) && target === '_blank' && rel))).toEqual([])
    expect(seen.outside.filter((url) => !/^https?:/.test(url))).toEqual([])
    expect(await appLook(page)).toEqual(before)
    // Every article was marked read as it was opened.
    await until(() => entries.every((id) => readMarks(server, id) === 1))
  })

  test('in the combined layout all of them at once stay inert and show their harmless text', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    consoleProblems.allow(/Content Security Policy|Refused to/)
    await page.setViewportSize({ width: 1280, height: 900 })
    Object.assign(demoAccount(server).prefs, { layout: 'combined' })
    const seen = await watch(page, server)
    const { feed, entries } = server.addHostileFeed()
    await openReader(page, server, `/f${feed}`)
    await expect(cards(page)).toHaveCount(entries.length)
    for (const i of entries.keys()) await expect(page.getByText(`Harmless text ${i}.`, { exact: true })).toBeAttached()
    await useEverything(page, '[data-entry] .article-text')
    await settled(page)
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? [])).toEqual([])
    expect(seen.beacons).toEqual([])
    expect(page.frames().filter((frame) => frame !== page.mainFrame())).toEqual([])
    // A click on a card selects its article; nothing else moved the page.
    await expect(page).toHaveURL(new RegExp(`/f${feed}(/\\d+)?$`))
  })
})
