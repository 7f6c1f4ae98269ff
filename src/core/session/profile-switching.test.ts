import { describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { configureOfflineStore } from '../offline/context'
import { defineOfflineDb } from '../offline/db'
import { offlineAccountKey, offlineDb } from '../offline/account'
import { createProfileStore, MemoryProfileBackend } from '../platform/profiles'
import { createProfileState } from '../platform/profile-state'
import { createProfileSwitching } from './profile-switching'

const serverA = 'https://a.example'
const serverB = 'https://b.example'

/** A device: a profile store behind a bridge, an offline store, and a page that records reloads. */
async function device(setup: { server: string; token?: string; login?: string }[] = [], active = 0) {
  let n = 0
  const store = createProfileStore(new MemoryProfileBackend(), () => `p${++n}`)
  const bridge = {
    getProfiles: () => store.list(),
    addProfile: vi.fn((url: string) => store.add(url)),
    updateProfile: vi.fn((id: string, changes: object) => store.update(id, changes)),
    setActiveProfile: vi.fn((id: string) => store.setActive(id)),
    removeProfile: vi.fn((id: string) => store.remove(id)),
    getToken: () => store.getToken(),
    setToken: (token: string) => store.setToken(token),
    clearToken: () => store.clearToken(),
  }
  for (const [i, p] of setup.entries()) {
    const added = await store.add(p.server)
    if (p.login) await store.update(added.id, { login: p.login })
    if (p.token) {
      await store.setActive(added.id)
      await store.setToken(p.token)
    }
    if (i === active) await store.setActive(added.id)
  }
  if (setup[active]) await store.setActive(`p${active + 1}`)
  const profileState = createProfileState(bridge)
  await profileState.load()

  const events: string[] = []
  const indexedDB = new IDBFactory()
  localStorage.clear()
  configureOfflineStore({
    indexedDB,
    IDBKeyRange,
    localStorage,
    activeProfileId: () => profileState.state.value.active,
    activeServerUrl: () => profileState.state.value.serverUrl,
    stopBackgroundSync: () => void events.push('stop sync'),
  })
  const logoutWith = vi.fn(async (server: string, token: string) => {
    events.push(`logout ${server} ${token}`)
  })
  const clearDeviceData = vi.fn(async () => {})
  const page = {
    history: { replaceState: vi.fn((_s: unknown, _t: string, path: string) => events.push(`at ${path}`)) },
    location: { reload: vi.fn(() => events.push('reload')) },
  }
  const switching = createProfileSwitching({
    bridge,
    profileState,
    clearDeviceData,
    logoutWith,
    page,
  })
  return { store, bridge, profileState, switching, events, logoutWith, clearDeviceData, indexedDB }
}

/** Gives a profile an offline account whose database holds `changes` queued changes and one stored text. */
async function withDatabase(profileId: string, changes: number, bytes = 0) {
  const name = `brisko-test-${profileId}`
  localStorage.setItem(`${offlineAccountKey}.${profileId}`, JSON.stringify({ userId: 1, serverUrl: serverA, name, filled: true }))
  const db = defineOfflineDb(name)
  for (let i = 0; i < changes; i++) await db.outbox.add({ kind: 'state', payload: {}, queuedAt: i })
  if (bytes > 0) {
    await db.contents.put({ id: 1, contentVersion: 'v1', content: 'x', fullContent: null, words: [], wordBytes: 0, bytes } as never)
  }
  db.close()
  return name
}

async function databaseExists(indexedDB: IDBFactory, name: string): Promise<boolean> {
  return (await indexedDB.databases()).some((d) => d.name === name)
}

describe('connectToServer', () => {
  it('activates the signed-in profile of a known server and reloads at /all', async () => {
    const d = await device([{ server: serverB }, { server: serverA }, { server: serverA, token: 't3' }], 1)
    await withDatabase('p2', 0)
    expect(offlineDb()).not.toBeNull()
    await d.switching.connectToServer(serverA, 'Ignored')
    expect(d.bridge.setActiveProfile).toHaveBeenCalledWith('p3')
    expect(d.bridge.addProfile).not.toHaveBeenCalled()
    expect(d.events).toEqual(['stop sync', 'at /all', 'reload'])
    // Until the reload nothing may touch the old profile's database.
    expect(offlineDb()).toBeNull()
  })

  it('adds one profile with the probed name for a new server', async () => {
    const d = await device([{ server: serverA, token: 't1' }])
    await d.switching.connectToServer(serverB, 'Team reader')
    const { profiles, active } = await d.store.list()
    expect(profiles.map((p) => [p.serverUrl, p.serverName])).toEqual([
      [serverA, null],
      [serverB, 'Team reader'],
    ])
    expect(active).toBe('p2')
    expect(d.events.at(-1)).toBe('reload')
  })

  it('cuts a server name longer than a profile may keep, rather than failing after adding the profile', async () => {
    const d = await device([])
    await d.switching.connectToServer(serverB, 'n'.repeat(300))
    const [profile] = (await d.store.list()).profiles
    expect(profile?.serverName).toHaveLength(256)
    expect(d.events.at(-1)).toBe('reload')
  })

  it('adds one profile however often it is asked, also while an earlier connect still waits', async () => {
    const d = await device([{ server: serverA, token: 't1' }])
    await Promise.all([d.switching.connectToServer(serverB, 'B'), d.switching.connectToServer(serverB, 'B')])
    await d.switching.connectToServer(serverB, 'B')
    expect((await d.store.list()).profiles.map((p) => p.serverUrl)).toEqual([serverA, serverB])
    expect(d.bridge.addProfile).toHaveBeenCalledOnce()
  })

  it('takes the first profile of a server where none is signed in', async () => {
    const d = await device([{ server: serverB }, { server: serverA }, { server: serverA }])
    await d.switching.connectToServer(serverA)
    expect(d.bridge.setActiveProfile).toHaveBeenCalledWith('p2')
  })
})

describe('switchProfile', () => {
  it('refuses a profile another tab removed before stopping anything, and the page learns the list', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB }])
    await withDatabase('p1', 0)
    // Another tab removes p2; this page still lists it.
    await d.store.remove('p2')
    expect(d.profileState.state.value.profiles.map((p) => p.id)).toEqual(['p1', 'p2'])

    await expect(d.switching.switchProfile('p2')).rejects.toThrow('No such profile')

    expect(d.profileState.state.value.profiles.map((p) => p.id)).toEqual(['p1'])
    expect(d.bridge.setActiveProfile).not.toHaveBeenCalled()
    expect(d.events).toEqual([])
    expect(offlineDb()).not.toBeNull()
  })
})

