// The German, Spanish and Italian UIs in the running app: with the browser in
// each language, every screen outside the workspace speaks it (no key in place
// of a text, no English left over, and the page fixture fails on the warning a
// key that English lacks would give), a refusal whose reason a translation
// leaves out is worded by its code in the UI language, plural forms follow the
// language's rules, and a catalogue is fetched only once its language is chosen.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, hostOf, seedSignedIn, test, tokenFor, totpSecret } from './fixtures'
import { harnessOrigin, serveHarness } from './harness/serve'
import { addStubBridge, fireStub } from './stub-bridge'
import { totp } from '../sample-server/totp.mjs'

/**
 * Groups nest to any depth and the leaves are the texts.
 */
type Catalogue = { [key: string]: string | Catalogue }

/**
 * Expected texts are read from the source files on disk, relative to this file, and not from what
 * the app has loaded, so the two can be compared.
 */
const readCatalogue = (code: string): Catalogue =>
  JSON.parse(readFileSync(new URL(`../locales/${code}.json`, import.meta.url), 'utf8')) as Catalogue

const english = readCatalogue('en')

/**
 * Turns nested groups into dotted keys: { app: { name: 'X' } } becomes 'app.name' with the value
 * 'X'. The recursion shares one map through into, while path is copied at each level so that
 * sibling groups do not affect each other.
 */
function flatten(catalogue: Catalogue, path: string[] = [], into = new Map<string, string>()): Map<string, string> {
  for (const [name, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') into.set([...path, name].join('.'), value)
    else flatten(value, [...path, name], into)
  }
  return into
}

const englishTexts = flatten(english)
/**
 * Matches a top-level group name, a dot and a further name, as in "connect.title", anywhere in a
 * line. A letter or underscore must follow the dot directly, so a sentence that ends in such a
 * word and goes on after a space does not match. Without the g flag the expression keeps no
 * position between calls, which lets one instance test many lines.
 */
const rawKey = new RegExp(`\\b(?:${Object.keys(english).join('|')})\\.[A-Za-z_][\\w.]*`)

const languages = [
  { code: 'de', tag: 'de-DE' },
  { code: 'es', tag: 'es-ES' },
  { code: 'it', tag: 'it-IT' },
] as const

/** What a person sees or hears on the page, line by line: its title, its text and the labels of its controls. */
async function shownTexts(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    // Each element found gives four entries, with an empty string for an attribute it lacks; the
    // filter at the end drops those.
    const labels = [...document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')].flatMap((element) =>
      ['aria-label', 'placeholder', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''),
    )
    // innerText leaves out text that is not rendered and breaks lines between blocks, so each line
    // can be compared with a whole catalogue text.
    return [document.title, ...document.body.innerText.split('\n'), ...labels]
  })
  return texts.map((text) => text.trim()).filter((text) => text !== '')
}

/**
 * Reads one catalogue and returns helpers bound to it. The tests look their locators up through
 * text, so a control that shows a different wording is not found and the test fails there.
 */
function languageOf(code: string) {
  const texts = flatten(readCatalogue(code))
  const text = (key: string, values: Record<string, string> = {}): string => {
    const found = texts.get(key)
    // Throwing names the missing key at once. Falling back to English here would make the tests
    // expect English on a translated screen.
    if (found === undefined) throw new Error(`${code} has no text for ${key}`)
    // Fills placeholders by name: 'Hello {name}' with { name: 'Ann' } gives 'Hello Ann'. A
    // placeholder without a value stays in braces, so the comparison with the page then shows
    // which one was forgotten.
    return found.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? `{${name}}`)
  }
  // English texts that are none of this language's (a key it words differently, or lacks): none may be left on its screens.
  const own = new Set(texts.values())
  // Comparing by text and not by key spares words that both languages spell alike: they are in own
  // and so drop out here.
  const englishOnly = new Set([...englishTexts.values()].filter((english) => !own.has(english)))
  /** The page speaks the language: the root element says so, and no key or English text is left on it. */
  async function expectTexts(page: Page): Promise<void> {
    // These two assertions retry until the language has been applied. The texts below are read
    // just once, so the wait has to come first.
    await expect(page.locator('html')).toHaveAttribute('lang', code)
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
    const shown = await shownTexts(page)
    // Filtering and comparing with an empty list makes a failure print the offending lines.
    expect(shown.filter((line) => rawKey.test(line))).toEqual([])
    // Whole lines are compared, so an English word that is part of a longer translated sentence
    // does not count.
    expect(shown.filter((line) => englishOnly.has(line))).toEqual([])
  }
  /** A screen with its title in the language, and its texts. */
  async function expectScreen(page: Page, titleKey: string): Promise<void> {
    // The title assertion also retries, which holds the text check back until the view in question
    // has set its title.
    await expect(page).toHaveTitle(text('app.pageTitle', { view: text(titleKey), app: text('app.name') }))
    await expectTexts(page)
  }
  return { text, expectTexts, expectScreen }
}

