// Every browser test gets a sample server of its own worker (so tests of other
// workers never see its data or faults) and a page that fails the test on any
// console error or uncaught page error it did not declare.
import { test as base, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
// @ts-expect-error the sample server is plain JavaScript
import { startServer } from '../sample-server/server.mjs'

export interface FaultRule {
  method?: string
  path: string
  status?: number
  body?: unknown
  headers?: Record<string, string>
  delayMs?: number
  hold?: boolean
  times?: number
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  at: number
}

export interface SampleServer {
  url: string
  port: number
  reset(): void
  addFault(rule: FaultRule): void
  clearFaults(): void
  requests(): LoggedRequest[]
  releaseHeld(): void
  state: Record<string, unknown>
  close(): Promise<void>
}

interface Fixtures {
  server: SampleServer
  consoleProblems: { allow(pattern: RegExp): void }
}

const distDir = fileURLToPath(new URL('../dist', import.meta.url))

export const test = base.extend<Fixtures, { workerServer: SampleServer }>({
  workerServer: [
    // Playwright reads the fixtures a function needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server: SampleServer = await startServer({ port: 0, distDir, quiet: true })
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

/** Waits, polling, until `check` passes. */
export async function until(check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  await expect.poll(check, { timeout: timeoutMs }).toBe(true)
}

export async function openApp(page: Page, server: SampleServer, path = '/'): Promise<void> {
  await page.goto(server.url + path)
}

export { expect }
