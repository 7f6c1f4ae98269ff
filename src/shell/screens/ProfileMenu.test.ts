/*
 * Mounts the profile menu over an in-memory profile store and checks its entries, its signed-out
 * marks and the steps of a switch. The helper fills the store, loads the profile state from it,
 * replaces the effects of switching with a log, then mounts and opens the menu. The tests read the
 * items from the document and compare the log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { createMemoryHistory, createRouter } from 'vue-router'
import {
  appServices,
  appSession,
  configureProfileSwitching,
  createProfileState,
  createProfileStore,
  MemoryProfileBackend,
  profileMembersOf,
} from '@/core'
import { appServicesKey } from '../composables/useAppServices'
import { i18n } from '../i18n/i18n'
import ProfileMenu from './ProfileMenu.vue'

/**
 * The order matters: the profile state is loaded before the menu is mounted, and meanwhile changes
 * the store after that, so its changes show only if the menu reads the store again.
 */
async function openMenu(
  profiles: { serverUrl: string; login: string | null; token?: string }[],
  manage: boolean,
  /** Runs after the page read the profiles, before the menu opens, with the store they are kept in. */
  meanwhile?: (store: ReturnType<typeof createProfileStore>) => Promise<void>,
) {
  // A profile store of the test's own, handed to the menu by injection.
  const store = createProfileStore(new MemoryProfileBackend())
  const ids: string[] = []
  for (const p of profiles) {
    const added = await store.add(p.serverUrl)
    ids.push(added.id)
    await store.update(added.id, { login: p.login })
    // The token is stored for the active profile, so each profile that gets one is made active
    // first. The others stay signed out.
    if (p.token) {
      await store.setActive(added.id)
      await store.setToken(p.token)
    }
  }
  // The loop leaves the last profile with a token active; the first one listed is to be the one in
  // use.
  if (ids[0]) await store.setActive(ids[0])
  const profileState = createProfileState(profileMembersOf(store))
  await profileState.load()
  const switched: string[] = []
  configureProfileSwitching({
    bridge: { addProfile: async () => never(), updateProfile: async () => {}, setActiveProfile: async () => {}, removeProfile: async () => null },
    profileState,
    logoutWith: async () => {},
    // Logs the start of a switch and then runs the step handed to it. Without that call the rest
    // of the switch would not happen.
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
  // The menu's list is drawn in an overlay outside the wrapper's own element, so the component is
  // attached to the page and its items are looked up in the document.
  const wrapper = mount(ProfileMenu, {
    props: { manage },
    attachTo: document.body,
    global: {
      plugins: [createPinia(), router, i18n, createVuetify({ components })],
      provide: { [appServicesKey]: { ...appServices, sessionModule: appSession, profileState } },
    },
  })
  await meanwhile?.(store)
  await wrapper.find('.profile-menu-activator').trigger('click')
  await flushPromises()
  // A function, not a fixed list, because the entries can be drawn again after the menu opens.
  const items = () => [...document.querySelectorAll('[aria-label="Profiles"] .v-list-item')] as HTMLElement[]
  await expect.poll(() => items().length).toBeGreaterThan(0)
  return { wrapper, items, router, switched }
}

/**
 * Its return type fits wherever a value is expected, so it can fill a bridge call that must not
 * happen and fail loudly if it does.
 */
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
    // The log is compared after pending promises have run, so a switch begun by the click would
    // show up here.
    expect(switched).toEqual([])
    expect(router.currentRoute.value.path).toBe('/login')

    items()[1]?.click()
    // The order is part of the check: the page reloads only after the switch has begun under the
    // paused offline store.
    await expect.poll(() => switched).toEqual(['switch', 'reload'])
    wrapper.unmount()
  })

  it('lists the profiles as they stand when it opens, also those another tab changed', async () => {
    const { wrapper, items } = await openMenu([{ serverUrl: 'https://a.example', login: 'ann', token: 't' }], false, async (store) => {
      // Another tab adds a profile to the same stored list.
      const added = await store.add('https://b.example')
      await store.update(added.id, { login: 'bob' })
    })
    // Polled because the helper only waits for some item to appear, which may still be the list
    // from before the other tab's change.
    await expect.poll(() => items().map((item) => item.querySelector('.v-list-item-title')?.textContent?.trim())).toEqual([
      'ann @ a.example',
      'bob @ b.example',
      'Add server',
    ])
    wrapper.unmount()
  })
})
