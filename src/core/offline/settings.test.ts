/*
 * Checks how offline settings are kept per profile: which storage key they live under, what
 * loading makes of absent, partial or unreadable values, and how saving updates the live signal
 * and the stored copy. The later tests cover what is derived from the settings, namely image
 * downloads and the limits of all profiles, and the answers of the browser's storage manager.
 * `fakeStore` is called in each test, with profile `p1` active unless the test changes it.
 */
import { describe, expect, it } from 'vitest'
import { profileScopedKey, removeProfileKeys } from './local-keys'
import {
  exceedsQuota,
  imagesAllowed,
  loadOfflineSettings,
  offlineSettings,
  persistStorage,
  profileStorageLimits,
  saveOfflineSettings,
  storageEstimate,
} from './settings'
import { fakeStore } from '../../../test/offline-store'

const key = 'brisko.offline.settings'
const GiB = 1073741824
const MiB256 = 268435456

describe('per-profile keys', () => {
  // Asking for the key is what moves the bare value. If a scoped value exists it wins, and the
  // bare one is removed without being copied.
  it.each([
    ['moves a bare value to the active profile once', { [key]: '{"unread":1000}' }, { [`${key}.p1`]: '{"unread":1000}' }],
    ['keeps a scoped value and only removes the bare one', { [key]: 'old', [`${key}.p1`]: 'new' }, { [`${key}.p1`]: 'new' }],
  ])('%s', (_name, before, after) => {
    const fake = fakeStore()
    for (const [k, v] of Object.entries(before)) fake.storage.setItem(k, v)
    expect(profileScopedKey(key)).toBe(`${key}.p1`)
    expect(fake.storage.snapshot()).toEqual(after)
  })

  it('uses the bare key without a profile and leaves it for another profile', () => {
    const fake = fakeStore()
    fake.storage.setItem(key, 'bare')
    // Only the active profile may take over the bare value. Asking for p2's key while p1 is active
    // must leave it in place, or p2 would inherit settings that are not its own.
    expect(profileScopedKey(key, 'p2')).toBe(`${key}.p2`)
    fake.profile.id = null
    expect(profileScopedKey(key)).toBe(key)
    expect(fake.storage.getItem(key)).toBe('bare')
  })

  it('removes every key of a profile and nothing else', () => {
    const fake = fakeStore()
    // The match is on the whole ending ".p1": "a.p12" merely contains it and "p1" has no dot
    // before it, so both stay.
    for (const k of ['a.p1', 'b.c.p1', 'a.p12', 'a.p2', 'p1']) fake.storage.setItem(k, 'x')
    removeProfileKeys('p1')
    expect(Object.keys(fake.storage.snapshot()).sort()).toEqual(['a.p12', 'a.p2', 'p1'])
  })
})

describe('offline settings', () => {
  // The smaller 256 MiB limit is for a profile with nothing usable stored while others exist. A
  // stored object without a limit gets the 1 GiB default even with three profiles, and loading
  // does not write it back. Unreadable text counts as nothing stored and is overwritten.
  it.each([
    ['one profile, nothing stored', 1, null, GiB, true],
    ['two profiles, nothing stored', 2, null, MiB256, true],
    ['a stored object without a limit', 3, '{"unread":1000}', GiB, false],
    ['an unreadable stored object', 2, '{not json', MiB256, true],
  ])('%s', (_name, count, stored, limit, written) => {
    const fake = fakeStore()
    fake.profile.count = count
    if (stored !== null) fake.storage.setItem(`${key}.p1`, stored)
    loadOfflineSettings()
    expect(offlineSettings.value.limitBytes).toBe(limit)
    const now = JSON.parse(fake.storage.getItem(`${key}.p1`) ?? 'null')
    expect(now).toEqual(written ? offlineSettings.value : JSON.parse(stored!))
  })

  it('merges saved changes into the live object and stores the whole of it', () => {
    const fake = fakeStore()
    fake.storage.setItem(`${key}.p1`, '{"unread":1000,"images":"yes"}')
    loadOfflineSettings()
    // "yes" is a string where a boolean belongs, so `images` takes its default, while the valid
    // `unread` beside it is kept.
    expect(offlineSettings.value).toMatchObject({ unread: 1000, images: true })
    saveOfflineSettings({ wifiOnly: false })
    expect(JSON.parse(fake.storage.getItem(`${key}.p1`)!)).toEqual({ unread: 1000, images: true, wifiOnly: false, limitBytes: GiB, background: true, notify: false })
  })

  it('runs on defaults when storage fails', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    } as unknown as Storage
    fakeStore({ localStorage: broken })
    expect(() => loadOfflineSettings()).not.toThrow()
    expect(() => saveOfflineSettings({ unread: 10000 })).not.toThrow()
    // The signal is set before the write, so a change holds for the session even when storage
    // refuses it.
    expect(offlineSettings.value.unread).toBe(10000)
  })

  // An unknown link (null) does not block images; only a link known not to be Wi-Fi does, and only
  // while `wifiOnly` is on.
  it.each([
    [true, true, null, true],
    [true, true, false, false],
    [true, true, true, true],
    [true, false, false, true],
    [false, false, true, false],
  ])('images %s, wifiOnly %s, Wi-Fi %s: allowed %s', (images, wifiOnly, wifi, allowed) => {
    fakeStore()
    saveOfflineSettings({ images, wifiOnly })
    expect(imagesAllowed(wifi)).toBe(allowed)
  })

  it('gives each profile its limit and compares their sum with the quota', () => {
    const fake = fakeStore()
    fake.storage.setItem(`${key}.p2`, JSON.stringify({ limitBytes: 4 * GiB }))
    saveOfflineSettings({ limitBytes: GiB })
    const limits = profileStorageLimits([{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }])
    // p1 is active and read from the live settings, p2 from its stored object, and p3 has nothing
    // stored, so it gets the smaller starting limit. The sum is 5.25 GiB: over a quota of 5 GiB,
    // within 6 GiB. A quota of 0 means no figure is known and never counts as exceeded.
    expect(limits).toEqual([GiB, 4 * GiB, MiB256])
    expect(exceedsQuota(limits, 0)).toBe(false)
    expect(exceedsQuota(limits, 5 * GiB)).toBe(true)
    expect(exceedsQuota(limits, 6 * GiB)).toBe(false)
  })
})

describe('storage manager', () => {
  it('answers false and null when missing or failing', async () => {
    fakeStore({ storage: null })
    expect(await persistStorage()).toBe(false)
    expect(await storageEstimate()).toBeNull()
    const failing = { persist: () => Promise.reject(new Error('x')), estimate: () => Promise.reject(new Error('x')) }
    fakeStore({ storage: failing as unknown as StorageManager })
    // The rejection is caught only because `persistStorage` awaits the call inside its try block;
    // returning the promise unawaited would let it through to the caller.
    expect(await persistStorage()).toBe(false)
    expect(await storageEstimate()).toBeNull()
  })

  it('passes the answers on, a missing figure as 0', async () => {
    fakeStore({ storage: { persist: async () => true, estimate: async () => ({ usage: 12 }) } as unknown as StorageManager })
    expect(await persistStorage()).toBe(true)
    expect(await storageEstimate()).toEqual({ usage: 12, quota: 0 })
  })
})
