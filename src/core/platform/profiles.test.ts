/*
 * Checks the profile store, its two backends and the helpers that validate and label profiles. A
 * store is made over a backend and an id maker; the tests change it through its methods, then read
 * the result from the store or from the backend beneath. Several cases put a second store over the
 * same storage to act as a page loaded later, or replace a backend method to make it fail. A token
 * belongs to the active profile, so setActive has to come before setToken.
 */
import { describe, expect, it } from 'vitest'
import {
  createLocalStorageProfileBackend,
  createProfileStore,
  httpsOrigin,
  MemoryProfileBackend,
  profileLabel,
  validateProfileChanges,
  type ProfilesDocument,
} from './profiles'

/**
 * Each call starts its own counter, so the first id of a store is id-1 whatever other tests did.
 */
function ids() {
  let n = 0
  return () => `id-${++n}`
}

const server = 'https://news.example'

describe('ProfileStore', () => {
  // If both adds read the empty list before either had saved, the later save would drop the other
  // profile.
  it('keeps both profiles of two adds made at once, neither active', async () => {
    const store = createProfileStore(new MemoryProfileBackend(), ids())
    const [a, b] = await Promise.all([store.add(server), store.add('https://other.example:8443')])
    expect(a).toEqual({ id: 'id-1', serverUrl: server, userId: null, login: null, serverName: null, label: null, signedIn: false })
    expect(b.id).toBe('id-2')
    const list = await store.list()
    expect(list.profiles.map((p) => p.serverUrl)).toEqual([server, 'https://other.example:8443'])
    expect(list.active).toBeNull()
  })

  // An address must be written exactly as its origin. A trailing slash, a path, an upper-case
  // scheme or a missing one is refused, not repaired, and so is plain http.
  it.each(['https://news.example/', 'https://news.example/path', 'http://news.example', 'HTTPS://news.example', 'news.example'])(
    'refuses to add %s',
    async (address) => {
      const store = createProfileStore(new MemoryProfileBackend(), ids())
      await expect(store.add(address)).rejects.toThrow('Not an HTTPS origin')
      expect((await store.list()).profiles).toEqual([])
    },
  )

  // A user id is a whole number from 1 to 2 ** 53 - 1, and a label has at most 256 characters. One
  // bad or unknown key refuses the whole change: the row with label "ok" and a serverUrl leaves
  // the label at "Work".
  it.each([
    [{ userId: 0 }],
    [{ userId: 1.5 }],
    [{ userId: 2 ** 53 }],
    [{ label: 'x'.repeat(257) }],
    [{ label: 'ok', serverUrl: 'https://evil.example' }],
    [{ login: 5 }],
    [null],
    [['label']],
  ])('refuses the changes %j and changes nothing', async (changes) => {
    const store = createProfileStore(new MemoryProfileBackend(), ids())
    const { id } = await store.add(server)
    await store.update(id, { label: 'Work' })
    await expect(store.update(id, changes)).rejects.toThrow('Invalid profile changes')
    expect((await store.list()).profiles[0]).toMatchObject({ serverUrl: server, label: 'Work', userId: null })
  })

  it('applies valid changes, null clearing a field, and knows unknown ids', async () => {
    const store = createProfileStore(new MemoryProfileBackend(), ids())
    const { id } = await store.add(server)
    await store.update(id, { label: 'Work', userId: 7, login: 'ann', serverName: 'x'.repeat(256) })
    // Null clears a field while a key left out keeps its value, so userId and login survive this
    // change and the empty one after it.
    await store.update(id, { label: null })
    await store.update(id, {})
    expect((await store.list()).profiles[0]).toMatchObject({ label: null, userId: 7, login: 'ann' })
    await expect(store.update('nope', { label: 'x' })).rejects.toThrow('No such profile')
    await expect(store.setActive('nope')).rejects.toThrow('No such profile')
    await expect(store.remove('nope')).rejects.toThrow('No such profile')
  })

  it('removing the active profile answers its token and leaves none active', async () => {
    const store = createProfileStore(new MemoryProfileBackend(), ids())
    const { id } = await store.add(server)
    // On the same server as the first profile, which shows that tokens are kept by profile and not
    // by server.
    const other = await store.add(server)
    await store.setActive(id)
    await store.setToken('secret')
    expect((await store.list()).profiles.map((p) => p.signedIn)).toEqual([true, false])
    expect(await store.remove(id)).toBe('secret')
    // The profile left over equals what add returned for it, so the removal did not touch it.
    expect(await store.list()).toEqual({ profiles: [{ ...other }], active: null })
    expect(await store.getToken()).toBeNull()
    // With no active profile a token has nowhere to go and setToken fails, while clearToken has
    // nothing to do and passes quietly.
    await expect(store.setToken('again')).rejects.toThrow('No active profile')
    await store.clearToken()
    expect(await store.remove(other.id)).toBeNull()
  })

  it('migrates a legacy setting once into one active, signed-in profile', async () => {
    const backend = new MemoryProfileBackend({ serverUrl: server, token: 'old-token' })
    const store = createProfileStore(backend, ids())
    // The first read does the migration. The old setting knew just a server and a token, so the
    // user fields start as null.
    expect(await store.list()).toEqual({
      profiles: [{ id: 'id-1', serverUrl: server, userId: null, login: null, serverName: null, label: null, signedIn: true }],
      active: 'id-1',
    })
    expect(await store.getToken()).toBe('old-token')
    // The old setting is gone once it has been taken over, so it cannot bring the profile back
    // later.
    expect(await backend.loadLegacy()).toBeNull()
    // A new store over the same storage finds the saved document and migrates nothing.
    const again = createProfileStore(backend, ids())
    expect((await again.list()).profiles.map((p) => p.id)).toEqual(['id-1'])
  })

  // A token is of no use without an https origin to send it to, so both are dropped. No document
  // is written either: load still gives null.
  it.each([
    ['an http server', { serverUrl: 'http://news.example', token: 't' }],
    ['no server', { serverUrl: null, token: 't' }],
  ])('drops a legacy setting with %s and its token', async (_, legacy) => {
    const backend = new MemoryProfileBackend(legacy)
    const store = createProfileStore(backend, ids())
    expect(await store.list()).toEqual({ profiles: [], active: null })
    expect(await backend.loadLegacy()).toBeNull()
    expect(await backend.load()).toBeNull()
  })

  it('a failed save leaves the kept document as it was, and the chain goes on', async () => {
    const backend = new MemoryProfileBackend()
    const store = createProfileStore(backend, ids())
    const { id } = await store.add(server)
    let failSaves = true
    // Bound before the replacement below, so the real save can still be called with the backend as
    // its `this`.
    const save = backend.save.bind(backend)
    backend.save = async (document: ProfilesDocument) => {
      if (failSaves) throw new Error('disk full')
      return save(document)
    }
    // The four calls are started together, and allSettled waits for them all; a failure must not
    // stop the ones queued behind it.
    const results = await Promise.allSettled([
      store.add('https://other.example'),
      store.update(id, { label: 'Work' }),
      store.setActive(id),
      store.remove(id),
    ])
    // A call that went through would appear here as false, so this also proves that all four were
    // rejected.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(
      Array(4).fill('disk full'),
    )
    // Changes whose save failed must not show in the store either, or the page would list profiles
    // that are gone after a reload.
    expect(await store.list()).toEqual({
      profiles: [{ id, serverUrl: server, userId: null, login: null, serverName: null, label: null, signedIn: false }],
      active: null,
    })
    failSaves = false
    await store.update(id, { label: 'Work' })
    expect((await backend.load())?.profiles[0]?.label).toBe('Work')
  })

  it('loads again after a failed first load', async () => {
    const backend = new MemoryProfileBackend()
    // Has just an id and a server address, like a document with fields left out; `as never` gets
    // it past the type check.
    await backend.save({ profiles: [{ id: 'p', serverUrl: server } as never], active: 'p' })
    const load = backend.load.bind(backend)
    let calls = 0
    // Fails once, then answers. A store that held on to the first rejected load would never
    // recover.
    backend.load = async () => {
      calls += 1
      if (calls === 1) throw new Error('busy')
      return load()
    }
    const store = createProfileStore(backend, ids())
    await expect(store.list()).rejects.toThrow('busy')
    // A stored profile without serverName reads as null there.
    expect((await store.list()).profiles[0]).toMatchObject({ id: 'p', serverName: null, signedIn: false })
  })
})