// The tests are generated once per language. The tag, such as de-DE, is what the browser
// announces; the code, here de, names the catalogue and is what the lang attribute must show.
for (const { code, tag } of languages) {
  test.describe(`a browser in ${tag}`, () => {
    test.use({ locale: tag })

    test('connect, sign-in with its two-factor step, and e-mail confirmation with a refusal worded by its code', async ({ page, server, consoleProblems }) => {
      // The refusal provoked further down makes the browser log a failed request, which has to be
      // allowed for this test.
      consoleProblems.allow(/status of 422/)
      const { text, expectScreen } = languageOf(code)
      await page.goto(server.url)
      await expect(page.getByRole('heading', { name: text('connect.title') })).toBeVisible()
      await expectScreen(page, 'connect.title')

      await page.getByLabel(text('connect.address')).fill(hostOf(server))
      // Without exact the name would match as a substring and could find more than one button.
      await page.getByRole('button', { name: text('connect.submit'), exact: true }).click()
      await expect(page.getByRole('button', { name: text('login.submit') })).toBeVisible()
      await expectScreen(page, 'login.submit')

      await page.getByLabel(text('login.name')).fill('totp')
      await page.getByLabel(text('login.password'), { exact: true }).fill('brisko-totp')
      await page.getByRole('button', { name: text('login.submit') }).click()
      await expect(page.getByText(text('login.codePrompt'))).toBeVisible()
      // The code prompt belongs to the same view, so the title is still that of the sign-in.
      await expectScreen(page, 'login.submit')
      // The code is computed right when it is filled in, because a time-based code is valid for a
      // short while only.
      await page.getByLabel(text('login.code')).fill(totp(totpSecret(server)))
      await page.getByRole('button', { name: text('login.verify') }).click()
      await expect(page).toHaveURL(`${server.url}/all`)
      await expect(page.locator('html')).toHaveAttribute('lang', code)

      // The translations leave the plugin reasons to English, so this refusal reads as its code does in the UI language.
      server.addFault({
        method: 'POST',
        path: '/account/email/confirm',
        status: 422,
        times: 1,
        body: { error: 'validation', reason: 'plugin_off', message: 'Turn the plugin on, and save settings it accepts, before testing it.' },
      })
      // Takes the first token from the sample server's pending confirmations, in place of reading
      // it from a mail. It goes into the address after "#", a part the browser does not send with
      // the request.
      const [token] = [...(server.state.emailConfirmations as Map<string, unknown>).keys()]
      await page.goto(`${server.url}/confirm-email#${token}`)
      await page.getByRole('button', { name: text('email.confirmAction') }).click()
      // The alert's entire text is compared, so the English message from the refusal must not
      // appear beside the translated one.
      await expect(page.locator('.v-alert')).toHaveText(text('errors.code.validation'))
      await expectScreen(page, 'email.confirmTitle')
      // The fault was set for one request, so the same button now reaches the server's real answer
      // and the confirmation succeeds.
      await page.getByRole('button', { name: text('email.confirmAction') }).click()
      await expect(page.getByText(text('email.confirmedText', { email: 'reader@example.org' }))).toBeVisible()
      await expectScreen(page, 'email.confirmTitle')
    })

    test('the held password change', async ({ page, server }) => {
      const { text, expectScreen } = languageOf(code)
      // This account has to change its password first. Seeding its session skips the sign-in form,
      // and opening the root address must then end on the change screen.
      await seedSignedIn(page, server, await tokenFor(server, 'newbie', 'brisko-newbie'), 'newbie')
      await page.goto(server.url)
      await expect(page).toHaveURL(`${server.url}/change-password`)
      await expect(page.getByText(text('account.changeRequired'))).toBeVisible()
      await expect(page.getByLabel(text('account.repeatPassword'))).toBeVisible()
      await expectScreen(page, 'account.changePassword')
    })

    test('a start that cannot reach the server, its profile menu, and the update prompt', async ({ page, server, consoleProblems }) => {
      // The two faults below answer with 503, and the browser logs each such response.
      consoleProblems.allow(/status of 503/)
      const { text, expectTexts } = languageOf(code)
      // Stands in for the desktop shell, with two profiles on the same server. The active one, p1,
      // has a token, so the start goes to the server and meets the faults; p2 has none.
      await addStubBridge(page, {
        platform: 'desktop',
        profiles: [
          { id: 'p1', serverUrl: server.url, login: 'demo' },
          { id: 'p2', serverUrl: server.url, login: 'admin' },
        ],
        active: 'p1',
        tokens: { p1: await tokenFor(server) },
      })
      server.addFault({ method: 'GET', path: '/auth/session', status: 503 })
      server.addFault({ method: 'GET', path: '/server', status: 503 })
      await page.goto(`${server.url}/all`)
      await expect(page.getByText(text('app.unreachable'))).toBeVisible()
      await expect(page.getByRole('button', { name: text('app.retry') })).toBeVisible()
      await page.getByRole('button', { name: text('profiles.useAnother') }).click()
      await expect(page.getByRole('list', { name: text('profiles.title') })).toBeVisible()
      // Checked while the list is open, so that its entries are among the texts read. The title is
      // left out, which is why this is not expectScreen.
      await expectTexts(page)
      await page.keyboard.press('Escape')
      await expect(page.getByRole('list', { name: text('profiles.title') })).toBeHidden()

      // Plays the event of a downloaded update. Its version must turn up in the prompt, filled
      // into the placeholder.
      await fireStub(page, 'updateStatus', { state: 'ready', version: '2.0.0' })
      const dialog = page.getByRole('dialog')
      await expect(dialog.getByText(text('updates.title'))).toBeVisible()
      await expect(dialog.getByText(text('updates.readyPrompt', { version: '2.0.0' }))).toBeVisible()
      await expect(dialog.getByRole('button', { name: text('updates.restart') })).toBeVisible()
      await expect(dialog.getByRole('button', { name: text('updates.later') })).toBeVisible()
      await expectTexts(page)
    })
  })
}

