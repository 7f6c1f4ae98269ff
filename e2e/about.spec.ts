// The public about screen in each setting: the licence lists and their
// chips, the filter and its counts, the licence texts, the version links
// and the way back.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, failedLoad, seedLocalStorage, seedSignedIn, tokenFor } from './fixtures'
import { addStubBridge, configureStub, fireStub, stubCalls } from './stub-bridge'

/**
 * The text is optional, so tests that compare it assert its presence with an exclamation mark.
 */
interface Item {
  name: string
  version: string
  license: string
  text?: string
}
// What this build lists, as the build step wrote it.
const appList = JSON.parse(readFileSync(new URL('../dist/third-party-licenses.json', import.meta.url), 'utf8')) as Item[]
/**
 * Gives the wording of the status line: 1 becomes "1 package", while 0 and 2 take the plural.
 */
const count = (n: number) => `${n} ${n === 1 ? 'package' : 'packages'}`

/**
 * Found by role and group name, in page order. Tests compare the whole list of labels, so an
 * extra, missing or misplaced chip fails them.
 */
const chips = (page: Page) => page.getByRole('group', { name: 'Licences' }).getByRole('button')
const status = (page: Page) => page.getByRole('status')
const dialog = (page: Page) => page.getByRole('dialog')

/**
 * Call it before the page loads, since a route affects later requests alone. Null answers 404, as
 * for a build that has no such file. The pattern ends in the full file name, so
 * third-party-licenses.json doesn't catch third-party-licenses-platform.json and the two can be
 * answered separately.
 */
async function serveFile(page: Page, name: string, list: unknown[] | null): Promise<void> {
  await page.route(`**/${name}`, (route) =>
    list === null ? route.fulfill({ status: 404, body: 'Not found' }) : route.fulfill({ contentType: 'application/json', body: JSON.stringify(list) }),
  )
}