describe('the local-storage backend', () => {
  it('keeps the document and the tokens under their own keys', async () => {
    const storage = new Map<string, string>()
    const local = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    }
    const store = createProfileStore(createLocalStorageProfileBackend(local), ids())
    const { id } = await store.add(server)
    await store.setActive(id)
    await store.setToken('secret')
    // signedIn is not part of the saved document. The token lies under a key of its own that ends
    // in the profile's id, and list works signedIn out from whether there is one.
    expect(JSON.parse(storage.get('brisko.profiles') ?? '')).toEqual({
      profiles: [{ id, serverUrl: server, userId: null, login: null, serverName: null, label: null }],
      active: id,
    })
    expect(storage.get(`brisko.token.${id}`)).toBe('secret')
    // A page loaded later reads the same profile and token.
    const later = createProfileStore(createLocalStorageProfileBackend(local), ids())
    expect(await later.getToken()).toBe('secret')
    await later.clearToken()
    expect(storage.has(`brisko.token.${id}`)).toBe(false)
  })

  // In order: broken JSON, JSON that is no object, profiles that are no list, and a profile with a
  // numeric id and no server. They read as an empty list and not as an error, so the app can still
  // start.
  it.each(['{not json', '"text"', '{"profiles":"x"}', '{"profiles":[{"id":1}]}'])(
    'reads the unreadable document %s as none',
    async (text) => {
      const local = { getItem: () => text, setItem: () => {}, removeItem: () => {} }
      const store = createProfileStore(createLocalStorageProfileBackend(local), ids())
      expect(await store.list()).toEqual({ profiles: [], active: null })
    },
  )
})

