// The sign-in screens mounted over injected stand-in services: what they show
// and send comes from the services they were given, never from the page's own.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { VueQueryPlugin } from '@tanstack/vue-query'
import type { Component } from 'vue'
import { profileState as pageProfileState } from '@/core'
import { sessionBody, sessionFixture, type ProfileSetup, type SessionFixture } from '../../../test/session-fixture'
import { fixtureServices } from '../../../test/app-services'
import { appServicesKey } from '../composables/useAppServices'
import { i18n } from '../i18n/i18n'
import ChangePasswordView from './ChangePasswordView.vue'
import ConfirmEmailView from './ConfirmEmailView.vue'
import ConnectView from './ConnectView.vue'
import LoginView from './LoginView.vue'

/**
 * Kept at module level so that the cleanup below reaches them even when a test fails halfway.
 */
let fixture: SessionFixture | null = null
let wrapper: VueWrapper | null = null

afterEach(() => {
  // The screen goes first, while the services it uses are still running; the fixture is stopped
  // after that.
  wrapper?.unmount()
  wrapper = null
  fixture?.stop()
  fixture = null
  document.body.innerHTML = ''
  // The address fragment belongs to the window shared by the tests here, so a token left in it
  // would reach the next mounted screen.
  window.location.hash = ''
})

interface ScreenSetup {
  profiles: ProfileSetup
  mustChangePassword?: boolean
  appVersion?: string
}

/**
 * Mounts one screen over a fresh fixture. The order matters: server answers first, then the route,
 * then the mount, because a screen may read its query and send requests as soon as it is created.
 */
async function mountScreen(screen: Component, path: string, { profiles, mustChangePassword = false, appVersion }: ScreenSetup) {
  const f = (fixture = await sessionFixture(profiles))
  f.server.on('GET /auth/session', { status: 200, body: sessionBody({ passwordChangeRequired: mustChangePassword }) })
  f.server.on('GET /server', {
    status: 200,
    body: { product: 'brisko', apiVersion: { major: 1, minor: 17 }, version: '1.17.2', name: 'Team', source: '' },
  })
  await f.router.push(path)
  // Reuses the store instance already active after the fixture was set up, so the screen does not
  // get a second, empty one. The check turns a missing store into a clear failure.
  const pinia = getActivePinia()
  if (!pinia) throw new Error('no store')
  wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [pinia, f.router, i18n, createVuetify({ components }), [VueQueryPlugin, { queryClient: f.queryClient }]],
      provide: { [appServicesKey]: fixtureServices(f, { appVersion }) },
    },
  })
  // Lets the requests started by mounting settle before a test looks at the screen.
  await flushPromises()
  return { f, view: wrapper }
}

async function fill(view: VueWrapper, values: Record<string, string>) {
  // Fields are filled one after another, each awaited so that Vue has rendered the change before
  // the next.
  for (const [selector, value] of Object.entries(values)) await view.find(selector).setValue(value)
}

describe('sign-in screens over injected services', () => {
  it('connect: offers to add a server beside the one in use, with the shell version', async () => {
    const { view } = await mountScreen(ConnectView, '/connect', { profiles: 'token', appVersion: '3.1.0' })
    expect(view.find('h1').text()).toBe('Add a server')
    expect((view.find('input[type="url"]').element as HTMLInputElement).value).toBe('https://rss.example')
    expect(view.text()).toContain('App version 3.1.0')
    // The page's own profile store was never touched.
    expect(pageProfileState.state.value.profiles).toEqual([])
  })

  it('login: names the server and its version, and signs in through the injected server', async () => {
    const { f, view } = await mountScreen(LoginView, '/login?redirect=/starred', { profiles: 'server' })
    // The version comes from the `GET /server` answer, so the line is polled until that answer has
    // been rendered.
    await expect.poll(() => view.find('.server-line').text()).toBe('rss.example, version 1.17.2')
    f.server.on('POST /auth/login', {
      status: 200,
      body: { token: 'token-9', user: sessionBody().user, csrfToken: 'csrf', iconsPath: '/icons' },
    })
    await fill(view, { 'input[autocomplete="username"]': 'ann', 'input[type="password"]': 'secret' })
    await view.find('form').trigger('submit')
    // "/starred" comes from the `redirect` query the screen was opened with, which shows that the
    // target survives the sign-in.
    await expect.poll(() => f.router.currentRoute.value.fullPath).toBe('/starred')
    expect(f.server.calls.find((c) => c.path === '/auth/login')?.body).toMatchObject({ login: 'ann', password: 'secret' })
    // The token from the login answer has to end up in the fixture's own profile store.
    expect(f.profiles.state.value.token).toBe('token-9')
  })

  it('change password: sends the change with the session’s token, then leaves for the articles', async () => {
    const { f, view } = await mountScreen(ChangePasswordView, '/change-password', { profiles: 'token', mustChangePassword: true })
    expect(view.text()).toContain('ann')
    f.server.on('POST /auth/password', { status: 204 })
    // Answers the session request again, this time without asking for a password change. Were the
    // screen still told that a change is required, leaving for "/all" could be turned back.
    f.server.on('GET /auth/session', { status: 200, body: sessionBody() })
    // The fields are taken in page order: current, new, repeat. Changing their order in the view
    // breaks this test.
    const [current, fresh, again] = view.findAll('input[type="password"]')
    await current?.setValue('old secret')
    await fresh?.setValue('a new long secret')
    await again?.setValue('a new long secret')
    await view.find('form').trigger('submit')
    await expect.poll(() => f.router.currentRoute.value.fullPath).toBe('/all')
    const change = f.server.calls.find((c) => c.path === '/auth/password')
    // "token-1" is the token of the fixture's signed-in profile, so the request went out under the
    // injected session.
    expect(change?.authorization).toBe('Bearer token-1')
    expect(change?.body).toMatchObject({ currentPassword: 'old secret', newPassword: 'a new long secret' })
  })

  it('confirm e-mail: sends the link’s token to the injected server and shows the address', async () => {
    // Set before mounting, because the composable takes the token from the fragment once, when it
    // is created.
    window.location.hash = '#link-token'
    const { f, view } = await mountScreen(ConfirmEmailView, '/confirm-email', { profiles: 'token' })
    // Registering this answer after the mount is early enough, since nothing is sent until the
    // button is clicked.
    f.server.on('POST /account/email/confirm', { status: 200, body: { email: 'ann@example.org' } })
    await view.find('button').trigger('click')
    await expect.poll(() => view.text()).toContain('ann@example.org is confirmed.')
    // An exact match: the body carries the token without "#" and nothing else.
    expect(f.server.calls.find((c) => c.path === '/account/email/confirm')?.body).toEqual({ token: 'link-token' })
  })
})

