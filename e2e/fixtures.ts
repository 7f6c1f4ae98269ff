// Every browser test gets a sample server of its own worker (so tests of other
// workers never see its data or faults) and a page that fails the test on any
// console error or uncaught page error it did not declare.
import { test as base, expect, type Page } from '@playwright/test'
import { request } from 'node:https'
import { startServer, type SampleServer } from '../sample-server/server.mjs'

export type { SampleServer, FaultRule, LoggedRequest } from '../sample-server/server.mjs'

interface Fixtures {
  server: SampleServer
  consoleProblems: { allow(pattern: RegExp): void }
}

export const test = base.extend<Fixtures, { workerServer: SampleServer }>({
  workerServer: [
    // Playwright reads the fixtures a function needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server: SampleServer = await startServer({ port: 0, quiet: true })
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    workerServer.reset()
    await use(workerServer)
    workerServer.releaseHeld()
  },
  consoleProblems: [
    async ({ page }, use) => {
      const allowed: RegExp[] = []
      const problems: string[] = []
      page.on('console', (message) => {
        if (message.type() !== 'error' && message.type() !== 'warning') return
        const text = message.text()
        if (!allowed.some((p) => p.test(text))) problems.push(`console.${message.type()}: ${text}`)
      })
      page.on('pageerror', (error) => {
        if (!allowed.some((p) => p.test(error.message))) problems.push(`page error: ${error.message}`)
      })
      await use({ allow: (pattern) => allowed.push(pattern) })
      expect(problems, 'unexpected console output').toEqual([])
    },
    { auto: true },
  ],
})

/** What Chromium logs for every refused or failed request, for tests that provoke them. */
export const failedLoad = /Failed to load resource/

/** How a person types the server's address: its bare host and port. */
export const hostOf = (server: { port: number }): string => `127.0.0.1:${server.port}`

/** The authenticator secret of the sample account that signs in with a second factor. */
export function totpSecret(server: SampleServer): string {
  return (server.state.users as { login: string; totpSecret: string | null }[]).find((u) => u.login === 'totp')!.totpSecret!
}

/** Waits, polling, until `check` passes. */
export async function until(check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  await expect.poll(check, { timeout: timeoutMs }).toBe(true)
}

export async function openApp(page: Page, server: SampleServer, path = '/'): Promise<void> {
  await page.goto(server.url + path)
}

/** Signs in at the server directly and gives the bearer token. */
export async function tokenFor(server: SampleServer, login = 'demo', password = 'brisko-demo'): Promise<string> {
  const body = JSON.stringify({ login, password, tokenType: 'bearer' })
  const answer = await new Promise<string>((resolve, reject) => {
    const sent = request(
      `${server.url}/api/v1/auth/login`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, ca: server.ca },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () => resolve(text))
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
  const token = (JSON.parse(answer) as { token?: string }).token
  if (!token) throw new Error(`sign-in as ${login} failed: ${answer}`)
  return token
}

/**
 * Puts `entries` into the page's local storage before the app's first load
 * only, so that what the app writes itself survives the test's reloads.
 */
export async function seedLocalStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((items) => {
    const flag = `seeded:${Object.keys(items).join(',')}`
    if (sessionStorage.getItem(flag)) return
    sessionStorage.setItem(flag, '1')
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
  }, entries)
}

/**
 * Puts a signed-in profile for `server` into the browser bridge's storage
 * before the app starts, as if the user had signed in earlier.
 */
export async function seedSignedIn(page: Page, server: SampleServer, token: string, login = 'demo'): Promise<string> {
  const id = '00000000-0000-4000-8000-000000000001'
  const document = {
    profiles: [{ id, serverUrl: server.url, userId: null, login, serverName: null, label: null }],
    active: id,
  }
  await seedLocalStorage(page, { 'brisko.profiles': JSON.stringify(document), [`brisko.token.${id}`]: token })
  return id
}

export { expect }
