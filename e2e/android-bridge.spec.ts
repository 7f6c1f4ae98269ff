// The Android shell's bridge script in Chromium, over a stand-in for the
// shell's plugins that the page gets before any of its own scripts.
import type { Page } from '@playwright/test'
import { expect, hostOf, openApp, test, tokenFor, until, type SampleServer } from './fixtures'
import { startServer } from '../sample-server/server.mjs'
import { standInPlugins, type StandInCall, type StandInOptions } from '../test/android-plugins'
import { buildBridgeScript } from '../scripts/bridge-script'
import type { PlatformBridge, UpdateStatus } from '../src/core/platform/bridge'

type StandInWindow = Window & {
  __standIn: ReturnType<typeof standInPlugins>['control']
  rssReaderBridge: PlatformBridge
}

/**
 * Must be called before the first navigation. An init script runs again in each new document,
 * reloads included, ahead of the page's scripts. The options are copied into the page, so they
 * have to be plain data, and install and persist come last so that a caller can't switch them off.
 */
async function addStandIn(page: Page, options: StandInOptions = {}): Promise<void> {
  await page.addInitScript(standInPlugins, { ...options, install: true, persist: true })
}

const secure = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__standIn.secure())
const preferences = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__standIn.preferences())
/**
 * The function runs in the page and can't see this file's variables, so the plugin name is passed
 * along as an argument.
 */
const calls = (page: Page, plugin: string): Promise<StandInCall[]> =>
  page.evaluate((name) => (window as unknown as StandInWindow).__standIn.calls(name), plugin)
/**
 * evaluate takes a single argument, so the three values travel in one array and get their types
 * back by casts.
 */
const emit = (page: Page, plugin: string, event: string, data?: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as StandInWindow).__standIn.emit(p as string, e as string, d), [plugin, event, data])

/** Everything the page keeps in its web storage, but the stand-in's secure storage and its record of calls. */
const webStorage = (page: Page) =>
  page.evaluate(() => {
    const all = (storage: Storage) =>
      Object.keys(storage)
        .filter((key) => key !== 'stand-in.secure' && key !== 'stand-in.calls')
        .map((key) => `${key}=${storage.getItem(key)}`)
    // Local and session storage become one text of key=value lines, so a single search covers keys
    // and values of both.
    return [...all(localStorage), ...all(sessionStorage)].join('\n')
  })

/**
 * The app's pages come from one server while the target to sign in to may be another, which lets
 * one app hold profiles of two servers. The password follows from the login: demo signs in with
 * brisko-demo. Reaching /all means that sign-in has finished, so callers can read the stored
 * profile and token afterwards.
 */
async function connectAndSignIn(page: Page, app: SampleServer, target: { port: number }, login: string) {
  await page.goto(`${app.url}/connect`)
  await page.getByLabel('Server address').fill(hostOf(target))
  await page.getByRole('button', { name: 'Connect', exact: true }).click()
  await page.getByLabel('User name').fill(login)
  await page.getByLabel('Password', { exact: true }).fill(`brisko-${login}`)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await expect(page).toHaveURL(`${app.url}/all`)
}

