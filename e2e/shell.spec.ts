// The root component's parts that a shell drives (the update prompt, the back
// button, the screen of a start that failed) and the confirmation it hosts.
import { test, expect, failedLoad, seedSignedIn, tokenFor, until } from './fixtures'
import { addStubBridge, fireStub, stubCalls } from './stub-bridge'

test.describe('shell', () => {
  test('an update put off is not offered again in this run; a newer one is', async ({ page, server }) => {
    await addStubBridge(page, { platform: 'desktop' })
    // The connect screen needs no sign-in, so the prompt is shown to work outside the signed-in
    // layout.
    await page.goto(server.url + '/connect')
    // The state decides what is offered: `ready` brings "Restart" and "Later", while `available`
    // further down brings "Download".
    await fireStub(page, 'updateStatus', { state: 'ready', version: '2.0.0' })
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('Update available')).toBeVisible()
    await expect(dialog.getByRole('button', { name: 'Restart' })).toBeFocused()
    await dialog.getByRole('button', { name: 'Later' }).click()
    await expect(dialog).toHaveCount(0)

    // The version put off is announced again, followed straight away by a newer one. The dialog
    // must show 2.1.0, and after "Download" the count must drop to zero, so a separate dialog for
    // 2.0.0 left standing would fail the test.
    await fireStub(page, 'updateStatus', { state: 'ready', version: '2.0.0' })
    await fireStub(page, 'updateStatus', { state: 'available', version: '2.1.0' })
    await expect(page.getByRole('dialog').getByText('2.1.0')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: 'Download' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // "Download" must reach the shell as a single `installUpdate` call.
    expect(await stubCalls(page, 'installUpdate')).toHaveLength(1)
  })

  test('the back button closes an open dialog first, then goes back, then leaves it to the shell', async ({ page, server }) => {
    await addStubBridge(page, { platform: 'android' })
    await page.goto(server.url + '/connect')
    // Following the link puts a second entry in the history, which gives the back button one step
    // to undo later.
    await page.getByRole('link', { name: 'About Brisko' }).click()
    await expect(page).toHaveURL(/\/about$/)

    await fireStub(page, 'updateStatus', { state: 'available', version: '3.0.0' })
    await expect(page.getByRole('dialog')).toBeVisible()
    // The returned value tells the shell whether the app used the press. Here it is true because a
    // dialog was closed.
    expect(await fireStub(page, 'backButton')).toBe(true)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The address has not changed, so one press did one thing: it closed the dialog without also
    // going back.
    await expect(page).toHaveURL(/\/about$/)
    // Closed by the back button, the version counts as put off.
    await fireStub(page, 'updateStatus', { state: 'available', version: '3.0.0' })
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // With no dialog open, the same press now goes back from the about page to the connect screen
    // and again reports true.
    expect(await fireStub(page, 'backButton')).toBe(true)
    await expect(page).toHaveURL(/\/connect$/)
    // Nothing is open and there is no earlier screen, so the app answers false and leaves the
    // press to the shell.
    expect(await fireStub(page, 'backButton')).toBe(false)
  })

  test('a start that cannot reach the server says so, and recovers once the server answers', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await seedSignedIn(page, server, await tokenFor(server))
    // The session request gets no answer at all.
    await page.route('**/api/v1/auth/session', (route) => route.abort(), { times: 1 })
    // The route is in place before this navigation and is used up after one request. The first
    // session request fails, while the one made after the automatic reload reaches the server.
    await page.goto(server.url + '/all')
    await expect(page.getByText("Couldn't reach the server.")).toBeVisible()
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Change server' })).toBeVisible()
    // The connectivity probe finds the server again after 5 s and the page reloads by itself.
    await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached({ timeout: 15_000 })
    await expect(page.getByText("Couldn't reach the server.")).toHaveCount(0)
    // The recovery must bring back the screen that was asked for, not a default one.
    await expect(page).toHaveURL(/\/all$/)
  })
})