test.describe('plural forms', () => {
  // 0 and 2 need the second form and 1 the first. The million is there because the plural rules of
  // Spanish and Italian put it in a category of its own, for which a text with two forms has no
  // third.
  const counts = [0, 1, 2, 1_000_000]
  // A text with two forms separates them by " | ", so the English catalogue itself tells which
  // keys to test.
  const twoForms = [...englishTexts].filter(([, value]) => value.includes(' | ')).map(([key]) => key)
  // Values for the placeholders that are not the count.
  const values = { format: 'RSS', title: 'T', hosts: 'H', notModified: 'M', places: 'P' }

  test('each language picks the first form for 1 only, 1000000 included, by the rules of the browser', async ({ page }) => {
    // Guards against an empty or shrunken list, with which the loop below would pass while
    // checking little. Adding or removing a plural text in English means changing this number.
    expect(twoForms).toHaveLength(26)
    await serveHarness(page.context(), 'language-harness')
    await page.goto(`${harnessOrigin}/`)
    // The harness puts its entry point on window when its script has run, and calling it earlier
    // would fail.
    await page.waitForFunction(() => 'languageHarness' in window)
    for (const { code } of languages) {
      const texts = flatten(readCatalogue(code))
      const number = new Intl.NumberFormat(code)
      const shown = await page.evaluate(
        ([en, c, catalogue, keys, n, v]) => window.languageHarness.texts(en, c, catalogue, keys, n, v),
        [english, code, readCatalogue(code), twoForms, counts, values] as const,
      )
      for (const key of twoForms) {
        const forms = texts.get(key)!.split(' | ')
        // Builds what the page should show, in the order of counts. With the forms 'A | {n} B' in
        // German, 0 gives '0 B', 1 gives 'A', 2 gives '2 B' and 1000000 gives '1.000.000 B'. The
        // placeholders n and count take the formatted number, the others their fixed value.
        const expected = counts.map((count) =>
          forms[count === 1 ? 0 : 1]!.replace(/\{(\w+)\}/g, (_, name: string) =>
            name === 'n' || name === 'count' ? number.format(count) : values[name as keyof typeof values],
          ),
        )
        expect(shown[key], `${code} ${key}`).toEqual(expected)
      }
    }
  })
})

test.describe('a catalogue is fetched when its language is first chosen', () => {
  test('an English start fetches none; the switch to German fetches it once, and switching back and forth again fetches nothing', async ({ page, server }) => {
    const fetched: string[] = []
    // Attached before the first navigation, so that a catalogue fetched during the start would be
    // noticed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/^\/assets\/(de|es|it)-[\w-]+\.js$/.test(path)) fetched.push(path)
    })
    const german = languageOf('de')
    await page.goto(server.url)
    await expect(page.getByRole('heading', { name: englishTexts.get('connect.title')! })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    expect(fetched).toEqual([])

    const browserLanguages = async (tags: string[]) =>
      page.evaluate((list) => {
        // The property must stay configurable because this helper redefines it on later calls.
        // Replacing the list notifies nobody, so the event a browser would send is dispatched by
        // hand.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list })
        window.dispatchEvent(new Event('languagechange'))
      }, tags)

    // The wait is set up before the switch, or a quick response could be missed. Two scripts match
    // the German file name, so the body is searched for a German text to tell the catalogue from
    // the other one.
    const catalogueLoaded = page.waitForResponse(async (response) =>
      /^\/assets\/de-[\w-]+\.js$/.test(new URL(response.url()).pathname) && (await response.text()).includes(german.text('connect.prompt')),
    )
    await browserLanguages(['de-DE', 'en'])
    await catalogueLoaded
    await expect(page.getByRole('heading', { name: german.text('connect.title') })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'de')
    // The catalogue and the control kit's German strings, nothing for the other languages.
    expect(fetched).toHaveLength(2)
    expect(fetched.every((path) => path.startsWith('/assets/de-'))).toBe(true)

    await browserLanguages(['en-GB'])
    await expect(page.getByRole('heading', { name: englishTexts.get('connect.title')! })).toBeVisible()
    await browserLanguages(['de'])
    await expect(page.getByRole('heading', { name: german.text('connect.title') })).toBeVisible()
    // Still two after English and German again: the catalogue loaded earlier was reused.
    expect(fetched).toHaveLength(2)
  })
})