test.describe('Android bridge script', () => {
  test('a browser without the shell fetches no bridge script and runs on its own bridge', async ({ page, server }) => {
    const scripts: string[] = []
    // Listening starts before the app opens, so the scripts of the first load are recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await openApp(page, server)
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'web')
    // Finding the loader shows that the recording works, which gives the absence of the bridge
    // script its meaning.
    expect(scripts).toContain('/load-bridge.js')
    expect(scripts).not.toContain('/bridge.js')
  })

  test('the app starts on it, signs in, switches profile, and keeps tokens only in secure storage', async ({ page, server }) => {
    // Port 0 lets the system choose a free one, so this server can't collide with the fixture's.
    const second = await startServer({ port: 0, quiet: true })
    try {
      // A name of its own keeps the two profiles apart in the menu, where an entry reads "demo @
      // Sample Brisko".
      second.state.server.name = 'Second Brisko'
      await addStandIn(page)
      await openApp(page, server)
      await expect(page).toHaveURL(/\/connect$/)
      await expect(page.locator('html')).toHaveAttribute('data-platform', 'android')

      await connectAndSignIn(page, server, server, 'demo')
      expect(server.requests().some((r) => r.headers['x-rss-client'] === 'mobile')).toBe(true)
      await connectAndSignIn(page, server, second, 'admin')

      // The profiles are kept as JSON text in one preference. They stand in order of sign-in, demo
      // first, and the latest one is active.
      const document = JSON.parse((await preferences(page)).profiles!) as { profiles: { id: string; login: string }[]; active: string }
      const [demo, admin] = document.profiles
      expect(document.active).toBe(admin!.id)
      const tokens = await secure(page)
      // Exactly one token per profile, filed under the profile's id. Both sides are sorted because
      // the order of the keys doesn't matter.
      expect(Object.keys(tokens).sort()).toEqual([`token.${demo!.id}`, `token.${admin!.id}`].sort())

      // Back to the first profile through the menu: the reloaded page asks
      // that profile's server with that profile's own token.
      await page.goto(`${server.url}/login`)
      await page.getByRole('button', { name: 'Use another profile' }).click()
      const asked = () => server.requests().filter((r) => r.path === '/auth/session').length
      // The count is taken before the click, so session requests from the earlier sign-in can't
      // satisfy the wait below.
      const before = asked()
      await page.getByRole('list', { name: 'Profiles' }).getByText('demo @ Sample Brisko').click()
      await expect.poll(asked).toBeGreaterThan(before)
      // The last session request is the one made after the switch. It must carry the token of
      // demo, not that of admin, who was active until then.
      expect(server.requests().filter((r) => r.path === '/auth/session').at(-1)!.headers.authorization).toBe('Bearer [demo]')
      await expect(page).toHaveURL(`${server.url}/all`)
      expect(JSON.parse((await preferences(page)).profiles!)).toMatchObject({ active: demo!.id })

      // No token outside the secure storage: not in the preferences, not in the page's storage.
      const kept = `${JSON.stringify(await preferences(page))}\n${await webStorage(page)}`
      // The tokens are read afresh from the secure storage and each is searched for in everything
      // kept elsewhere.
      for (const token of Object.values(await secure(page))) expect(kept).not.toContain(token)
    } finally {
      // Runs when an expectation fails as well, so the extra server doesn't outlive the test.
      await second.close()
    }
  })

  // The address is a function because the server's URL is known only once a test runs. The first
  // case must store the address without its closing slash; the second differs from the server's
  // URL in its scheme alone.
  for (const [name, address, kept] of [
    ['an address with a closing slash keeps its sign-in', (s: SampleServer) => `${s.url}/`, true],
    ['an http address is dropped', (s: SampleServer) => s.url.replace('https:', 'http:'), false],
  ] as const) {
    test(`the older single-server setting migrates: ${name}`, async ({ page, server }) => {
      const token = await tokenFor(server)
      // The older form is one serverUrl preference and one secure value named token, without a
      // profile id.
      await addStandIn(page, { preferences: { serverUrl: address(server) }, secure: { token } })
      await openApp(page, server)
      await expect(page).toHaveURL(kept ? /\/all$/ : /\/connect$/)
      // With no profiles stored at all the fallback gives an empty list, so the dropped case may
      // leave the preference unset or empty.
      const document = JSON.parse((await preferences(page)).profiles ?? '{"profiles":[]}') as { profiles: { id: string; serverUrl: string }[] }
      // The old preference must be gone in both cases, so that a later start finds nothing to
      // migrate.
      expect((await preferences(page)).serverUrl).toBeUndefined()
      if (kept) {
        expect(document.profiles).toMatchObject([{ serverUrl: server.url }])
        // The comparison is exact: the token has moved under the new profile's id and the old key
        // is no longer there.
        expect(await secure(page)).toEqual({ [`token.${document.profiles[0]!.id}`]: token })
        await until(() => server.requests().some((r) => r.path === '/auth/session' && r.headers.authorization === 'Bearer [demo]'))
      } else {
        expect(document.profiles).toEqual([])
        // A dropped address takes its token with it, so no credential is left without a profile.
        expect(await secure(page)).toEqual({})
      }
    })
  }

  test('a share and two navigations sent before the app listens reach it as the shell sent them', async ({ page, server }) => {
    const token = await tokenFor(server)
    const id = '00000000-0000-4000-8000-000000000021'
    // A profile and its token are in place, so the app starts signed in. The cold start events are
    // the ones sent before the app has registered its callbacks.
    await addStandIn(page, {
      preferences: { profiles: JSON.stringify({ profiles: [{ id, serverUrl: server.url }], active: id }) },
      secure: { [`token.${id}`]: token },
      coldStart: [
        { plugin: 'ShareTarget', event: 'share', data: { text: 'Worth a look https://news.example/1' } },
        { plugin: 'BackgroundSync', event: 'navigate', data: { target: '/starred' } },
        { plugin: 'BackgroundSync', event: 'navigate', data: { target: '/fresh' } },
      ],
    })
    // This changes the HTML as it is served, so it has to be in place before the app opens.
    await noteBridgeCallbacks(page)
    const visited: string[] = []
    page.on('framenavigated', (frame) => {
      // Frames other than the main one are ignored. Moves within the document are reported as
      // well, so even a brief stop at /starred would be recorded.
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname)
    })
    await openApp(page, server)
    await expect(page).toHaveURL(`${server.url}/fresh`)
    // Of the two early navigations just the later one is handed over, while the share is kept and
    // comes first. A share without a subject arrives with null.
    expect(await delivered(page)).toEqual([
      ['share', 'Worth a look https://news.example/1', null],
      ['navigate', '/fresh'],
    ])
    expect(visited).not.toContain('/starred')

    // Once the app listens, the shell's events go straight to it.
    await emit(page, 'BackgroundSync', 'navigate', { target: '/starred' })
    await expect(page).toHaveURL(`${server.url}/starred`)
    await emit(page, 'ShareTarget', 'share', { text: 'More', subject: 'https://news.example/2' })
    // The record still holds the early deliveries, so the newest one is taken from its end.
    expect((await delivered(page)).at(-1)).toEqual(['share', 'More', 'https://news.example/2'])
  })

  test('the back button goes back while it can and then closes the app', async ({ page, server }) => {
    await addStandIn(page)
    // Starting at /connect and following the link gives the history one step to go back to.
    await openApp(page, server, '/connect')
    await page.getByRole('link', { name: 'About Brisko' }).click()
    await expect(page).toHaveURL(/\/about$/)
    // The test supplies canGoBack itself, as the shell would. With true the page must go back and
    // exitApp must not have been called.
    await emit(page, 'App', 'backButton', { canGoBack: true })
    await expect(page).toHaveURL(/\/connect$/)
    expect((await calls(page, 'App')).filter((c) => c.method === 'exitApp')).toEqual([])
    await emit(page, 'App', 'backButton', { canGoBack: false })
    // The call may come after the event has been handed over, so its arrival is waited for.
    await until(async () => (await calls(page, 'App')).some((c) => c.method === 'exitApp'))
  })

  test('saving a file refuses a name that leaves the cache folder', async ({ page, server }) => {
    await addStandIn(page)
    await openApp(page, server, '/connect')
    const answers = await page.evaluate(async () => {
      const bridge = (window as unknown as StandInWindow).rssReaderBridge
      // The rejection is turned into its message inside the page, so both outcomes come back as
      // one plain value.
      const refused = await bridge.saveFile({ name: '../x', type: 'text/plain', data: 'x' }).catch((e: Error) => e.message)
      const saved = await bridge.saveFile({ name: 'brisko-recovery-codes.txt', type: 'text/plain', data: 'a\nb\n' })
      return { refused, saved }
    })
    expect(answers).toEqual({ refused: 'Not a plain file name', saved: true })
    // A single call to the plugin: the refused name never got as far as the file system, and the
    // accepted one is written as UTF-8 text under the cache folder.
    expect((await calls(page, 'Filesystem')).map((c) => c.args[0])).toEqual([
      { path: 'brisko-recovery-codes.txt', data: 'a\nb\n', directory: 'CACHE', encoding: 'utf8' },
    ])
  })
})

