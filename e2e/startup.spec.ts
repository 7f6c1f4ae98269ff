/*
 * Browser tests of the app's start and of rules that hold across its pages, run in a real page
 * against a sample server. Each test sets up its conditions first (an init script, a seeded
 * sign-in, a delayed answer) and then loads the app, because what it checks happens during or just
 * after loading. The checks read what the browser ends up with, such as attributes, computed
 * styles, focus and fetched resources. The tests share no state of their own; each works on the
 * page and server handed to it.
 */
import { test, expect, seedSignedIn, tokenFor } from './fixtures'

test.describe('start-up', () => {
  test('starts under its content security policy without console errors', async ({ page, server }) => {
    // Registered before `goto`, since violations raised while the page loads would be missed by a
    // later listener. The listener and `window.cspViolations` share one array, so the check below
    // sees every entry pushed so far.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await page.goto(server.url + '/')
    // With nobody signed in, the start ends on the connect screen. Waiting for it also puts the
    // checks below after the app's first navigation.
    await expect(page).toHaveURL(/\/connect$/)
    const root = page.locator('html')
    await expect(root).toHaveAttribute('data-platform', 'web')
    await expect(root).toHaveAttribute('lang', 'en')
    await expect(root).not.toHaveAttribute('data-window-controls')
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toContain('unsafe-eval')
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([])
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#e8710a')
    await expect(page).toHaveTitle(/Brisko/)
  })

  test('a slow request shows the progress bar until it ends', async ({ page, server }) => {
    const token = await tokenFor(server)
    await seedSignedIn(page, server, token)
    // Set before `goto`, so that the delay meets the session request made at start-up. 1500 ms
    // leaves time to see the bar.
    server.addFault({ method: 'GET', path: '/auth/session', delayMs: 1500, times: 1 })
    await page.goto(server.url + '/all')
    const bar = page.getByRole('progressbar', { name: 'Loading' }).first()
    await expect(page.locator('.app-progress')).toBeVisible()
    await expect(bar).toBeVisible()
    // A count of 0 requires the element to leave the document, not merely to be hidden.
    await expect(page.locator('.app-progress')).toHaveCount(0, { timeout: 10_000 })
    await expect(page).toHaveURL(/\/all$/)
    const session = server.requests().find((r) => r.path === '/auth/session')
    // The log masks tokens by the user they belong to.
    expect(session?.headers['authorization']).toBe('Bearer [demo]')
    expect(session?.headers['x-rss-client']).toBe('desktop')
  })

  test('links to other origins go to the opener, never through the app window', async ({ page, server, context }) => {
    await page.goto(server.url + '/connect')
    // The link has no `target`, so a click nobody intercepts would navigate the app's own page and
    // fail the last check.
    await page.evaluate(() => {
      const a = document.createElement('a')
      a.href = 'https://example.org/elsewhere'
      a.id = 'out'
      a.textContent = 'out'
      document.body.append(a)
    })
    // The browser bridge opens a new window, which this closed network cannot load.
    await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, body: 'ok' }))
    // The wait starts before the click, or the event could pass unseen. Awaiting it here would
    // hang, as the click comes after it.
    const popup = context.waitForEvent('page')
    await page.click('#out')
    expect((await popup).url()).toBe('https://example.org/elsewhere')
    await expect(page).toHaveURL(/\/connect$/)
  })

  test('page-wide rules: mirrored icons, disabled controls, keyboard focus, left-to-right code', async ({ page, server }) => {
    await page.goto(server.url + '/connect')
    // The empty address leaves "Connect" disabled.
    await expect(page.getByRole('button', { name: 'Connect' })).toHaveCSS('opacity', '0.6')
    const styles = await page.evaluate(() => {
      const frame = document.querySelector('.v-application')!
      const add = (html: string) => {
        frame.insertAdjacentHTML('beforeend', html)
        return frame.lastElementChild as HTMLElement
      }
      const icon = add('<i class="v-icon mirrored-icon"></i>')
      const pre = add('<pre>a</pre>')
      const item = add('<div class="v-list-item v-list-item--disabled">x</div>')
      // A computed style is live, so the transform is read as text on both sides of the direction
      // change. The expected matrix has -1 as its horizontal scale, which flips the icon left to
      // right.
      const ltr = getComputedStyle(icon).transform
      document.documentElement.dir = 'rtl'
      const rtl = getComputedStyle(icon).transform
      const preDirection = getComputedStyle(pre).direction
      document.documentElement.dir = 'ltr'
      return { ltr, rtl, preDirection, item: getComputedStyle(item).opacity }
    })
    expect(styles).toEqual({ ltr: 'none', rtl: 'matrix(-1, 0, 0, 1, 0, 0)', preDirection: 'ltr', item: '0.6' })

    const field = page.getByRole('textbox')
    await field.focus()
    // Leaving the field and tabbing back makes the focus come from the keyboard rather than from a
    // script, which can change the outline a browser shows.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect(field).toBeFocused()
    await expect(field).toHaveCSS('outline-style', 'none')
    await page.keyboard.press('Tab')
    const about = page.getByRole('link', { name: 'About Brisko' })
    await expect(about).toBeFocused()
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--v-theme-primary').replace(/\s/g, ''),
    )
    // The theme variable holds bare channels, while a computed colour has a space after each
    // comma: 1,2,3 becomes rgb(1, 2, 3).
    await expect(about).toHaveCSS('outline', `rgb(${primary.split(',').join(', ')}) solid 2px`)
    await expect(about).toHaveCSS('outline-offset', '2px')
  })

  test('fetches the code of every screen after start-up, so a screen first opened offline still loads', async ({ page, server, context, consoleProblems }) => {
    await page.goto(server.url + '/connect')
    // Cutting up to the last slash leaves the file name, so the search for `AboutView-` matches
    // only at its start.
    const fetched = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.replace(/^.*\//, '')))
    for (const screen of ['SignedInLayout', 'ReaderView', 'ArchiveView', 'SettingsView', 'AboutView', 'LoginView']) {
      await expect.poll(async () => (await fetched()).some((name) => name.startsWith(`${screen}-`))).toBe(true)
    }
    // The browser asks for the page's icon again on each navigation; that one
    // fails offline. A screen's code that failed would leave its screen unshown.
    consoleProblems.allow(/ERR_INTERNET_DISCONNECTED/)
    // Goes offline only once every listed screen has been fetched; a request still under way would
    // fail.
    await context.setOffline(true)
    await page.getByRole('link', { name: 'About Brisko' }).click()
    await expect(page).toHaveURL(/\/about$/)
    await expect(page.getByRole('heading', { level: 1, name: 'About Brisko' })).toBeVisible()
  })
})
