// The panel as the settings' about tab shows it (signed in, so with the
// server's list), through the page's own services and a stand-in network.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { QueryClient, VueQueryPlugin } from '@tanstack/vue-query'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { bridge, profileState } from '@/core'
import { jsonResponse } from '../../../test/fetch'
import { i18n } from '../i18n/i18n'
import AboutPanel from './AboutPanel.vue'

const server = 'https://rss.example'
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
const serverList = [
  { name: 'server-lib', version: '2.0.0', license: 'MIT', text: 'MIT License' },
  { name: 'other-lib', version: '1.0.0', license: 'Apache-2.0', url: 'javascript:alert(1)' },
]

async function mountPanel(minor: number, licenses: () => Response = () => jsonResponse(serverList)) {
  for (const p of (await bridge.getProfiles()).profiles) await bridge.removeProfile(p.id)
  const added = await bridge.addProfile(server)
  await bridge.setActiveProfile(added.id)
  await bridge.setToken('tok')
  await profileState.load()

  const requests: string[] = []
  vi.stubGlobal('fetch', async (input: string) => {
    requests.push(input)
    if (input === `${server}/api/v1/server`) return jsonResponse(info(minor))
    if (input === `${server}/api/v1/server/licenses`) return licenses()
    if (input === '/third-party-licenses.json') return jsonResponse([{ name: 'vue', version: '3.5.48', license: 'MIT' }])
    return new Response('Not found', { status: 404 })
  })
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  const wrapper = mount(AboutPanel, {
    props: { signedIn: true },
    attachTo: document.body,
    global: { plugins: [i18n, createVuetify({ components, directives }), [VueQueryPlugin, { queryClient }]] },
  })
  await flushPromises()
  const chips = () => wrapper.findAll('[role="radio"]')
  const shown = () => wrapper.text()
  return { wrapper, chips, shown, requests }
}

describe('AboutPanel signed in', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('offers the server list, whose addresses become links only when they are web addresses', async () => {
    const { wrapper, chips, shown } = await mountPanel(17)
    expect(chips().map((chip) => chip.text())).toEqual(['App', 'Server'])
    await expect.poll(shown).toContain('rss.example, version 1.9.0')
    await chips()[1]!.trigger('click')
    await expect.poll(shown).toContain('2 packages')

    const row = wrapper.findAll('.about-row').find((r) => r.text().startsWith('other-lib'))!
    await row.trigger('click')
    await expect.poll(() => document.querySelector('.license-dialog')?.textContent ?? '').toContain('This package ships no licence text.')
    expect(document.querySelector('.license-dialog a')).toBeNull()
    wrapper.unmount()
  })

  it.each([
    ['a server of API minor 8 says it is too old, and is never asked', 8, () => jsonResponse(serverList), 'This server is too old to list its packages.'],
    ['a failed server list shows none', 17, () => jsonResponse({ error: 'internal' }, 500), "This build doesn't list its packages."],
    ['a malformed server list shows none', 17, () => jsonResponse([{ name: 'x' }]), "This build doesn't list its packages."],
  ])('%s', async (_case, minor, licenses, text) => {
    const { wrapper, chips, shown, requests } = await mountPanel(minor, licenses)
    await expect.poll(shown).toContain('version 1.9.0')
    await chips()[1]!.trigger('click')
    await expect.poll(shown).toContain(text)
    expect(requests.includes(`${server}/api/v1/server/licenses`)).toBe(minor >= 9)
    wrapper.unmount()
  })
})