// The wrapper runs as a classic script right after the bridge script (which
// the loader writes in before it) and before the app, and notes what reaches
// the app's own callbacks.
async function noteBridgeCallbacks(page: Page): Promise<void> {
  // Each wrapped method notes the event and then passes it on to the app's callback, so the app
  // behaves as usual. bind keeps the original methods attached to the bridge. The record starts
  // empty with each new document.
  const wrapper = `(() => {
    const bridge = window.rssReaderBridge
    window.__delivered = []
    const onShare = bridge.onShare.bind(bridge)
    bridge.onShare = (cb) => onShare((text, subject) => { window.__delivered.push(['share', text, subject]); cb(text, subject) })
    const onNavigate = bridge.onNavigate.bind(bridge)
    bridge.onNavigate = (cb) => onNavigate((path) => { window.__delivered.push(['navigate', path]); cb(path) })
  })()`
  await page.route('**/note-callbacks.js', (route) => route.fulfill({ contentType: 'text/javascript', body: wrapper }))
  // Picks out the app's screens: /fresh matches, while /load-bridge.js has a dot and paths under
  // /api/ are left alone.
  await page.route(
    (url) => !url.pathname.includes('.') && !url.pathname.startsWith('/api/'),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback()
      // The server's real answer is fetched and sent on with its status and headers; just the body
      // is replaced.
      const answer = await route.fetch()
      // The tag has to match the served HTML exactly. If it changes there, nothing is inserted and
      // __delivered stays undefined.
      const html = (await answer.text()).replace(
        '<script src="/load-bridge.js"></script>',
        '<script src="/load-bridge.js"></script><script src="/note-callbacks.js"></script>',
      )
      await route.fulfill({ response: answer, body: html })
    },
  )
}

