// The panel as the settings' about tab shows it (signed in, so with the
// server's list), over injected stand-in services.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { getActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { jsonResponse } from '../../../test/fetch'
import { fixtureServices } from '../../../test/app-services'
import { sessionFixture, type SessionFixture } from '../../../test/session-fixture'
import type { Answer } from '../../../test/stand-in-server'
import { appServicesKey } from '../composables/useAppServices'
import { i18n } from '../i18n/i18n'
import AboutPanel from './AboutPanel.vue'

/**
 * Server information in which just the API minor varies. The tests use 17 and 8, on either side of
 * 9, the lowest minor that lists packages.
 */
const info = (minor: number) => ({
  product: 'brisko',
  apiVersion: { major: 1, minor },
  version: '1.9.0',
  name: 'Home',
  source: 'https://code.example/server',
  mail: false,
  digest: false,
  plugins: false,
})
/**
 * The second item has no text and an address that is not a web address, so one row shows both the
 * missing-text message and the absent link.
 */
const serverList = [
  { name: 'server-lib', version: '2.0.0', license: 'MIT', text: 'MIT License' },
  { name: 'other-lib', version: '1.0.0', license: 'Apache-2.0', url: 'javascript:alert(1)' },
]

let fixture: SessionFixture | null = null
let wrapper: VueWrapper | null = null

// The panel is unmounted before the fixture behind its services is stopped.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  fixture?.stop()
  fixture = null
  document.body.innerHTML = ''
})

/**
 * Both server answers and the page's fetch are set up before the mount, because the panel's
 * queries can start with it. A test can pass its own `licenses` answer to replace the good list.
 */
async function mountPanel(minor: number, licenses: Answer = { status: 200, body: serverList }) {
  const f = (fixture = await sessionFixture('token'))
  f.server.on('GET /server', { status: 200, body: info(minor) })
  f.server.on('GET /server/licenses', licenses)
  // The app's own list comes from the page's origin, not from the server.
  vi.stubGlobal('fetch', async (input: string) =>
    input === '/third-party-licenses.json'
      ? jsonResponse([{ name: 'vue', version: '3.5.48', license: 'MIT' }])
      : new Response('Not found', { status: 404 }),
  )
  // The Pinia is the one already active at this point; none is created here. Queries run on the
  // fixture's client, so the panel and the fixture share one cache.
  wrapper = mount(AboutPanel, {
    props: { signedIn: true },
    attachTo: document.body,
    global: {
      plugins: [getActivePinia()!, i18n, createVuetify({ components, directives }), [VueQueryPlugin, { queryClient: f.queryClient }]],
      provide: { [appServicesKey]: fixtureServices(f) },
    },
  })
  await flushPromises()
  // A constant keeps the non-null type inside the closures below, which the reassignable `wrapper`
  // would lose.
  const view = wrapper
  const chips = () => view.findAll('.about-chip')
  const shown = () => view.text()
  return { f, view, chips, shown }
}

describe('AboutPanel signed in', () => {
  it('offers the server list, whose addresses become links only when they are web addresses', async () => {
    const { view, chips, shown } = await mountPanel(17)
    expect(chips().map((chip) => chip.text())).toEqual(['App', 'Server'])
    await expect.poll(shown).toContain('rss.example, version 1.9.0')
    await chips()[1]!.trigger('click')
    await expect.poll(shown).toContain('2 packages')

    const row = view.findAll('.about-row').find((r) => r.text().startsWith('other-lib'))!
    await row.trigger('click')
    // The dialog is searched for in the document, as it is rendered outside the panel's own
    // element.
    await expect.poll(() => document.querySelector('.license-dialog')?.textContent ?? '').toContain('This package ships no licence text.')
    expect(document.querySelector('.license-dialog a')).toBeNull()
  })

  // Minor 8 is below 9, so the list query stays disabled and the group says the server is too old.
  // With 17 the query runs, but a 500 or an item lacking version and licence makes the call fail;
  // useAbout turns that into null, which shows as unavailable.
  it.each<[string, number, Answer, string]>([
    ['a server of API minor 8 says it is too old, and is never asked', 8, { status: 200, body: serverList }, 'This server is too old to list its packages.'],
    ['a failed server list shows none', 17, { status: 500, body: { code: 'internal', message: 'Down' } }, "This build doesn't list its packages."],
    ['a malformed server list shows none', 17, { status: 200, body: [{ name: 'x' }] }, "This build doesn't list its packages."],
  ])('%s', async (_case, minor, licenses, text) => {
    const { f, chips, shown } = await mountPanel(minor, licenses)
    // Waits for the server information, which decides whether the list is requested at all.
    await expect.poll(shown).toContain('version 1.9.0')
    await chips()[1]!.trigger('click')
    await expect.poll(shown).toContain(text)
    // Minor 8 gives 0 requests and 17 gives exactly 1, so a failed or malformed answer is not
    // asked for again.
    expect(f.server.count('GET /server/licenses')).toBe(minor >= 9 ? 1 : 0)
  })
})