test.describe('about screen', () => {
  test('in the browser lists the app alone, filters by name or licence and shows a package licence as text', async ({ page, server }) => {
    // The counts below are computed from this list, so a nearly empty one would make them prove
    // little.
    expect(appList.length).toBeGreaterThan(10)
    await page.goto(server.url + '/about')
    await expect(page).toHaveTitle('About Brisko – Brisko')
    await expect(page.getByRole('heading', { level: 1, name: 'About Brisko' })).toBeVisible()
    await expect(chips(page)).toHaveText(['App'])
    await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true')
    await expect(status(page)).toHaveText(count(appList.length))
    // No shell, no server: no version lines and no source links but the licence's.
    await expect(page.getByText(/^App version/)).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'GNU AGPL' })).toHaveAttribute('href', 'https://www.gnu.org/licenses/agpl-3.0.html')
    await expect(page.getByRole('link', { name: /^Source code/ })).toHaveCount(0)

    const filter = page.getByRole('textbox', { name: 'Filter by name or licence' })
    await expect(filter).toHaveAttribute('dir', 'ltr')
    await expect(filter).toHaveAttribute('spellcheck', 'false')
    // The expected number comes from the built list, by joining name and licence in lower case, so
    // a change of dependencies doesn't break the test.
    const apache = appList.filter((item) => `${item.name} ${item.license}`.toLowerCase().includes('apache'))
    // With no match at all, the three spellings below would be compared with zero, which a broken
    // filter could also give.
    expect(apache.length).toBeGreaterThan(0)
    // Case and outer blanks must not matter: all three spellings have to give the same count.
    for (const typed of ['apache', 'APACHE', '  Apache ']) {
      await filter.fill(typed)
      await expect(status(page)).toHaveText(count(apache.length))
    }
    // The status line could be right while the list is not, so the rows are counted as well.
    await expect(page.locator('.about-list').last().getByRole('button')).toHaveCount(apache.length)
    // Blanks alone count as no filter and bring back the full list.
    await filter.fill('   ')
    await expect(status(page)).toHaveText(count(appList.length))
    await filter.fill('no package is called this')
    await expect(status(page)).toHaveText('0 packages')
    // This needs exactly one package whose name or licence contains the typed text, and it also
    // checks the singular wording.
    await filter.fill('vue-router')
    await expect(status(page)).toHaveText('1 package')

    const vueRouter = appList.find((item) => item.name === 'vue-router')!
    // The version is taken from the built list, so an upgrade of the package needs no edit here;
    // the licence is fixed as MIT.
    const row = page.getByRole('button', { name: `vue-router ${vueRouter.version} MIT` })
    await row.click()
    await expect(dialog(page).getByText('vue-router', { exact: true })).toBeVisible()
    // Playwright folds runs of whitespace when it compares with a string, so this checks the words
    // of the text and not its line breaks.
    await expect(dialog(page).locator('pre')).toHaveText(vueRouter.text!.trim())
    await dialog(page).getByRole('button', { name: 'Close' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // Closing the dialog must hand the focus back to the row that opened it, so that keyboard
    // users keep their place.
    await expect(row).toBeFocused()
  })

  test('with a server known shows its version and source but offers no server list', async ({ page, server }) => {
    // The sign-in is seeded before the first navigation, so the app finds it when it starts.
    await seedSignedIn(page, server, await tokenFor(server))
    await page.goto(server.url + '/about')
    await expect(page.getByText(`127.0.0.1:${server.port}, version 1.17.0-sample`)).toBeVisible()
    await expect(page.getByText('Sample Brisko')).toBeVisible()
    await expect(page.getByRole('link', { name: 'Source code of this server' })).toHaveAttribute('href', 'https://example.org/brisko/source')
    await expect(status(page)).toHaveText(count(appList.length))
    await expect(chips(page)).toHaveText(['App'])
    // Looked at last, when the server's version line and the chips have already been seen.
    // Comparing the filtered list with an empty one prints the offending requests if there are
    // some.
    expect(server.requests().filter((r) => r.path === '/server/licenses')).toEqual([])
  })

  test('a server source that is no web address is no link', async ({ page, server }) => {
    // Set before the page loads, so that the app reads this value when it asks the server about
    // itself.
    server.state.server.source = 'javascript:alert(1)'
    await seedSignedIn(page, server, await tokenFor(server))
    await page.goto(server.url + '/about')
    // Waiting for the version line comes first: the check for no link would pass at once on a page
    // that hasn't shown the server yet.
    await expect(page.getByText(`127.0.0.1:${server.port}, version 1.17.0-sample`)).toBeVisible()
    await expect(page.getByRole('link', { name: 'Source code of this server' })).toHaveCount(0)
  })

  test('with the stand-in Android bridge lists the shell too and offers its update', async ({ page, server }) => {
    // The first text carries markup on purpose. Were it inserted as HTML, the broken image would
    // run its error handler and set window.hacked, which is checked further down.
    const shell: Item[] = [
      { name: '@capacitor/core', version: '7.0.0', license: 'MIT', text: 'MIT License\n\n<b>Copyright</b> <img src=x onerror="window.hacked=1">' },
      { name: '@orama/stemmers', version: '3.1.18', license: 'Apache-2.0', text: 'Apache License\nVersion 2.0' },
    ]
    await serveFile(page, 'third-party-licenses-platform.json', shell)
    // The app's own list lacks the stemmers here, so the credit must find them in the shell's.
    await serveFile(page, 'third-party-licenses.json', appList.filter((item) => item.name !== '@orama/stemmers'))
    // The idle state is what makes the panel begin with its "Check for updates" button.
    await addStubBridge(page, { platform: 'android', appVersion: '1.4.2', updateStatus: { state: 'idle' } })
    await page.goto(server.url + '/about')
    await expect(chips(page)).toHaveText(['App', 'Android'])
    await expect(page.getByText('App version 1.4.2')).toBeVisible()

    // The second chip switches to the shell's list, so the count changes to the two packages
    // served above.
    await chips(page).nth(1).click()
    await expect(chips(page).nth(1)).toHaveAttribute('aria-pressed', 'true')
    await expect(status(page)).toHaveText('2 packages')
    await page.getByRole('textbox', { name: 'Filter by name or licence' }).fill('mit')
    await expect(status(page)).toHaveText('1 package')
    // A licence text is shown as the text it is, markup included.
    await page.getByRole('button', { name: '@capacitor/core 7.0.0 MIT' }).click()
    await expect(dialog(page).locator('pre')).toHaveText(shell[0]!.text!)
    // Three checks cover the markup: the text shows the tags literally, the block has no child
    // elements, and the handler has not run.
    await expect(dialog(page).locator('pre *')).toHaveCount(0)
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false)
    await dialog(page).getByRole('button', { name: 'Close' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // A credit finds its package in whichever list carries it.
    await page.getByRole('button', { name: /^Snowball stemmers/ }).click()
    await expect(dialog(page).locator('pre')).toHaveText('Apache License\nVersion 2.0')
    await dialog(page).getByRole('button', { name: 'Close' }).click()

    // The update status follows the shell; its one button checks or installs.
    await page.getByRole('button', { name: 'Check for updates' }).click()
    expect(await stubCalls(page, 'checkForUpdates')).toHaveLength(1)
    // From here the stub rejects the call. The message expected on screen is the app's general
    // one, not the wording of the shell's error.
    await configureStub(page, { fail: { checkForUpdates: 'The shell cannot check now' } })
    await page.getByRole('button', { name: 'Check for updates' }).click()
    await expect(page.getByText('Something went wrong. Please try again.')).toBeVisible()
    // The stub now sends states by itself, without a click, so the panel has to follow events as
    // well as answers to its own calls.
    await fireStub(page, 'updateStatus', { state: 'downloading', version: '1.5.0', percent: 40 })
    await expect(page.getByText('Downloading version 1.5.0: 40%')).toBeVisible()
    // While a download runs there is nothing to press, so none of the three possible buttons may
    // remain.
    await expect(page.getByRole('button', { name: /Check for updates|Download|Restart/ })).toHaveCount(0)
    await fireStub(page, 'updateStatus', { state: 'ready', version: '1.5.0' })
    // The update prompt opens over the screen; put off, the panel still offers it.
    await dialog(page).getByRole('button', { name: 'Later' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page.getByText('Version 1.5.0 is ready to install.')).toBeVisible()
    // The restart button must reach the shell's installUpdate once; putting the prompt off before
    // must not have called it.
    await page.getByRole('button', { name: 'Restart' }).click()
    expect(await stubCalls(page, 'installUpdate')).toHaveLength(1)
  })

  test('links the source of the running version as its tag, its commit or the repository', async ({ page, server }) => {
    const repository = 'https://example.org/brisko/brisko-client'
    await addStubBridge(page, { platform: 'desktop' })
    // Plain versions, with or without a leading v, and release candidates from 1 upwards link to a
    // tag with a single v: both 1.4.2 and v1.4.2 give tree/v1.4.2. The beta and rc.0 fall back to
    // the repository itself. The twelve hexadecimal digits are taken as a commit and get no v.
    const cases: [string, string][] = [
      ['1.4.2', `${repository}/tree/v1.4.2`],
      ['v1.4.2', `${repository}/tree/v1.4.2`],
      ['1.4.2-rc.3', `${repository}/tree/v1.4.2-rc.3`],
      ['1.4.2-beta.1', repository],
      ['1.4.2-rc.0', repository],
      ['0123456789ab', `${repository}/tree/0123456789ab`],
    ]
    await page.goto(server.url + '/about')
    // The stub was added without an app version, so there is no source to link yet.
    await expect(page.getByRole('link', { name: 'Source code of this app' })).toHaveCount(0)
    for (const [version, link] of cases) {
      // The version is changed first and the page reloaded after, so the stub has to keep its
      // settings across a reload.
      await configureStub(page, { appVersion: version })
      await page.reload()
      await expect(page.getByText(`App version ${version}`)).toBeVisible()
      // The version line was awaited just before, so the link belongs to this case. The second
      // argument names the version in a failure message.
      await expect(page.getByRole('link', { name: 'Source code of this app' }), version).toHaveAttribute('href', link)
    }
  })

  test('a build without a list says so; credits still open their texts or their address', async ({ page, server, consoleProblems }) => {
    // Both lists answer 404 below, which the browser reports in its console as failed loads, so
    // that report is allowed here.
    consoleProblems.allow(failedLoad)
    await serveFile(page, 'third-party-licenses.json', null)
    await serveFile(page, 'third-party-licenses-platform.json', null)
    await addStubBridge(page, { platform: 'desktop' })
    await page.goto(server.url + '/about')
    await expect(page.getByText("This build doesn't list its packages.")).toBeVisible()
    // The second chip shows the platform's list, which is absent too, so the same notice has to
    // appear for it.
    await chips(page).nth(1).click()
    await expect(chips(page)).toHaveText(['App', 'Desktop'])
    await expect(page.getByText("This build doesn't list its packages.")).toBeVisible()

    // This credit takes its text from the package lists. With neither served, the dialog says so
    // and offers the project's address instead.
    await page.getByRole('button', { name: /^Vue\.js/ }).click()
    await expect(dialog(page).getByText('Not part of this build.')).toBeVisible()
    await expect(dialog(page).getByRole('link', { name: 'https://vuejs.org' })).toHaveAttribute('rel', 'noopener noreferrer')
    await dialog(page).getByRole('button', { name: 'Close' }).click()

    // Both lists are absent, yet this credit shows a full text, so its text has to come from the
    // app itself.
    await page.getByRole('button', { name: /^Solarized/ }).click()
    const text = dialog(page).locator('pre')
    await expect(dialog(page).getByText('MIT', { exact: true })).toBeVisible()
    await expect(text).toContainText('MIT License\n\nCopyright (c) 2011 Ethan Schoonover\n\nPermission is hereby granted, free of charge')
    await expect(text).toContainText('THE SOFTWARE IS PROVIDED "AS IS"')
    // A text is shown as text, never as markup.
    await expect(dialog(page).locator('pre *')).toHaveCount(0)
  })

  test('Back goes back within the app, and to sign-in when About was opened directly', async ({ page, server }) => {
    const id = '00000000-0000-4000-8000-000000000002'
    // The profile names a server but no token is stored for it, which is why Back ends at sign-in.
    await seedLocalStorage(page, {
      'brisko.profiles': JSON.stringify({
        profiles: [{ id, serverUrl: server.url, userId: null, login: 'demo', serverName: null, label: null }],
        active: id,
      }),
    })
    // Opened directly: nothing of the app's to go back to.
    await page.goto(server.url + '/about')
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(`${server.url}/login`)
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
    // Going back reaches About again, which shows that the button added a history entry for
    // sign-in and didn't replace the one of About.
    await page.goBack()
    await expect(page).toHaveURL(`${server.url}/about`)

    // Opened from sign-in: Back returns there, leaving About ahead in the history.
    await page.goto(server.url + '/login')
    // The focused password field shows that the sign-in screen is ready before the link is
    // followed.
    await expect(page.getByRole('textbox', { name: 'Password' })).toBeFocused()
    await page.getByRole('link', { name: 'About Brisko' }).click()
    await expect(page).toHaveURL(`${server.url}/about`)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(`${server.url}/login`)
    // Going forward works only if Back really stepped back. Had it opened sign-in as a new entry,
    // the entries ahead would be gone.
    await page.goForward()
    await expect(page).toHaveURL(`${server.url}/about`)
  })
})
