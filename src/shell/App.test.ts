import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from './i18n/i18n'
import { useUiStore } from './stores/ui'
import { appIconAliases, appIconSet } from './startup/icons'
import { allowConsole } from '../../test/setup'
import App from './App.vue'

let wrapper: VueWrapper | null = null

// Unmounting leaves behind the host element that mountApp added, so the body is emptied as well.
// Real timers come back here rather than in the notice test, so they return even when that test
// fails.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function mountApp(firstNavigation: 'ok' | 'fails' = 'ok') {
  const pinia = createPinia()
  // Makes the store that useUiStore returns outside a component the same one the app uses.
  setActivePinia(pinia)
  const screen = (name: string) => ({ template: `<p data-screen="${name}">${name}</p>` })
  const history = createMemoryHistory()
  // A memory history starts at "/", which has no route here, so the start is moved to /all before
  // the router reads it.
  history.replace('/all')
  const router = createRouter({
    history,
    routes: [
      { path: '/all', component: screen('all') },
      { path: '/connect', name: 'connect', component: screen('connect') },
    ],
  })
  let first = true
  // Has to be registered before the mount, because installing the router starts the first
  // navigation. The flag limits the failure to that one, so a later move to the connect screen
  // passes.
  router.beforeEach(() => {
    if (first && firstNavigation === 'fails') {
      first = false
      throw new Error('session request failed')
    }
    first = false
  })
  const host = document.createElement('div')
  document.body.append(host)
  wrapper = mount(App, {
    attachTo: host,
    global: {
      plugins: [
        pinia,
        router,
        createVuetify({ components, icons: { defaultSet: 'app', aliases: appIconAliases, sets: { app: appIconSet } } }),
        i18n,
      ],
    },
  })
  // Read before the promises are flushed, while the first navigation is still pending.
  const spinnerAtStart = document.querySelector('.startup .v-progress-circular') !== null
  await flushPromises()
  return { ui: useUiStore(), router, spinnerAtStart }
}

const text = () => document.body.textContent ?? ''

describe('App', () => {
  it('shows a spinner until the first navigation is done, then the screen', async () => {
    const { spinnerAtStart } = await mountApp()
    expect(spinnerAtStart).toBe(true)
    await expect.poll(() => document.querySelector('[data-screen="all"]')).not.toBeNull()
    expect(document.querySelector('.startup')).toBeNull()
  })

  it('says so when the first navigation fails, and "Change server" leads to the connect screen', async () => {
    allowConsole('warn', /Unexpected error when starting the router/)
    await mountApp('fails')
    await expect.poll(text).toContain("Couldn't reach the server.")
    expect(document.querySelector('[data-screen]')).toBeNull()
    const buttons = [...document.querySelectorAll<HTMLElement>('.startup .v-btn')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Try again', 'Change server'])
    buttons[1]?.click()
    await expect.poll(() => document.querySelector('[data-screen="connect"]')).not.toBeNull()
    expect(text()).not.toContain("Couldn't reach the server.")
  })

  it('shows each notice for 4 s, marks errors, and clears the notice when it closes', async () => {
    // Faked before the mount, so that timers the app sets at any point run on the fake clock.
    vi.useFakeTimers()
    const { ui } = await mountApp()
    const snackbar = () => document.querySelector<HTMLElement>('.v-snackbar.v-overlay--active')
    ui.notify('Saved')
    await vi.advanceTimersByTimeAsync(100)
    expect(snackbar()?.textContent).toContain('Saved')
    expect(snackbar()?.querySelector('.v-icon')).toBeNull()

    // A notice that replaces one on show gets its own 4 s.
    await vi.advanceTimersByTimeAsync(3000)
    ui.notify('Not saved', true)
    // "Saved" came at 0 ms and was replaced at 3100 ms. This is 6100 ms: past the first notice's
    // 4000, but 3000 into the second's.
    await vi.advanceTimersByTimeAsync(3000)
    expect(snackbar()?.textContent).toContain('Not saved')
    expect(snackbar()?.querySelector('.v-snackbar__wrapper')?.classList).toContain('bg-error')
    expect(snackbar()?.querySelector('.v-icon')).not.toBeNull()
    expect(ui.notice).not.toBeNull()

    // Now 4100 ms after the second notice, just past its own limit.
    await vi.advanceTimersByTimeAsync(1100)
    expect(ui.notice).toBeNull()
  })
})
