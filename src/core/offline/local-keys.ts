// Device-local settings are kept per profile under "<key>.<profileId>". Local
// storage may be missing, full or switched off: reads then find nothing and
// writes are skipped, so the app runs on its defaults.

import { storeContext } from './context'
import type { KeyValueStorage } from '../platform/bridge'

export function readLocal(key: string): string | null {
  try {
    return storeContext().localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    storeContext().localStorage?.setItem(key, value)
  } catch {
    // full or switched off: the value lasts as long as the page
  }
}

export function removeLocal(key: string): void {
  try {
    storeContext().localStorage?.removeItem(key)
  } catch {
    // nothing to do when storage is unusable
  }
}

/**
 * The key of a value for a profile in `storage`, the bare key while no profile
 * is active. A value left under the bare key from before values were kept per
 * profile moves to the profile's key once; a value already there wins.
 */
export function profileKey(storage: KeyValueStorage | null, key: string, profileId: string | null): string {
  if (!profileId) return key
  const scoped = `${key}.${profileId}`
  if (!storage) return scoped
  try {
    const bare = storage.getItem(key)
    if (bare !== null) {
      if (storage.getItem(scoped) === null) storage.setItem(scoped, bare)
      storage.removeItem(key)
    }
  } catch {
    // Unusable storage: the move is tried again the next time the key is asked for.
  }
  return scoped
}

/**
 * The key under which `key` is kept for a profile (default: the active one)
 * in the store's local storage; only the active profile's key takes over a
 * value left under the bare key.
 */
export function profileScopedKey(key: string, profileId?: string | null): string {
  const active = storeContext().activeProfileId()
  const id = profileId === undefined ? active : profileId
  if (!id) return key
  if (id !== active) return `${key}.${id}`
  return profileKey(storeContext().localStorage, key, id)
}

/** Removes every local key of a profile. */
export function removeProfileKeys(profileId: string): void {
  try {
    const storage = storeContext().localStorage
    if (!storage) return
    const ending = `.${profileId}`
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key !== null && key.endsWith(ending)) keys.push(key)
    }
    for (const key of keys) storage.removeItem(key)
  } catch {
    // unusable storage holds nothing to remove
  }
}
