// Connecting to a server, signing in (with and without a second factor),
// profiles of several servers, and the screens a signed-in user is held on.
import type { Page } from '@playwright/test'
import { test, expect, failedLoad, hostOf, totpSecret, type SampleServer } from './fixtures'
import { startServer } from '../sample-server/server.mjs'
import { totp } from '../sample-server/totp.mjs'

/** Opens the app with no profile and connects to `target` by its bare host name. */
async function connect(page: Page, app: SampleServer, target: { port: number } = app): Promise<void> {
  // The app is loaded from `app` but connected to `target`, and the two differ when a second
  // server is added. Without a target, the app connects to the server it came from.
  await page.goto(`${app.url}/connect`)
  await page.getByLabel('Server address').fill(hostOf(target))
  await page.getByRole('button', { name: 'Connect', exact: true }).click()
  // The wait for the sign-in form lets callers fill in credentials or navigate straight after this
  // helper.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
}

/**
 * Submits and returns without waiting for an outcome, so it also serves sign-ins that are refused
 * or go on to ask for a code. Use `signIn` where the sign-in should succeed in one step.
 */
async function fillCredentials(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('User name').fill(login)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign in' }).click()
}

/**
 * The sample accounts follow one pattern for passwords: `admin` gives `brisko-admin`, and `demo`
 * gives `brisko-demo`.
 */
async function signIn(page: Page, login = 'demo', password = `brisko-${login}`): Promise<void> {
  await fillCredentials(page, login, password)
  // Waits until the form has gone. Tests often navigate right after this helper, and a navigation
  // that started earlier could cut off the login request.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeHidden()
}

// The form's error box (the fields' message areas are alerts too).
const alert = (page: Page) => page.locator('.v-alert')

test.describe('connect', () => {
  test('a bare host name connects over https, sign-in lands on /all and a reload keeps it', async ({ page, server }) => {
    await page.goto(server.url)
    // With no profile stored, the bare address leads to the connect screen.
    await expect(page).toHaveURL(/\/connect$/)
    await expect(page.getByRole('heading', { name: 'Connect to a server' })).toBeVisible()
    await connect(page, server)
    // The slash in the query may arrive escaped or plain, and the pattern accepts both.
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)all$/)
    await expect(page.getByText(`${hostOf(server)}, version 1.17.0-sample`)).toBeVisible()
    // One profile: the server can be changed, there is no other profile to use.
    await expect(page.getByRole('link', { name: 'Change server' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Use another profile' })).toHaveCount(0)

    await signIn(page)
    await expect(page).toHaveURL(`${server.url}/all`)
    const login = server.requests().find((r) => r.path === '/auth/login')!
    // The whole body is compared, so an extra field would fail the test. The log shows the
    // password as redacted, which means this line does not prove which password was sent.
    expect(login.body).toEqual({ login: 'demo', password: '[redacted]', tokenType: 'bearer' })

    await page.reload()
    await expect(page).toHaveURL(`${server.url}/all`)
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeHidden()
    // Takes the last session request, because earlier ones may stand in the log from before the
    // reload.
    const session = server.requests().filter((r) => r.path === '/auth/session').at(-1)!
    // The log names the account in place of the token. `[demo]` therefore shows that the stored
    // token was sent again after the reload.
    expect(session.headers.authorization).toBe('Bearer [demo]')
  })

  test('refusals of the address and of the server name what went wrong', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await page.goto(`${server.url}/connect`)
    const field = page.getByLabel('Server address')
    const submit = page.getByRole('button', { name: 'Connect', exact: true })

    // Blanks alone count as no address, so the form cannot be submitted.
    await field.fill('   ')
    await expect(submit).toBeDisabled()

    // The address carries the right host but the wrong scheme, so the refusal can only be about
    // `http`.
    await field.fill(`http://${hostOf(server)}`)
    await submit.click()
    await expect(alert(page)).toHaveText('Enter an https:// address.')

    // Nothing is expected to listen on port 1, so the connection itself fails. The message must
    // name the address as it was typed.
    await field.fill('127.0.0.1:1')
    await submit.click()
    await expect(alert(page)).toHaveText("Couldn't reach a Brisko server at 127.0.0.1:1.")

    // A successful answer is not enough: this one has status 200 but describes another product,
    // and the app must tell the two cases apart.
    server.addFault({ method: 'GET', path: '/server', status: 200, body: { product: 'something-else', version: '3' } })
    await field.fill(hostOf(server))
    await submit.click()
    await expect(alert(page)).toHaveText(`${hostOf(server)} is not a Brisko server.`)
    // None of the refusals may move the user on from the connect screen.
    await expect(page).toHaveURL(/\/connect$/)
  })

  test('an older server warns and "Continue anyway" connects to it', async ({ page, server }) => {
    await page.goto(`${server.url}/connect`)
    // Starts from the server's real description and replaces just the versions, so the server
    // still passes as the right product and the age is all that can cause the warning.
    server.addFault({
      method: 'GET',
      path: '/server',
      status: 200,
      body: { ...(server.state.server as object), apiVersion: { major: 1, minor: 9 }, version: '1.9.4' },
    })
    await page.getByLabel('Server address').fill(hostOf(server))
    await page.getByRole('button', { name: 'Connect', exact: true }).click()
    // The warning shows the release, 1.9.4, and not the API version 1.9 that is sent along with
    // it.
    await expect(page.getByText('This server runs an older version of Brisko (1.9.4). Some features may not work until it is updated.')).toBeVisible()
    await page.getByRole('button', { name: 'Continue anyway' }).click()
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)all$/)
  })
})

