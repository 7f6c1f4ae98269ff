// Connecting, signing in and starting against a server that is slow, half up
// or not quite the one the app expects: none of these may leave the user stuck.
import type { Page } from '@playwright/test'
import { test, expect, failedLoad, hostOf, seedLocalStorage, seedSignedIn, tokenFor, until, type SampleServer } from './fixtures'
import { addStubBridge, fireStub } from './stub-bridge'

const field = (page: Page) => page.getByLabel('Server address')
const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect', exact: true })
const alert = (page: Page) => page.locator('.v-alert')

/** The profiles the browser bridge keeps. */
async function storedProfiles(page: Page): Promise<{ serverUrl: string }[]> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('brisko.profiles') ?? '{"profiles":[]}') as { profiles: { serverUrl: string }[] }).profiles)
}

/**
 * Another tab of the origin that holds the sync lock, as one in the middle of
 * a sync run would. Gives the function that lets it go.
 */
async function tabHoldingSyncLock(page: Page, server: SampleServer): Promise<() => Promise<void>> {
  const other = await page.context().newPage()
  // Any page of the origin shares its locks; this one runs no app.
  await other.goto(`${server.url}/favicon.svg`)
  await other.evaluate(() => {
    void navigator.locks.request('brisko-sync', () => new Promise<void>((release) => ((window as { release?: () => void }).release = release)))
  })
  await until(async () => (await other.evaluate(() => navigator.locks.query())).held?.some((l) => l.name === 'brisko-sync') ?? false)
  return async () => {
    await other.evaluate(() => (window as { release?: () => void }).release?.())
    await other.close()
  }
}

const waitingForSyncLock = async (page: Page) =>
  (await page.evaluate(() => navigator.locks.query())).pending?.some((l) => l.name === 'brisko-sync') ?? false

test.describe('connect', () => {
  test('a server that takes the connection and never answers is given up on, and Connect works again', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await page.clock.install()
    server.addFault({ method: 'GET', path: '/server', hold: true, times: 1 })
    await page.goto(`${server.url}/connect`)
    await field(page).fill(hostOf(server))
    await connectButton(page).click()
    await until(() => server.requests().some((r) => r.path === '/server'))
    await expect(connectButton(page)).toHaveClass(/v-btn--loading/)

    await page.clock.fastForward(45_000)
    await expect(alert(page)).toHaveText(`Couldn't reach a Brisko server at ${hostOf(server)}.`)
    await expect(connectButton(page)).not.toHaveClass(/v-btn--loading/)
    await connectButton(page).click()
    await expect(page).toHaveURL(/\/login/)
  })

  for (const how of ['Connect pressed again', 'Continue anyway pressed twice'] as const) {
    test(`while connecting waits for another tab, ${how} adds no second profile`, async ({ page, server }) => {
      const release = await tabHoldingSyncLock(page, server)
      if (how === 'Continue anyway pressed twice') {
        server.addFault({
          method: 'GET',
          path: '/server',
          status: 200,
          body: { ...(server.state.server as object), apiVersion: { major: 1, minor: 9 }, version: '1.9.4' },
          times: 1,
        })
      }
      await page.goto(`${server.url}/connect`)
      await field(page).fill(hostOf(server))
      await connectButton(page).click()
      if (how === 'Connect pressed again') {
        await until(() => waitingForSyncLock(page))
        await connectButton(page).click({ force: true })
        await field(page).press('Enter')
      } else {
        await page.getByRole('button', { name: 'Continue anyway' }).dblclick()
        await until(() => waitingForSyncLock(page))
      }
      await release()
      await expect(page).toHaveURL(/\/login/)
      expect(await storedProfiles(page)).toEqual([expect.objectContaining({ serverUrl: server.url })])
    })
  }
})

