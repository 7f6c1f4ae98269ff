/*
 * Checks the profile mirror against a real profile store over memory, so a test can compare what
 * the mirror shows with what was stored. The setup function fills the store, makes one profile
 * active and loads the mirror once. After that the two are separate: a change made directly on the
 * store shows in the mirror after the next load or refresh. Most of the cases concern which
 * profile a sign-in lands on, decided by server address and user id.
 */
import { describe, expect, it } from 'vitest'
import { createProfileState, type ProfileBridge } from './profile-state'
import { createProfileStore, MemoryProfileBackend, profileMembersOf, type ProfileStore } from './profiles'

const server = 'https://news.example'

// The state talks to the bridge; a store over memory stands in for it.
const bridgeOver = (store: ProfileStore): ProfileBridge => profileMembersOf(store)

/**
 * Ids follow the order of the list, p1, p2 and so on, and `active` counts from 1. No token is
 * stored, so a profile with a userId still starts signed out.
 */
async function setup(profiles: { userId: number | null; login?: string; serverName?: string; url?: string }[], active: number) {
  let n = 0
  const store = createProfileStore(new MemoryProfileBackend(), () => `p${++n}`)
  for (const p of profiles) {
    const { id } = await store.add(p.url ?? server)
    await store.update(id, { userId: p.userId, login: p.login ?? null, serverName: p.serverName ?? null })
  }
  await store.setActive(`p${active}`)
  const state = createProfileState(bridgeOver(store))
  await state.load()
  return { store, state }
}

describe('ProfileState', () => {
  it('loads the profiles and the active token', async () => {
    const { store, state } = await setup([{ userId: 7, login: 'ann' }], 1)
    await store.setToken('t7')
    // setToken went to the store behind the mirror's back, so the token has to be read again.
    await state.load()
    expect(state.state.value).toMatchObject({ active: 'p1', token: 't7', serverUrl: server })
    expect(state.activeProfile()).toMatchObject({ id: 'p1', signedIn: true })
  })

  it('signedIn on a fresh profile of a known user merges it into the older profile', async () => {
    // The active p2 has no user yet. p1 has the same server and user 9, so it becomes the target
    // and p2 is removed; p3 has user 9 too, but on another server, and is left alone. p1 has no
    // server name of its own and takes "News" from p2.
    const { store, state } = await setup(
      [{ userId: 9, login: 'bob' }, { userId: null, serverName: 'News' }, { userId: 9, url: 'https://elsewhere.example' }],
      2,
    )
    expect(await state.signedIn('new-token', { id: 9, login: 'bob' })).toBe(true)
    const list = await store.list()
    expect(list.active).toBe('p1')
    expect(list.profiles.map((p) => p.id)).toEqual(['p1', 'p3'])
    expect(list.profiles[0]).toMatchObject({ userId: 9, login: 'bob', serverName: 'News', signedIn: true })
    expect(state.state.value).toMatchObject({ active: 'p1', token: 'new-token' })
    expect(await store.getToken()).toBe('new-token')
  })

  it('signedIn as another user on a used profile adds a profile for that user', async () => {
    // User 9 has no profile on this server, so p2 is added with the server name of p1. The switch
    // to p2 comes before the token is stored; the other way round, t9 would replace ann's t7.
    const { store, state } = await setup([{ userId: 7, login: 'ann', serverName: 'News' }], 1)
    await store.setToken('t7')
    expect(await state.signedIn('t9', { id: 9, login: 'bob' })).toBe(true)
    const list = await store.list()
    expect(list.profiles).toMatchObject([
      { id: 'p1', userId: 7, login: 'ann', signedIn: true },
      { id: 'p2', userId: 9, login: 'bob', serverName: 'News', signedIn: true },
    ])
    expect(list.active).toBe('p2')
    expect(state.state.value.token).toBe('t9')
  })

  it.each([
    ['the same user again', 7],
    ['the first user of a fresh profile', null],
  ])('signedIn as %s stays on the active profile', async (_, userId) => {
    const { store, state } = await setup([{ userId, login: 'ann' }], 1)
    // False means that the active profile did not change, though its login is updated from "ann"
    // to "ann2".
    expect(await state.signedIn('t', { id: 7, login: 'ann2' })).toBe(false)
    expect(await store.list()).toMatchObject({ active: 'p1', profiles: [{ userId: 7, login: 'ann2', signedIn: true }] })
  })

  it('signedIn without an active profile fails', async () => {
    const state = createProfileState(bridgeOver(createProfileStore(new MemoryProfileBackend())))
    await state.load()
    // The check comes before the first write to the bridge, so no token is stored without an
    // owner.
    await expect(state.signedIn('t', { id: 1, login: 'a' })).rejects.toThrow('No active profile')
  })

  it('rememberServerName names every profile of the active server', async () => {
    const { store, state } = await setup(
      [{ userId: 1 }, { userId: 2 }, { userId: 3, url: 'https://elsewhere.example' }, { userId: 4, serverName: 'News' }],
      1,
    )
    await state.rememberServerName('News')
    // p1 and p2 are written, p3 belongs to another server, and p4 already has the name and is
    // skipped.
    expect((await store.list()).profiles.map((p) => p.serverName)).toEqual(['News', 'News', null, 'News'])
    expect(state.state.value.profiles[1]?.serverName).toBe('News')
  })

  it('keeps what fits of a login or server name longer than a profile may hold', async () => {
    const { store, state } = await setup([{ userId: null }], 1)
    const long = (c: string) => c.repeat(300)
    expect(await state.signedIn('t', { id: 7, login: long('a') })).toBe(false)
    await state.rememberServerName(long('n'))
    expect((await store.list()).profiles[0]).toMatchObject({ login: 'a'.repeat(256), serverName: 'n'.repeat(256), signedIn: true })
    let refreshed = 0
    // Subscribed after the first writes, so the count covers just the repeats below. They must
    // compare the cut text: 300 characters against the stored 256 would differ on each call and
    // write again.
    state.state.subscribe(() => refreshed++)
    // Nothing changed once cut: no further writes.
    await state.remember({ id: 7, login: long('a') })
    await state.rememberServerName(long('n'))
    expect(refreshed).toBe(0)
    await state.remember({ id: 7, login: long('b') })
    expect(state.activeProfile()?.login).toBe('b'.repeat(256))
  })

  it('remember follows the session user, and signedOut forgets the token', async () => {
    const { store, state } = await setup([{ userId: 7, login: 'ann' }], 1)
    await store.setToken('t')
    await state.load()
    let refreshed = 0
    state.state.subscribe(() => refreshed++)
    await state.remember({ id: 7, login: 'ann' })
    expect(refreshed).toBe(0)
    await state.remember({ id: 7, login: 'anna' })
    expect(state.activeProfile()?.login).toBe('anna')
    // Both copies of the token have to go, the mirror's and the stored one.
    await state.signedOut()
    expect(state.state.value.token).toBeNull()
    expect(await store.getToken()).toBeNull()
  })
})