test.describe('sign-in', () => {
  test('an account with two factors asks for the code and accepts a valid one', async ({ page, server }) => {
    await connect(page, server)
    // The password alone does not finish this sign-in, so the test uses `fillCredentials` and
    // checks the next step itself.
    await fillCredentials(page, 'totp', 'brisko-totp')
    await expect(page.getByText('Enter the 6-digit code from your authenticator app, or one of your recovery codes.')).toBeVisible()
    const code = page.getByLabel('Authentication code')
    await expect(code).toBeFocused()

    // Starting over keeps the name and asks for the password again.
    await page.getByRole('button', { name: 'Use a different account' }).click()
    await expect(page.getByLabel('User name')).toHaveValue('totp')
    await expect(page.getByLabel('User name')).toBeFocused()
    // The name is kept, but the password has to be typed again; the test then fills in just that
    // field.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('')
    await page.getByLabel('Password', { exact: true }).fill('brisko-totp')
    await page.getByRole('button', { name: 'Sign in' }).click()

    await expect(code).toBeFocused()
    // The code is worked out at the moment it is typed, since a time-based code holds for a short
    // while.
    await code.fill(totp(totpSecret(server)))
    await page.getByRole('button', { name: 'Verify' }).click()
    await expect(page).toHaveURL(`${server.url}/all`)
  })

  test('refusals read as the screen words them', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await connect(page, server)

    await fillCredentials(page, 'demo', 'not the password')
    await expect(alert(page)).toHaveText('Wrong user name or password.')

    // Makes the server refuse the next login and no later one, because of `times: 1`. Each call
    // therefore pairs with one press of "Sign in", and the header decides whether the server names
    // a waiting time.
    const throttle = (headers?: Record<string, string>) =>
      server.addFault({
        method: 'POST',
        path: '/auth/login',
        status: 429,
        body: { error: 'rate_limited', message: 'Slow down.' },
        times: 1,
        ...(headers ? { headers } : {}),
      })
    throttle({ 'Retry-After': '17' })
    // The form still holds the name and password of the first attempt, so pressing the button is
    // enough to send them again.
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect(alert(page)).toHaveText('Too many attempts. Try again in 17 seconds.')
    throttle()
    await page.getByRole('button', { name: 'Sign in' }).click()
    // Without a `Retry-After` header the screen falls back to 60 seconds, where the header before
    // gave 17.
    await expect(alert(page)).toHaveText('Too many attempts. Try again in 60 seconds.')

    // Both throttling faults are used up by now, so this login is answered by the server's own
    // rules.
    await fillCredentials(page, 'totp', 'brisko-totp')
    await page.getByLabel('Authentication code').fill('000000')
    await page.getByRole('button', { name: 'Verify' }).click()
    await expect(alert(page)).toHaveText('That code is not valid.')
    // A wrong code leaves the user at the code step for another try. An expired challenge, tested
    // next, goes back to the first step instead.
    await expect(page.getByLabel('Authentication code')).toBeVisible()
  })

  test('an expired challenge goes back to the first step with the name kept', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await connect(page, server)
    // Set before the login, so the challenge has no time left from the moment it is made.
    server.state.challengeTtlMs = 0
    await fillCredentials(page, 'totp', 'brisko-totp')
    // The code is a valid one on purpose. Expiry is then the reason for the refusal, not a wrong
    // code.
    await page.getByLabel('Authentication code').fill(totp(totpSecret(server)))
    await page.getByRole('button', { name: 'Verify' }).click()
    await expect(alert(page)).toHaveText('Sign-in took too long. Please start again.')
    await expect(page.getByLabel('User name')).toHaveValue('totp')
    await expect(page.getByLabel('User name')).toBeFocused()
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('')
  })

  // Each value can lead a browser to another host. Two slashes start a host name, a backslash
  // counts as a slash in web addresses, and the URL parser drops tabs and line breaks, so a slash,
  // a tab and a slash read as two slashes. The last value is a complete address. All of them must
  // fall back to `/all`.
  for (const redirect of ['//evil.example', '/\\evil.example', '/\t/evil.example', '/\n/evil.example', 'https://evil.example/all']) {
    // `JSON.stringify` writes the tab, line break and backslash as escapes, which keeps the titles
    // readable and distinct.
    test(`a redirect of ${JSON.stringify(redirect)} lands on /all`, async ({ page, server }) => {
      // Connecting first stores a profile, so the login screen opened next has a server to sign in
      // to.
      await connect(page, server)
      await page.goto(`${server.url}/login?redirect=${encodeURIComponent(redirect)}`)
      await signIn(page)
      await expect(page).toHaveURL(`${server.url}/all`)
    })
  }

  test('a refused token opens sign-in with the path, and signing in returns there', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await connect(page, server)
    await signIn(page)
    // The server forgets every token: the next session check is refused.
    ;(server.state.sessions as Map<string, unknown>).clear()
    // A full page load, not a move inside the app, makes the app check its session again, and the
    // token it still holds is now refused.
    await page.goto(`${server.url}/starred`)
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)starred$/)
    await signIn(page)
    await expect(page).toHaveURL(`${server.url}/starred`)
  })

  test('a 401 from a list query opens sign-in with redirect, and signing in returns there', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await connect(page, server)
    await signIn(page)
    // The screen is opened once without a fault, so the reload below differs from a working load
    // in the refused request alone.
    await page.goto(`${server.url}/fresh`)
    // The session check still passes here and a later request is refused, unlike the test before,
    // where the session itself is gone. Both must end at sign-in with the path kept.
    server.addFault({ method: 'GET', path: '/prefs', status: 401, body: { error: 'unauthenticated', message: 'Sign in first.' } })
    await page.reload()
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)fresh$/)
    // The fault has no limit on its uses. If it stayed, the request for the preferences would be
    // refused again after signing in.
    server.clearFaults()
    await signIn(page)
    await expect(page).toHaveURL(`${server.url}/fresh`)
  })
})

