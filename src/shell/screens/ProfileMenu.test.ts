import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { createMemoryHistory, createRouter } from 'vue-router'
import { bridge, profileState, configureProfileSwitching } from '@/core'
import { i18n } from '../i18n/i18n'
import ProfileMenu from './ProfileMenu.vue'

async function openMenu(profiles: { serverUrl: string; login: string | null; token?: string }[], manage: boolean) {
  // The page's own profile store, emptied and filled through its bridge.
  for (const p of (await bridge.getProfiles()).profiles) await bridge.removeProfile(p.id)
  const ids: string[] = []
  for (const p of profiles) {
    const added = await bridge.addProfile(p.serverUrl)
    ids.push(added.id)
    await bridge.updateProfile(added.id, { login: p.login })
    if (p.token) {
      await bridge.setActiveProfile(added.id)
      await bridge.setToken(p.token)
    }
  }
  if (ids[0]) await bridge.setActiveProfile(ids[0])
  await profileState.load()
  const switched: string[] = []
  configureProfileSwitching({
    bridge: { addProfile: async () => never(), updateProfile: async () => {}, setActiveProfile: async () => {}, removeProfile: async () => null },
    profileState,
    logoutWith: async () => {},
    quiesceOfflineStore: async (step) => {
      switched.push('switch')
      await step()
    },
    page: { history: { replaceState: () => {} }, location: { reload: () => void switched.push('reload') } },
  })
  const stub = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: stub },
      { path: '/connect', name: 'connect', component: stub },
      { path: '/settings/:tab', name: 'settings', component: stub },
    ],
  })
  await router.push('/login')
  const wrapper = mount(ProfileMenu, {
    props: { manage },
    attachTo: document.body,
    global: { plugins: [createPinia(), router, i18n, createVuetify({ components })] },
  })
  await wrapper.find('.profile-menu-activator').trigger('click')
  await flushPromises()
  const items = () => [...document.querySelectorAll('[aria-label="Profiles"] .v-list-item')] as HTMLElement[]
  await expect.poll(() => items().length).toBeGreaterThan(0)
  return { wrapper, items, router, switched }
}

function never(): never {
  throw new Error('not expected')
}

describe('ProfileMenu', () => {
  beforeEach(() => {
    // Menus of earlier tests linger in the page's overlay container.
    document.body.innerHTML = ''
  })

  it.each([
    [false, ['ann @ a.example', 'Add server']],
    [true, ['ann @ a.example', 'Add server', 'Manage profiles']],
  ])('with one profile and manage %s lists the profile, then its entries', async (manage, texts) => {
    const { wrapper, items } = await openMenu([{ serverUrl: 'https://a.example', login: 'ann', token: 't' }], manage)
    expect(items().map((item) => item.querySelector('.v-list-item-title')?.textContent?.trim())).toEqual(texts)
    expect(wrapper.find('.profile-menu-activator').attributes('aria-label')).toBe('ann @ a.example, switch profile')
    wrapper.unmount()
  })

  it('marks signed-out profiles, does nothing for the one in use and switches to another', async () => {
    const { wrapper, items, switched, router } = await openMenu(
      [
        { serverUrl: 'https://a.example', login: 'ann', token: 't' },
        { serverUrl: 'https://b.example', login: null },
      ],
      false,
    )
    expect(items()[1]?.querySelector('.v-list-item-subtitle')?.textContent).toBe('Signed out')
    expect(items()[0]?.querySelector('.v-list-item-subtitle')).toBeNull()

    items()[0]?.click()
    await flushPromises()
    expect(switched).toEqual([])
    expect(router.currentRoute.value.path).toBe('/login')

    items()[1]?.click()
    await expect.poll(() => switched).toEqual(['switch', 'reload'])
    wrapper.unmount()
  })
})
