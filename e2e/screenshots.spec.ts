// Pictures of the reader for people to look at, not a test: the three-pane,
// headline and combined layouts at phone and desktop widths in three themes
// (noir with its title jitter). Run with SCREENSHOTS=1 (SHOTS_DIR chooses the
// folder, test-results/shots by default):
//   SCREENSHOTS=1 npx playwright test e2e/screenshots.spec.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { cards, demoAccount, heading, openReader, rows } from './reader-support'

const folder = process.env.SHOTS_DIR ?? 'test-results/shots'

test.skip(!process.env.SCREENSHOTS, 'pictures only when SCREENSHOTS is set')

const themes = [
  { name: 'original-light', appearanceTheme: 'original', theme: 'light' },
  { name: 'gruvbox-dark', appearanceTheme: 'gruvbox', theme: 'dark' },
  { name: 'noir-light', appearanceTheme: 'noir', theme: 'light' },
] as const
const widths = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
] as const

async function settle(page: Page, noir: boolean): Promise<void> {
  if (noir) await expect(page.locator('.jitter-letter').first()).toBeVisible()
  // Transitions of the kit (drawer, ripples) come to rest first; endless ones (progress, jitter) are left running.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  )
}

for (const look of themes) {
  for (const size of widths) {
    test(`the reader in ${look.name} at ${size.name} width`, async ({ page, server }) => {
      test.setTimeout(60_000)
      mkdirSync(folder, { recursive: true })
      const shot = (layout: string) => page.screenshot({ path: join(folder, `${layout}-${size.name}-${look.name}.png`) })
      const noir = look.appearanceTheme === 'noir'
      await page.setViewportSize({ width: size.width, height: size.height })
      const account = demoAccount(server)
      // All articles, so read ones show beside unread ones.
      Object.assign(account.prefs, { appearanceTheme: look.appearanceTheme, theme: look.theme, viewMode: 'all', layout: 'threePane' })

      // Headlines: the list alone on a phone, beside the empty article pane on a desktop.
      await openReader(page, server, '/all')
      await expect(rows(page).nth(5)).toBeVisible()
      await settle(page, noir)
      await shot('headlines')

      // Three panes with an article open (on a phone the article alone).
      const third = await rows(page).nth(2).getAttribute('data-entry')
      await page.goto(`${server.url}/all/${third}`)
      await expect(heading(page)).toBeVisible()
      await settle(page, noir)
      await shot('three-pane')

      // Combined: whole articles in one column.
      account.prefs.layout = 'combined'
      await page.goto(`${server.url}/all`)
      await expect(cards(page).nth(1)).toBeVisible()
      await settle(page, noir)
      await shot('combined')
    })
  }
}
