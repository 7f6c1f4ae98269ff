// Device-local values of the shell kept per profile under "<key>.<profileId>".

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * The key of a value for a profile, the bare key while none is active. A value
 * left under the bare key from before values were kept per profile moves to
 * the profile's key once; a value already under the profile's key wins.
 */
export function profileKey(storage: StorageLike | null, key: string, profileId: string | null): string {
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
