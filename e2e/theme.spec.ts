/*
 * Drives the app in a browser to check its appearance while it starts: which background the root
 * has frame by frame, what a cached theme does to it, and where fonts are loaded from. The
 * start-up tests first set the system colour scheme, then seed the cache and install the recorder,
 * and open the app last, because all of these have to be in place before the first frame. The
 * recorder leaves its samples in an array on the page's window, and the tests poll that array
 * until it is full. The screenshot test asserts nothing about colours and runs only when its
 * environment variable is set.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openApp, seedLocalStorage } from './fixtures'
import { themePresets, themePresetIds } from '../src/shell/theme/presets'
import type { ThemePresetId } from '../src/shell/theme/model'

// What the app keeps for the next start while no profile is active.
const cacheKey = 'brisko.appearance'

/**
 * The preset's fields are spread first, so colorMode and dark win over fields of the same name.
 * The caller passes dark separately because 'system' alone does not say which palette applies.
 */
async function cacheAppearance(page: Page, id: ThemePresetId, colorMode: 'light' | 'dark' | 'system', dark: boolean) {
  await seedLocalStorage(page, { [cacheKey]: JSON.stringify({ ...themePresets[id], colorMode, dark }) })
}

/** Records the root's background colour at DOMContentLoaded and in every frame after it. */
async function recordBackgrounds(page: Page, fromFirstFrame: boolean) {
  // The callback runs inside the page before the page's own scripts, so it cannot see variables of
  // this file. The flag therefore travels as an argument and arrives as first.
  await page.addInitScript((first) => {
    const seen: string[] = []
    ;(window as unknown as { backgrounds: string[] }).backgrounds = seen
    // The computed colour is a string such as "rgb(30, 30, 46)", which is the form the rgb helper
    // below builds for comparison.
    const sample = () => seen.push(getComputedStyle(document.documentElement).backgroundColor)
    const loop = () => {
      sample()
      // Sampling ends once 40 values are stored, so the tests wait for that length before they
      // judge the colours.
      if (seen.length < 40) requestAnimationFrame(loop)
    }
    // With first set, sampling starts at the next frame, even if the document is still being
    // parsed. Otherwise the first sample is taken inside the DOMContentLoaded handler itself,
    // before another frame is drawn.
    if (first) requestAnimationFrame(loop)
    else document.addEventListener('DOMContentLoaded', () => loop())
  }, fromFirstFrame)
}

const backgrounds = (page: Page) => page.evaluate(() => (window as unknown as { backgrounds: string[] }).backgrounds)

const rgb = (hex: string) => {
  // Expects "#" and six digits: "#1e1e2e" is cut at 1, 3 and 5 into 1e, 1e and 2e, giving "rgb(30,
  // 30, 46)".
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgb(${r}, ${g}, ${b})`
}

test.describe('appearance at start-up', () => {
  test('a dark choice on a light system is dark from the first frame the app controls', async ({ page, server }) => {
    // The system says light, so a dark page can only come from the cached choice.
    await page.emulateMedia({ colorScheme: 'light' })
    await cacheAppearance(page, 'catppuccin', 'dark', true)
    await recordBackgrounds(page, false)
    await openApp(page, server)
    await expect.poll(async () => (await backgrounds(page)).length).toBeGreaterThanOrEqual(40)

    const dark = themePresets.catppuccin.palette.dark
    // A set folds equal samples into one, so a single frame in another colour adds a second member
    // and fails the test.
    expect(new Set(await backgrounds(page))).toEqual(new Set([rgb(dark.background)]))
    const root = await page.evaluate(() => ({
      scheme: getComputedStyle(document.documentElement).colorScheme,
      style: document.documentElement.dataset.themeStyle,
      primary: getComputedStyle(document.documentElement).getPropertyValue('--v-theme-primary').replace(/\s/g, ''),
      text: getComputedStyle(document.body).color,
    }))
    expect(root.scheme).toBe('dark')
    expect(root.style).toBe('standard')
    // The variable holds bare channel numbers, and the spaces were stripped above so that their
    // formatting does not matter.
    expect(root.primary).toBe('203,166,247')
    expect(root.text).toBe(rgb(dark.text))
  })

  test('with nothing cached the page follows the system from its very first frame', async ({ page, server }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await recordBackgrounds(page, true)
    await openApp(page, server)
    await expect.poll(async () => (await backgrounds(page)).length).toBeGreaterThanOrEqual(40)
    // With an empty cache the preset in use is original, in the mode the system asks for.
    expect(new Set(await backgrounds(page))).toEqual(new Set([rgb(themePresets.original.palette.dark.background)]))
  })
})

test('fonts come from the app itself, and only when the theme uses them', async ({ page, server }) => {
  const origin = new URL(server.url).origin
  const fontRequests: string[] = []
  const elsewhere: string[] = []
  // The listener is attached before the app opens, so the requests of the very first load are
  // counted too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/\.woff2?$/.test(url.pathname)) fontRequests.push(request.url())
    // A data: URL has an opaque origin that never equals the server's, and it causes no network
    // traffic, so it is exempt.
    if (url.origin !== origin && url.protocol !== 'data:') elsewhere.push(request.url())
  })

  await openApp(page, server)
  await page.evaluate(() => document.fonts.ready)
  expect(fontRequests).toEqual([])

  await cacheAppearance(page, 'terminal', 'light', false)
  // The theme is taken from the cache at start, hence the reload. The request listener survives it
  // and keeps filling the same arrays.
  await page.reload()
  await expect
    .poll(() => page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('16px "IBM Plex Mono"'))))
    .toBe(true)
  expect(fontRequests.length).toBeGreaterThan(0)
  for (const url of fontRequests) expect(new URL(url).origin).toBe(origin)
  expect(elsewhere).toEqual([])
})

// Pictures of every built-in theme in both modes for a person to look at:
// BRISKO_THEME_SHOTS=1 npx playwright test e2e/theme.spec.ts -g screenshots
test('screenshots of every built-in theme', async ({ page, server }) => {
  test.skip(!process.env.BRISKO_THEME_SHOTS, 'set BRISKO_THEME_SHOTS=1 to take them')
  // One test walks through all themes and modes with two page loads each, which calls for a longer
  // limit.
  test.setTimeout(120_000)
  const dir = 'test-results/themes'
  mkdirSync(dir, { recursive: true })
  for (const id of themePresetIds) {
    for (const mode of ['light', 'dark'] as const) {
      const value = JSON.stringify({ ...themePresets[id], colorMode: mode, dark: mode === 'dark' })
      // Local storage belongs to an origin, so a page of the app must be open before the value can
      // be written. The reload then starts the app with it.
      await page.goto(server.url + '/')
      await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [cacheKey, value])
      await page.reload()
      // the start-up spinner gives way to the first screen
      await page.waitForLoadState('networkidle')
      // A spinner that is still there after five seconds does not fail the run; the picture is
      // taken anyway.
      await page.waitForFunction(() => !document.querySelector('.v-progress-circular'), null, { timeout: 5000 }).catch(() => undefined)
      await page.evaluate(() => document.fonts.ready)
      await page.screenshot({ path: `${dir}/${id}-${mode}.png`, fullPage: true })
    }
  }
})