const delivered = (page: Page) => page.evaluate(() => (window as unknown as { __delivered: unknown[][] }).__delivered)

test.describe('Android update check', () => {
  const downloads = 'https://downloads.example/brisko'
  const latest = `${downloads}/latest.json`
  const day = 86_400_000
  const hour = 3_600_000
  let script = ''

  // A build of the script with a downloads folder, as the release build has.
  test.beforeAll(async () => {
    // The values are inserted as source text, so a string needs its own quotes inside the quotes.
    script = await buildBridgeScript({ __APP_VERSION__: '"2.7.0"', __DOWNLOAD_URL__: JSON.stringify(downloads) })
  })

  // The version name follows from the code: release(8) is version 2.8.0 with the package
  // brisko-8.apk in the downloads folder. The second parameter lets a case point the package
  // elsewhere.
  const release = (versionCode: number, url = `${downloads}/brisko-${versionCode}.apk`) => ({
    version: `2.${versionCode}.0`,
    android: { versionCode, url },
  })
  // The age counts back from the present, so a negative one puts the check in the future. A null
  // code records a check that found no update.
  const record = (age: number, versionCode: number | null) =>
    JSON.stringify({
      checkedAt: Date.now() - age,
      update: versionCode === null ? null : { version: `2.${versionCode}.0`, versionCode, url: `${downloads}/brisko-${versionCode}.apk` },
    })

  // stored is a function, so the age is measured when its test runs and not when this table is
  // built. asked tells whether the script must fetch the release document. A stored check holds at
  // 23 hours, but not at 24 or when dated ahead of the clock.
  const cases: { name: string; stored?: () => string; document: unknown; status: UpdateStatus; asked: boolean }[] = [
    { name: 'a package outside the downloads folder is no update', document: release(8, 'https://evil.example/brisko-8.apk'), status: { state: 'current' }, asked: true },
    { name: 'the installed version is no update', document: release(7), status: { state: 'current' }, asked: true },
    { name: 'a malformed document is no update', document: { version: 8, android: [] }, status: { state: 'current' }, asked: true },
    { name: 'a newer build is offered', document: release(8), status: { state: 'available', version: '2.8.0' }, asked: true },
    { name: 'a 23-hour-old check whose update is installed now shows current unasked', stored: () => record(23 * hour, 7), document: release(8), status: { state: 'current' }, asked: false },
    { name: 'a 24-hour-old check runs again', stored: () => record(day, null), document: release(8), status: { state: 'available', version: '2.8.0' }, asked: true },
    { name: 'a check from the future runs again', stored: () => record(-hour, null), document: release(8), status: { state: 'available', version: '2.8.0' }, asked: true },
  ]
  for (const { name, stored, document, status, asked } of cases) {
    test(name, async ({ page, server }) => {
      // The script built above takes the place of the one the server would send, and the loader
      // brings it in as usual.
      await page.route('**/bridge.js', (route) => route.fulfill({ contentType: 'text/javascript', body: script }))
      await addStandIn(page, {
        build: 7,
        preferences: stored ? { updateCheck: stored() } : {},
        http: { [latest]: { status: 200, data: document } },
      })
      await openApp(page, server, '/connect')
      const current = () =>
        page.evaluate(() => {
          // Keeps the first status handed over while subscribing. If none comes before the
          // function returns, the result is undefined and the poll below asks again.
          let seen: unknown
          ;(window as unknown as StandInWindow).rssReaderBridge.onUpdateStatus((s) => (seen ??= s))
          return seen
        })
      await expect.poll(current).toEqual(status)
      // The whole list is compared, so a case that asks must do so exactly once, and one with a
      // recent check must make no request at all.
      expect((await calls(page, 'CapacitorHttp')).map((c) => (c.args[0] as { url: string }).url)).toEqual(asked ? [latest] : [])
    })
  }
})