describe('removeProfileAndData', () => {
  it.each([
    ['another signed-in profile', [{ server: serverA, token: 't1' }, { server: serverA }, { server: serverB, token: 't3' }], 'p3'],
    ['others, none signed in', [{ server: serverA, token: 't1' }, { server: serverB }, { server: serverB }], 'p2'],
    ['no other profile', [{ server: serverA, token: 't1' }], null],
  ])('removing the active profile with %s activates the right next one', async (_case, setup, next) => {
    const d = await device(setup)
    const name = await withDatabase('p1', 0)
    localStorage.setItem('brisko.language.p1', 'de')
    localStorage.setItem('brisko.language.p2', 'it')

    expect(await d.switching.removeProfileAndData({ id: 'p1', serverUrl: serverA }, () => true)).toBe(true)

    const { profiles, active } = await d.store.list()
    expect(profiles.map((p) => p.id)).not.toContain('p1')
    expect(active).toBe(next)
    // The token was signed out after the offline work stopped, before the reload.
    expect(d.events).toEqual(['stop sync', `logout ${serverA} t1`, 'at /all', 'reload'])
    expect(await databaseExists(d.indexedDB, name)).toBe(false)
    expect(localStorage.getItem('brisko.language.p1')).toBeNull()
    expect(localStorage.getItem(`${offlineAccountKey}.p1`)).toBeNull()
    expect(localStorage.getItem('brisko.language.p2')).toBe('it')
  })

  it('asks with the number of queued changes; declining keeps everything', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB, token: 't2' }])
    const name = await withDatabase('p2', 4)
    const confirm = vi.fn(() => false)

    expect(await d.switching.removeProfileAndData({ id: 'p2', serverUrl: serverB }, confirm)).toBe(false)

    expect(confirm).toHaveBeenCalledWith(4)
    expect((await d.store.list()).profiles.map((p) => [p.id, p.signedIn])).toEqual([
      ['p1', true],
      ['p2', true],
    ])
    expect(await databaseExists(d.indexedDB, name)).toBe(true)
    expect(d.bridge.removeProfile).not.toHaveBeenCalled()
    expect(d.events).toEqual([])
  })

  it('removes another profile without reloading, and a failing sign-out does not stop it', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB, token: 't2' }])
    d.logoutWith.mockRejectedValueOnce(new Error('unreachable'))
    const confirm = vi.fn(async () => true)

    expect(await d.switching.removeProfileAndData({ id: 'p2', serverUrl: serverB }, confirm)).toBe(true)

    expect(confirm).toHaveBeenCalledWith(0)
    expect(d.profileState.state.value.profiles.map((p) => p.id)).toEqual(['p1'])
    expect(d.events).toEqual([])
  })
})

describe('reading another profile’s data', () => {
  it('gives none without an offline account: stored bytes null, no pending changes', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB }])
    expect(await d.switching.storedBytes({ id: 'p2' })).toBeNull()
    expect(await d.switching.pendingChangeCount({ id: 'p2' })).toBe(0)
  })

  it('reads a deleted database as empty and leaves it uncreated', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB }])
    const name = await withDatabase('p2', 2, 50)
    await d.switching.clearDownloadedData({ id: 'p2' })
    expect(await d.switching.storedBytes({ id: 'p2' })).toBeNull()
    expect(await d.switching.pendingChangeCount({ id: 'p2' })).toBe(0)
    expect(await databaseExists(d.indexedDB, name)).toBe(false)
  })

  it('counts queued changes and stored bytes of a database', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB }])
    await withDatabase('p2', 3, 1234)
    expect(await d.switching.pendingChangeCount({ id: 'p2' })).toBe(3)
    expect(await d.switching.storedBytes({ id: 'p2' })).toBe(1234)
  })

  it('clears another profile’s data without touching the active one, and makes it bootstrap again', async () => {
    const d = await device([{ server: serverA, token: 't1' }, { server: serverB }])
    const own = await withDatabase('p1', 2)
    const other = await withDatabase('p2', 1)

    await d.switching.clearDownloadedData({ id: 'p2' })

    expect(await databaseExists(d.indexedDB, other)).toBe(false)
    expect(await databaseExists(d.indexedDB, own)).toBe(true)
    expect(JSON.parse(localStorage.getItem(`${offlineAccountKey}.p2`) ?? '{}').filled).toBe(false)
    expect(d.clearDeviceData).not.toHaveBeenCalled()

    await d.switching.clearDownloadedData({ id: 'p1' })
    expect(d.clearDeviceData).toHaveBeenCalledOnce()
  })
})