test.describe('start-up', () => {
  test('after an offline start, a session re-check that fails while the server answers is tried again', async ({ page, server, consoleProblems }) => {
    test.setTimeout(60_000)
    consoleProblems.allow(/status of (500|503)/)
    await seedSignedIn(page, server, await tokenFor(server))
    await page.goto(`${server.url}/all`)
    // The confirmed session is kept on the device for a start without the server.
    await until(() =>
      page.evaluate(async () => {
        const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('brisko-') && n !== 'brisko-worker')
        if (!name) return false
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name)
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        try {
          const record = await new Promise<unknown>((resolve) => {
            const get = db.transaction('meta').objectStore('meta').get('query:session')
            get.onsuccess = () => resolve(get.result)
            get.onerror = () => resolve(undefined)
          })
          return record !== undefined
        } finally {
          db.close()
        }
      }),
    )

    // The server is away at the start, then answers the probe, then fails the
    // re-check (with the query layer's own retries) once.
    server.addFault({ method: 'GET', path: '/auth/session', status: 503, times: 1 })
    server.addFault({ method: 'GET', path: '/auth/session', status: 500, body: { error: 'internal', message: 'Oops' }, times: 3 })
    const before = server.requests().filter((r) => r.path === '/auth/session').length
    await page.reload()
    await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
    const asked = () => server.requests().filter((r) => r.path === '/auth/session').length - before
    await until(() => asked() >= 4, 20_000)
    // Five seconds on at the latest, it asks again and the server confirms the
    // session (the workspace's own session readers may ask sooner).
    await until(() => asked() >= 5, 20_000)
    await expect(page.getByText("Couldn't reach the server.")).toHaveCount(0)
  })

  test('a failed start the server refused does not reload by itself when the server answers again', async ({ page, server, consoleProblems }) => {
    consoleProblems.allow(/status of 503/)
    await seedSignedIn(page, server, await tokenFor(server))
    server.addFault({ method: 'GET', path: '/auth/session', status: 503 })
    await page.goto(server.url + '/all')
    await expect(page.getByText("Couldn't reach the server.")).toBeVisible()
    await page.evaluate(() => ((window as { samePage?: boolean }).samePage = true))
    // The probe finds the server after 5 s; the page has heard its answer once
    // the request is complete and the next task has run.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/v1/server')), null, {
      timeout: 15_000,
    })
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 50), 0)))
    expect(await page.evaluate(() => (window as { samePage?: boolean }).samePage)).toBe(true)
    expect(server.requests().filter((r) => r.path === '/auth/session')).toHaveLength(1)
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()
  })

  test('a start without an answer reloads when the server is back, and backs off when it fails again', async ({ page, server, consoleProblems }) => {
    test.setTimeout(60_000)
    consoleProblems.allow(failedLoad)
    await seedSignedIn(page, server, await tokenFor(server))
    // Each load notes its time; the session request gets no answer.
    await page.addInitScript(() => {
      const loads = JSON.parse(sessionStorage.getItem('loads') ?? '[]') as number[]
      sessionStorage.setItem('loads', JSON.stringify([...loads, Date.now()]))
    })
    await page.route('**/api/v1/auth/session', (route) => route.abort())
    await page.goto(server.url + '/all')
    const loads = async () => page.evaluate(() => JSON.parse(sessionStorage.getItem('loads') ?? '[]') as number[]).catch(() => [])
    await until(async () => (await loads()).length >= 3, 40_000)
    const [first, second, third] = await loads()
    // The first reload follows the probe that found the server (5 s); the next
    // also waits 5 s more after its probe.
    expect(second! - first!).toBeLessThan(9_000)
    expect(third! - second!).toBeGreaterThanOrEqual(9_500)

    await page.unroute('**/api/v1/auth/session')
    await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached({ timeout: 30_000 })
  })
})

test.describe('links into the app', () => {
  test('an e-mail confirmation link works in a browser with no profile', async ({ page, server, consoleProblems }) => {
    // Asking for the session without a token is refused, as expected.
    consoleProblems.allow(failedLoad)
    const [token] = [...(server.state.emailConfirmations as Map<string, unknown>).keys()]
    await page.goto(`${server.url}/confirm-email#${token}`)
    await expect(page.getByRole('heading', { name: 'Confirm your email address' })).toBeVisible()
    await page.getByRole('button', { name: 'Confirm address' }).click()
    await expect(page.getByText('reader@example.org is confirmed.')).toBeVisible()
    expect(server.requests().find((r) => r.path === '/account/email/confirm')?.headers.authorization).toBeUndefined()
  })

  test('a sign-in that moves to another profile ignores a redirect a tab would turn into another site', async ({ page, server }) => {
    const demo = (server.state.users as { login: string; id: number }[]).find((u) => u.login === 'demo')!
    const known = '00000000-0000-4000-8000-000000000001'
    const fresh = '00000000-0000-4000-8000-000000000002'
    const profile = (id: string, userId: number | null, login: string | null) => ({ id, serverUrl: server.url, userId, login, serverName: null, label: null })
    await seedLocalStorage(page, {
      'brisko.profiles': JSON.stringify({ profiles: [profile(known, demo.id, 'demo'), profile(fresh, null, null)], active: fresh }),
      [`brisko.token.${known}`]: await tokenFor(server),
    })
    await page.goto(`${server.url}/login?redirect=${encodeURIComponent('/\t/evil.example')}`)
    await page.getByLabel('User name').fill('demo')
    await page.getByLabel('Password', { exact: true }).fill('brisko-demo')
    await page.getByRole('button', { name: 'Sign in' }).click()
    // The fresh profile gave way to the known one, and the page started again there.
    await expect(page).toHaveURL(`${server.url}/all`)
    await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
    expect((await storedProfiles(page)).map((p) => (p as { id?: string }).id)).toEqual([known])
  })
})

test('a failed profile switch and a refused update install each say so', async ({ page, server }) => {
  await addStubBridge(page, { platform: 'desktop', fail: { installUpdate: 'The download failed' } })
  await page.goto(server.url + '/connect')
  const notice = page.locator('.v-snackbar')

  await fireStub(page, 'updateStatus', { state: 'available', version: '2.0.0' })
  await page.getByRole('dialog').getByRole('button', { name: 'Download' }).click()
  await expect(notice).toContainText('Something went wrong. Please try again.')

  await expect(notice).toBeHidden({ timeout: 10_000 })
  await fireStub(page, 'profileSelected', 'no-such-profile')
  await expect(notice).toContainText('Something went wrong. Please try again.')
  await expect(page).toHaveURL(/\/connect$/)
})