describe('profile helpers', () => {
  // The text must equal its own origin. Port 443 is the default for https and drops out of an
  // origin, and a host is put in lower case, so those two differ from their origin; 8443 stays and
  // passes.
  it.each([
    ['https://news.example', 'https://news.example'],
    ['https://news.example:8443', 'https://news.example:8443'],
    ['https://news.example:443', null],
    ['https://News.example', null],
    ['https://news.example/', null],
    ['https://user@news.example', null],
    [42, null],
  ])('httpsOrigin(%j) is %j', (value, expected) => {
    expect(httpsOrigin(value)).toBe(expected)
  })

  it('validateProfileChanges gives only what it accepts', () => {
    // An empty label is valid and is kept as it is, not turned into null.
    expect(validateProfileChanges({ userId: null, label: '' })).toEqual({ userId: null, label: '' })
    expect(validateProfileChanges({ userId: 2 ** 53 - 1 })).toEqual({ userId: 2 ** 53 - 1 })
    // A key that is present with undefined refuses the change, unlike a key left out.
    expect(validateProfileChanges({ label: undefined })).toBeNull()
  })

  // An empty label counts as none. Then the login is joined to the server name, or to the host
  // with its port when there is no name; without a login the server part stands alone.
  it.each([
    [{ label: 'Work', login: 'ann', serverName: 'News' }, 'Work'],
    [{ label: '', login: 'ann', serverName: 'News' }, 'ann @ News'],
    [{ label: null, login: 'ann', serverName: null }, 'ann @ news.example:8443'],
    [{ label: null, login: null, serverName: null }, 'news.example:8443'],
  ])('profileLabel of %j is %s', (fields, expected) => {
    expect(profileLabel({ serverUrl: 'https://news.example:8443', ...fields })).toBe(expected)
  })
})