test.describe('profiles', () => {
  test('a second server adds a profile, and the menu switches between the two, each signed in', async ({ page, server }) => {
    // Port 0 lets the system pick a free port, so the second server cannot clash with the first.
    const second = await startServer({ port: 0, quiet: true })
    try {
      // Renamed before the app connects to it, because the menu entries below tell the two
      // profiles apart by server name.
      second.state.server.name = 'Second Brisko'
      await connect(page, server)
      await signIn(page)

      await page.goto(`${server.url}/connect`)
      // The heading differs from the "Connect to a server" seen when no profile exists yet.
      await expect(page.getByRole('heading', { name: 'Add a server' })).toBeVisible()
      await connect(page, server, second)
      await expect(page.getByText(`${hostOf(second)}, version`)).toBeVisible()
      await signIn(page, 'admin')
      // The page stays on the first server's address, although the account belongs to the second.
      // Only the requests go elsewhere, as the next line checks.
      await expect(page).toHaveURL(`${server.url}/all`)
      expect(second.requests().some((r) => r.path === '/auth/login')).toBe(true)

      // The sign-in screen offers the menu once there are two profiles. The
      // switch reloads the page, whose guard asks that profile's server for
      // the session with that profile's own token.
      const choose = async (label: string, at: SampleServer | typeof second, login: string) => {
        // Loading the login screen can itself cause a session request, so the count is taken
        // later, just before the click.
        await page.goto(`${server.url}/login`)
        await page.getByRole('button', { name: 'Use another profile' }).click()
        const menu = page.getByRole('list', { name: 'Profiles' })
        await expect(menu.getByText('admin @ Second Brisko')).toBeVisible()
        const asked = () => at.requests().filter((r) => r.path === '/auth/session').length
        const before = asked()
        await menu.getByText(label).click()
        // Waits for a session request that is newer than the click. Without the count, an earlier
        // request by the same account could satisfy the check on the next line.
        await expect.poll(asked).toBeGreaterThan(before)
        expect(at.requests().filter((r) => r.path === '/auth/session').at(-1)!.headers.authorization).toBe(`Bearer [${login}]`)
        await expect(page).toHaveURL(`${server.url}/all`)
        await expect(page.getByRole('button', { name: 'Sign in' })).toBeHidden()
      }
      // The admin profile was signed in last and is in use, so this is a real switch, and so is
      // the one back to it.
      await choose('demo @ Sample Brisko', server, 'demo')
      await choose('admin @ Second Brisko', second, 'admin')

      // Choosing the profile in use neither reloads nor navigates.
      await page.goto(`${server.url}/login`)
      // The mark lives on the window object, which a reload replaces. Finding it again afterwards
      // proves that the page was not reloaded.
      await page.evaluate(() => ((window as { samePage?: boolean }).samePage = true))
      await page.getByRole('button', { name: 'Use another profile' }).click()
      await page.getByRole('list', { name: 'Profiles' }).getByText('admin @ Second Brisko').click()
      await expect(page).toHaveURL(`${server.url}/login`)
      expect(await page.evaluate(() => (window as { samePage?: boolean }).samePage)).toBe(true)
    } finally {
      // Runs even when a check above fails, so the extra server does not go on listening after the
      // test.
      await second.close()
    }
  })
})

