// The routes in a running app: screens reached only after the connection went
// still load, because their code was fetched while it was there.
import type { Page } from '@playwright/test'
import { test, expect, failedLoad, seedSignedIn, tokenFor, until } from './fixtures'

type MountedApp = { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } }

/** Navigates inside the page, through the mounted app's router. */
function push(page: Page, path: string): Promise<void> {
  return page.evaluate(async (to) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: MountedApp }).__vue_app__
    await app.config.globalProperties.$router.push(to)
  }, path)
}

test.describe('routes', () => {
  test('a screen first opened offline still loads once the page started online', async ({ page, context, server, consoleProblems }) => {
    consoleProblems.allow(failedLoad)
    await seedSignedIn(page, server, await tokenFor(server))
    await page.goto(`${server.url}/all`)
    await expect(page.locator('[data-screen="ReaderView"]')).toBeAttached()
    // Start-up fetches the code of the other screens in the background.
    await until(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /SettingsView[^/]*\.js$/.test(entry.name))),
    )

    await context.setOffline(true)
    await push(page, '/settings/offline')
    await expect(page.locator('[data-screen="SettingsView"]')).toBeAttached()
    await expect(page).toHaveURL(`${server.url}/settings/offline`)
  })
})
