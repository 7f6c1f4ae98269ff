/*
 * Looks for a Chromium executable while the configuration loads and hands its path to the
 * end-to-end tests as the browser to launch. When none is found it throws, so the run stops before
 * any test starts. The environment shapes the rest: CI lowers the workers from 6 to 4, and a
 * report directory adds a JSON report.
 */
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Debian's chromium: from CHROMIUM_PATH, else found on PATH.
function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  // A path that names no existing file is passed over, and the search goes on through PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // The shell exits with an error when the name is unknown, which execFileSync throws; the
      // catch then lets the loop try the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  return undefined
}

const chromium = findChromium()
if (!chromium) {
  throw new Error('No chromium found: install Debian\'s chromium (bash scripts/install-browser.sh) or set CHROMIUM_PATH.')
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // CI asks for a machine-readable report beside the usual one, to count results.
  reporter: process.env.BRISKO_REPORT_DIR
    ? [['list'], ['json', { outputFile: `${process.env.BRISKO_REPORT_DIR}/e2e.json` }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
})