test.describe('held screens', () => {
  test('a user whose password must change reaches no other route until it is changed', async ({ page, server }) => {
    await connect(page, server)
    await signIn(page, 'newbie')
    await expect(page).toHaveURL(`${server.url}/change-password`)
    await expect(page.getByText('This account was set up with a generated password. Choose your own to continue.')).toBeVisible()
    // Opening another route by its address must lead back as well, so the hold does not depend on
    // the links the screen offers.
    await page.goto(`${server.url}/settings/feeds`)
    await expect(page).toHaveURL(`${server.url}/change-password`)

    await page.getByLabel('Current password').fill('brisko-newbie')
    // Label matching ignores case and accepts parts, so without `exact` this would also find
    // "Repeat new password".
    await page.getByLabel('New password', { exact: true }).fill('a fresh secret')
    await page.getByLabel('Repeat new password').fill('a fresh secret')
    await page.getByRole('button', { name: 'Change password' }).click()
    await expect(page).toHaveURL(`${server.url}/all`)
    // Once the password is changed, the screen is closed to this user, and its address leads to
    // `/all`.
    await page.goto(`${server.url}/change-password`)
    await expect(page).toHaveURL(`${server.url}/all`)
  })

  test('an e-mail confirmation link confirms the address and says so', async ({ page, server }) => {
    await connect(page, server)
    await signIn(page)
    // Takes the first open confirmation from the server's memory, which stands in for following
    // the link in a mail.
    const [token] = [...(server.state.emailConfirmations as Map<string, unknown>).keys()]
    // The token sits behind the hash, a part of the address that browsers do not send to the
    // server when they load the page.
    await page.goto(`${server.url}/confirm-email#${token}`)
    await expect(page.getByRole('heading', { name: 'Confirm your email address' })).toBeVisible()
    // Opening the link confirms nothing by itself; the request goes out when the button is
    // pressed.
    expect(server.requests().some((r) => r.path === '/account/email/confirm')).toBe(false)
    await page.getByRole('button', { name: 'Confirm address' }).click()
    await expect(page.getByText('reader@example.org is confirmed.')).toBeVisible()
    await expect(page.getByRole('link', { name: 'Open Brisko' })).toBeVisible()
  })

  test('a confirmation page without its token says the link is not valid', async ({ page, server }) => {
    await connect(page, server)
    // The same address without the part behind the hash: the page loads but has no token to work
    // with.
    await page.goto(`${server.url}/confirm-email`)
    await expect(alert(page)).toHaveText(
      'This link has expired or was replaced by a newer one. Ask for a new one in Settings, under Account.',
    )
    // With no token there is nothing to confirm, so the button must be absent and not merely
    // disabled.
    await expect(page.getByRole('button', { name: 'Confirm address' })).toHaveCount(0)
  })
})
