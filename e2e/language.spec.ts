// The UI language in the running app: the screens outside the workspace take
// every text from the catalogue (a key that English lacks warns, and the page
// fixture fails on any warning), the root element carries the language in
// force, and the language chosen for a profile is kept under that profile's
// key and handed to the shell on every start.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, failedLoad, hostOf, seedLocalStorage, seedSignedIn, test, tokenFor, totpSecret, type SampleServer } from './fixtures'
import { addStubBridge, stubCalls } from './stub-bridge'
import { totp } from '../sample-server/totp.mjs'

const groups = Object.keys(JSON.parse(readFileSync(new URL('../locales/en.json', import.meta.url), 'utf8')) as object)
// A message key shown instead of its text looks like "group.key".
const rawKey = new RegExp(`\\b(?:${groups.join('|')})\\.[A-Za-z_][\\w.]*`)

/** What a person sees or hears on the page: its text, its title and the labels of its controls. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')].flatMap((element) =>
      ['aria-label', 'placeholder', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''),
    )
    return [document.title, document.body.innerText, ...labels].filter((text) => text !== '')
  })
}

/**
 * The page speaks English from the catalogue: no key in place of a text, and
 * the root element says so (`dir` appears with the first switch that succeeds).
 */
async function expectEnglishScreen(page: Page, title: string, dir: 'ltr' | null = 'ltr'): Promise<void> {
  await expect(page).toHaveTitle(title)
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  if (dir === null) await expect(page.locator('html')).not.toHaveAttribute('dir')
  else await expect(page.locator('html')).toHaveAttribute('dir', dir)
  expect((await shownTexts(page)).filter((text) => rawKey.test(text))).toEqual([])
}

test.describe('texts from the catalogue', () => {
  test('connect, sign-in with its two-factor step, e-mail confirmation and about', async ({ page, server }) => {
    await page.goto(server.url)
    await expect(page.getByRole('heading', { name: 'Connect to a server' })).toBeVisible()
    await expectEnglishScreen(page, 'Connect to a server – Brisko')

    await page.getByLabel('Server address').fill(hostOf(server))
    await page.getByRole('button', { name: 'Connect', exact: true }).click()
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
    await expectEnglishScreen(page, 'Sign in – Brisko')

    await page.getByLabel('User name').fill('totp')
    await page.getByLabel('Password', { exact: true }).fill('brisko-totp')
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect(page.getByText('Enter the 6-digit code from your authenticator app, or one of your recovery codes.')).toBeVisible()
    await expectEnglishScreen(page, 'Sign in – Brisko')
    await page.getByLabel('Authentication code').fill(totp(totpSecret(server)))
    await page.getByRole('button', { name: 'Verify' }).click()
    await expect(page).toHaveURL(`${server.url}/all`)

    const [token] = [...(server.state.emailConfirmations as Map<string, unknown>).keys()]
    await page.goto(`${server.url}/confirm-email#${token}`)
    await expect(page.getByRole('button', { name: 'Confirm address' })).toBeVisible()
    await expectEnglishScreen(page, 'Confirm your email address – Brisko')
    await page.getByRole('button', { name: 'Confirm address' }).click()
    await expect(page.getByText('reader@example.org is confirmed.')).toBeVisible()
    await expectEnglishScreen(page, 'Confirm your email address – Brisko')

    await page.goto(`${server.url}/about`)
    await expect(page.getByText(/^\d+ packages$/)).toBeVisible()
    await expectEnglishScreen(page, 'About Brisko – Brisko')
  })

  test('the held password change', async ({ page, server }) => {
    await seedSignedIn(page, server, await tokenFor(server, 'newbie', 'brisko-newbie'), 'newbie')
    await page.goto(server.url)
    await expect(page).toHaveURL(`${server.url}/change-password`)
    await expect(page.getByText('This account was set up with a generated password. Choose your own to continue.')).toBeVisible()
    await expectEnglishScreen(page, 'Change password – Brisko')
  })
})

function demoPrefs(server: SampleServer): { language: string | null } {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return (server.state.accounts.get(user.id) as { prefs: { language: string | null } }).prefs
}

test.describe('the language chosen for a profile', () => {
  const profileId = 'p1'

  test('is kept under the profile key across reloads and the shell is told the language in force', async ({ page, server }) => {
    const token = await tokenFor(server)
    await addStubBridge(page, {
      platform: 'android',
      profiles: [{ id: profileId, serverUrl: server.url }],
      active: profileId,
      tokens: { [profileId]: token },
    })
    // A choice kept from before choices were kept per profile, on the first page only.
    await seedLocalStorage(page, { 'brisko.language': 'de' })
    const stored = () =>
      page.evaluate(() =>
        Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('brisko.language')).map((k) => [k, localStorage.getItem(k)])),
      )

    // The account's own preference agrees: the signed-in workspace follows the server's.
    demoPrefs(server).language = 'de'

    for (let start = 1; start <= 2; start += 1) {
      const before = (await stubCalls(page, 'setLanguage').catch(() => [])).length
      if (start === 1) await page.goto(server.url)
      else await page.reload()
      await expect(page).toHaveURL(`${server.url}/all`)
      // At start-up and again when the workspace follows the server's preference.
      await expect.poll(async () => (await stubCalls(page, 'setLanguage')).length).toBeGreaterThan(start === 1 ? 0 : before)
      // The choice moved under the profile's key is in force at every start, and the shell hears it.
      expect(new Set((await stubCalls(page, 'setLanguage')).map((call) => JSON.stringify(call.args)))).toEqual(new Set(['["de"]']))
      expect(await stored()).toEqual({ [`brisko.language.${profileId}`]: 'de' })
      await expect(page.locator('html')).toHaveAttribute('lang', 'de')
    }
  })
})

test.describe('a browser in another language', () => {
  test.use({ locale: 'de-DE' })

  test('shows English while its language cannot be loaded, tells the shell so, and stores no choice', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    // The German files do not arrive (as when the connection drops before their first use).
    await page.route(/\/assets\/de-[\w-]+\.js$/, (route) => route.abort())
    await addStubBridge(page, { platform: 'desktop' })
    await page.goto(server.url)
    expect(await page.evaluate(() => navigator.languages[0])).toBe('de-DE')
    await expect(page.getByRole('heading', { name: 'Connect to a server' })).toBeVisible()
    // The switch to German could not load its catalogue, so the root element is as the page began.
    await expectEnglishScreen(page, 'Connect to a server – Brisko', null)
    await expect.poll(async () => (await stubCalls(page, 'setLanguage')).map((call) => call.args)).toEqual([['en']])
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('brisko.language')))).toEqual([])
  })
})