test('signing out with changes still queued asks first, with their count', async ({ page, server }) => {
  await seedSignedIn(page, server, await tokenFor(server, 'newbie', 'brisko-newbie'), 'newbie')
  await page.goto(server.url + '/all')
  // This account is held on the change-password screen, which has its own "Sign out" button, so
  // the test needs no other screen.
  await expect(page).toHaveURL(/\/change-password$/)
  // The account's database appears once the confirmed session is kept on the device.
  const accountDb = () =>
    page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('brisko-') && n !== 'brisko-worker'),
    )
  // The database's name is found by its prefix, leaving out `brisko-worker`. Until the app has
  // created it there is no name to open, and no outbox to write to.
  await until(async () => (await accountDb()) !== undefined)
  // Three changes wait in its outbox.
  await page.evaluate(async (name) => {
    // Opening without a version number takes the version the app created, so no upgrade is
    // triggered.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    await new Promise<void>((resolve, reject) => {
      // The promise settles when the transaction completes, not when a single `add` succeeds. All
      // three records are thus committed before the test goes on, and they are the "3 changes" in
      // the question.
      const tx = db.transaction('outbox', 'readwrite')
      for (let i = 0; i < 3; i++) tx.objectStore('outbox').add({ kind: 'state', queuedAt: Date.now() })
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    // A connection left open would hold up a later deletion or upgrade of this database.
    db.close()
  }, (await accountDb())!)

  await page.getByRole('button', { name: 'Sign out' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('Sign out?')).toBeVisible()
  await expect(dialog.getByText("3 changes made offline haven't reached the server yet. Signing out deletes them.")).toBeVisible()
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/change-password$/)
  // Cancelling must leave the session alone, so no logout request may have gone out by now. The
  // same look at the log after confirming must find one.
  expect(server.requests().some((r) => r.path === '/auth/logout')).toBe(false)

  await page.getByRole('button', { name: 'Sign out' }).click()
  // The button in the dialog has the same name as the one on the screen, so the search is limited
  // to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click()
  await expect(page).toHaveURL(/\/login/)
  expect(server.requests().some((r) => r.path === '/auth/logout')).toBe(true)
})

test('the shell hears the theme in force, and a failed start offers the other profiles', async ({ page, server, consoleProblems }) => {
  // Chromium logs a refused load with the words "status of 503", and the faults below cause such
  // messages.
  consoleProblems.allow(/status of 503/)
  const token = await tokenFor(server)
  await addStubBridge(page, {
    platform: 'desktop',
    profiles: [
      { id: 'p1', serverUrl: server.url, login: 'demo' },
      { id: 'p2', serverUrl: server.url, login: 'admin' },
    ],
    active: 'p1',
    tokens: { p1: token },
  })
  // The server stays away, so the failed start does not recover while the menu is open.
  server.addFault({ method: 'GET', path: '/auth/session', status: 503 })
  // The session fault makes the start fail. This one makes the server's description unavailable
  // too, so nothing suggests that the server is back.
  server.addFault({ method: 'GET', path: '/server', status: 503 })
  await page.goto(server.url + '/all')
  await expect(page.getByText("Couldn't reach the server.")).toBeVisible()

  // The calls are read once, after the failure screen is up, which shows that the theme is
  // reported even when the start fails.
  const themes = (await stubCalls(page, 'setTheme')).map((c) => c.args[0])
  // Playwright emulates a light colour scheme by default, so the preference `system` resolves to
  // `dark: false`.
  expect(themes[0]).toMatchObject({ preference: 'system', dark: false })
  // The shell must get both colours as a hash and six lowercase hex digits. A short form or an
  // `rgb()` value would fail here.
  expect(themes[0]).toMatchObject({ background: expect.stringMatching(/^#[0-9a-f]{6}$/), text: expect.stringMatching(/^#[0-9a-f]{6}$/) })

  // With two profiles the screen offers the profile menu in place of "Change server", which the
  // failed start with a single seeded profile does show.
  await expect(page.getByRole('button', { name: 'Change server' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Use another profile' }).click()
  const menu = page.getByRole('list', { name: 'Profiles' })
  // These profiles have no label, so the menu builds their names from the login and the server's
  // host, port included.
  await expect(menu.getByText(`demo @ ${new URL(server.url).host}`)).toBeVisible()
  await expect(menu.getByText(`admin @ ${new URL(server.url).host}`)).toBeVisible()
})
