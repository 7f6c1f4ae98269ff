import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { useUiStore } from '../stores/ui'
import { sessionBody, sessionFixture, type SessionFixture } from '../../../test/session-fixture'
import { useSession, type UseSession } from './useSession'

let fixture: SessionFixture | null = null
afterEach(() => fixture?.stop())

async function setup(signedIn = true) {
  fixture = await sessionFixture(signedIn ? 'token' : 'server')
  const f = fixture
  f.server.on('GET /auth/session', { status: 200, body: sessionBody() })
  f.server.on('POST /auth/logout', { status: 204 })
  await f.router.push(signedIn ? '/f2' : '/login')
  let api: UseSession | null = null
  const Probe = defineComponent({
    setup() {
      api = useSession({ session: f.session, profiles: f.profiles })
      return () => h('div')
    },
  })
  const pinia = getActivePinia()
  if (!pinia) throw new Error('no store')
  mount(Probe, { global: { plugins: [pinia, f.router, [VueQueryPlugin, { queryClient: f.queryClient }]] } })
  if (!api) throw new Error('not mounted')
  return { f, session: api as UseSession, ui: useUiStore() }
}

describe('useSession', () => {
  it('shows the cached session', async () => {
    const { session } = await setup()
    expect(session.session.value?.user.login).toBe('ann')
  })

  it('asks the server for the session only while a token exists', async () => {
    const { f, session } = await setup(false)
    await flushPromises()
    expect(f.server.count('GET /auth/session')).toBe(0)
    expect(session.session.value).toBeNull()

    await f.store.setToken('token-2')
    await f.profiles.load()
    await expect.poll(() => session.session.value?.user.login).toBe('ann')
    expect(f.server.count('GET /auth/session')).toBe(1)
  })

  it('asks before signing out while changes wait, and keeps everything when declined', async () => {
    const { f, session, ui } = await setup()
    f.offline.pending = 3
    const answer = session.logout()
    await expect.poll(() => ui.confirmRequest).not.toBeNull()
    expect(ui.confirmRequest).toMatchObject({
      title: 'Sign out?',
      text: "3 changes made offline haven't reached the server yet. Signing out deletes them.",
      action: 'Sign out',
    })
    ui.confirmRequest?.resolve(false)
    expect(await answer).toBe(false)
    expect(f.server.count('POST /auth/logout')).toBe(0)
    expect(f.profiles.state.value.token).toBe('token-1')
    expect(f.session.state.verified.value).toBe(true)
    expect(f.offlineSteps).not.toContain('forgetOfflineData')
    expect(f.router.currentRoute.value.fullPath).toBe('/f2')
  })

  it('shows progress while the server is asked, not while the user is', async () => {
    const { f, session, ui } = await setup()
    // The server takes the sign-out and does not answer until told to.
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    f.server.handle('POST /auth/logout', () => held.then(() => ({ status: 204 })))
    f.offline.pending = 1
    const done = session.logout()
    await expect.poll(() => ui.confirmRequest).not.toBeNull()
    expect(session.signingOut.value).toBe(false)
    ui.confirmRequest?.resolve(true)
    await expect.poll(() => session.signingOut.value).toBe(true)
    // A second press while it waits signs out nothing more.
    expect(await session.logout()).toBe(false)
    answer()
    expect(await done).toBe(true)
    expect(session.signingOut.value).toBe(false)
    expect(f.server.count('POST /auth/logout')).toBe(1)
    expect(f.router.currentRoute.value.name).toBe('login')
  })

  it('signs out at once without waiting changes: server, token, device data, cache, sign-in', async () => {
    const { f, session, ui } = await setup()
    expect(await session.logout()).toBe(true)
    expect(ui.confirmRequest).toBeNull()
    expect(f.server.count('POST /auth/logout')).toBe(1)
    expect(f.profiles.state.value.token).toBeNull()
    expect(f.offlineSteps).toContain('forgetOfflineData')
    expect(f.queryClient.getQueryData(['session'])).toBeUndefined()
    expect(f.session.state.verified.value).toBe(false)
    expect(f.router.currentRoute.value.name).toBe('login')
  })

  it('signs out on the device when the server refuses, then reports the failure', async () => {
    const { f, session } = await setup()
    f.server.on('POST /auth/logout', { status: 500, body: { code: 'boom', message: 'Broken' } })
    await expect(session.logout()).rejects.toMatchObject({ status: 500 })
    expect(f.profiles.state.value.token).toBeNull()
    expect(f.offlineSteps).toContain('forgetOfflineData')
    expect(f.router.currentRoute.value.name).toBe('login')
  })

  it('answers the challenge of a second factor and stores nothing until the code signs in', async () => {
    const { f, session } = await setup()
    await session.logout()
    f.server.on('POST /auth/login', { status: 200, body: { challenge: 'ch-1' } })
    f.server.on('POST /auth/login/2fa', {
      status: 200,
      body: { token: 'token-2', user: sessionBody().user, csrfToken: 'c2', iconsPath: '/i', changesPath: '/changes' },
    })

    expect(await session.login('ann', 'secret')).toBe('ch-1')
    expect(f.server.calls.at(-1)?.body).toEqual({ login: 'ann', password: 'secret', tokenType: 'bearer' })
    expect(f.profiles.state.value.token).toBeNull()
    expect(f.queryClient.getQueryData(['session'])).toBeUndefined()

    await session.completeLogin('ch-1', '123456')
    expect(f.server.calls.find((c) => c.path === '/auth/login/2fa')?.body).toEqual({ challenge: 'ch-1', code: '123456' })
    expect(await f.store.getToken()).toBe('token-2')
    expect(f.queryClient.getQueryData(['session'])).toEqual({
      user: sessionBody().user,
      csrfToken: 'c2',
      iconsPath: '/i',
      changesPath: '/changes',
    })
    // The guard now finds the session without asking the server.
    const asked = f.server.count('GET /auth/session')
    await f.router.replace('/all')
    expect(f.router.currentRoute.value.fullPath).toBe('/all')
    expect(f.server.count('GET /auth/session')).toBe(asked)
  })
})
