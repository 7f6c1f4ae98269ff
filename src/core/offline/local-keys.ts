// Device-local settings are kept per profile under "<key>.<profileId>". Local
// storage may be missing, full or switched off: reads then find nothing and
// writes are skipped, so the app runs on its defaults.

import { storeContext } from './context'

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
 * The key under which `key` is kept for a profile (default: the active one).
 * For the active profile a value from before keys were scoped moves over once;
 * a value already under the scoped key wins.
 */
export function profileScopedKey(key: string, profileId?: string | null): string {
  const active = storeContext().activeProfileId()
  const id = profileId === undefined ? active : profileId
  if (!id) return key
  const scoped = `${key}.${id}`
  if (id !== active) return scoped
  try {
    const storage = storeContext().localStorage
    const bare = storage?.getItem(key) ?? null
    if (storage && bare !== null) {
      if (storage.getItem(scoped) === null) storage.setItem(scoped, bare)
      storage.removeItem(key)
    }
  } catch {
    // the move is tried again next time
  }
  return scoped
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
