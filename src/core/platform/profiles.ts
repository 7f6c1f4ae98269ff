// Server profiles (one server and one account each) and their tokens. The
// store keeps them over a storage backend and runs its operations strictly one
// after another, so that two changes made at once both survive.

import type { KeyValueStorage } from './bridge'

/**
 * The four nullable fields start as null in `newProfile` and are filled in later through `update`.
 * `id` and `serverUrl` are fixed once the profile is made, since `validateProfileChanges` refuses
 * both.
 */
export interface Profile {
  id: string
  /** An exact HTTPS origin: no path, no trailing slash. */
  serverUrl: string
  userId: number | null
  login: string | null
  serverName: string | null
  label: string | null
}

export interface ListedProfile extends Profile {
  /** A token is stored for this profile. */
  signedIn: boolean
}

/**
 * `active` holds the id of one of `profiles`, or null. Reading resets an id that matches no
 * profile, and `remove` clears it along with the profile it names.
 */
export interface ProfilesDocument {
  profiles: Profile[]
  active: string | null
}

export interface ProfileList {
  profiles: ListedProfile[]
  active: string | null
}

/**
 * A field left out stays as it is, while an explicit null clears it.
 */
export type ProfileChanges = Partial<Pick<Profile, 'userId' | 'login' | 'serverName' | 'label'>>

export interface LegacySetting {
  serverUrl: string | null
  token: string | null
}

/**
 * Null from `load` sends the store on to `loadLegacy`. Tokens travel through their own calls and
 * are not part of the document, so saving profiles does not write them.
 */
export interface ProfileBackend {
  load(): Promise<ProfilesDocument | null>
  save(document: ProfilesDocument): Promise<void>
  getToken(profileId: string): Promise<string | null>
  setToken(profileId: string, token: string): Promise<void>
  removeToken(profileId: string): Promise<void>
  loadLegacy(): Promise<LegacySetting | null>
  removeLegacy(): Promise<void>
}

export interface ProfileStore {
  list(): Promise<ProfileList>
  add(serverUrl: string): Promise<ListedProfile>
  update(profileId: string, changes: unknown): Promise<void>
  setActive(profileId: string): Promise<void>
  /** Gives the removed profile's token, or null. */
  remove(profileId: string): Promise<string | null>
  /**
   * The token calls work on the active profile. With none active, `getToken` gives null,
   * `clearToken` does nothing and `setToken` rejects.
   */
  getToken(): Promise<string | null>
  setToken(token: string): Promise<void>
  clearToken(): Promise<void>
  /**
   * Drops the kept document, so that the next operation reads what the
   * backend holds now (another tab of the browser may have changed it).
   */
  forget(): Promise<void>
}

/** The bridge's profile and token members, answered by a store. */
export function profileMembersOf(store: ProfileStore) {
  return {
    getProfiles: () => store.list(),
    addProfile: (serverUrl: string) => store.add(serverUrl),
    updateProfile: (id: string, changes: unknown) => store.update(id, changes),
    setActiveProfile: (id: string) => store.setActive(id),
    removeProfile: (id: string) => store.remove(id),
    getToken: () => store.getToken(),
    setToken: (token: string) => store.setToken(token),
    clearToken: () => store.clearToken(),
  }
}

/**
 * Counted in UTF-16 code units, as `length` does, so many emoji take two.
 */
export const maxProfileTextLength = 256

/** The value itself when it is exactly an HTTPS origin, else null. */
export function httpsOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  return url.protocol === 'https:' && url.origin === value ? value : null
}

const changeFields = new Set(['userId', 'login', 'serverName', 'label'])

function isShortTextOrNull(value: unknown): boolean {
  return value === null || (typeof value === 'string' && value.length <= maxProfileTextLength)
}

/** The accepted changes, or null when any part of them is not allowed. */
export function validateProfileChanges(changes: unknown): ProfileChanges | null {
  // Arrays are objects to `typeof`, hence their own check. An empty object passes and gives an
  // empty set of changes, not null.
  if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) return null
  const accepted: ProfileChanges = {}
  for (const [field, value] of Object.entries(changes)) {
    // One unknown field refuses the whole change, so nothing is ever applied in part.
    if (!changeFields.has(field)) return null
    if (field === 'userId') {
      // `isSafeInteger` is false for anything that is not a number, so strings, fractions, NaN and
      // an explicit undefined are refused along with zero and negatives.
      if (value !== null && !(Number.isSafeInteger(value) && (value as number) > 0)) return null
      accepted.userId = value as number | null
    } else {
      if (!isShortTextOrNull(value)) return null
      accepted[field as 'login' | 'serverName' | 'label'] = value as string | null
    }
  }
  return accepted
}

export function newProfile(id: string, serverUrl: string): Profile {
  return { id, serverUrl, userId: null, login: null, serverName: null, label: null }
}

/** The text that names a profile in menus: its label, else "<login> @ <host>", else the host. */
export function profileLabel(profile: Pick<Profile, 'serverUrl' | 'login' | 'serverName' | 'label'>): string {
  if (profile.label) return profile.label
  let host = profile.serverName
  if (!host) {
    try {
      host = new URL(profile.serverUrl).host
    } catch {
      // `readProfilesDocument` accepts any string as the address, so a stored one may fail to
      // parse; it is then shown as it is.
      host = profile.serverUrl
    }
  }
  return profile.login ? `${profile.login} @ ${host}` : host
}

function copyDocument(document: ProfilesDocument): ProfilesDocument {
  // A spread per profile is a full copy, because profile fields are plain values. A nested object
  // added to `Profile` would be shared between the copies.
  return { profiles: document.profiles.map((p) => ({ ...p })), active: document.active }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/**
 * Reads a stored document leniently: fields a profile lacks become null, and
 * anything that is not a document at all counts as none.
 */
export function readProfilesDocument(value: unknown): ProfilesDocument | null {
  if (typeof value !== 'object' || value === null) return null
  const { profiles, active } = value as { profiles?: unknown; active?: unknown }
  if (!Array.isArray(profiles)) return null
  const read: Profile[] = []
  for (const item of profiles) {
    if (typeof item !== 'object' || item === null) return null
    const p = item as Record<string, unknown>
    // One entry without a text id and address makes the whole document count as none; the entry is
    // not skipped on its own.
    if (typeof p.id !== 'string' || typeof p.serverUrl !== 'string') return null
    // Building the profile field by field drops whatever else the stored entry carried.
    read.push({
      id: p.id,
      serverUrl: p.serverUrl,
      userId: Number.isSafeInteger(p.userId) && (p.userId as number) > 0 ? (p.userId as number) : null,
      login: textOrNull(p.login),
      serverName: textOrNull(p.serverName),
      label: textOrNull(p.label),
    })
  }
  const activeId = typeof active === 'string' && read.some((p) => p.id === active) ? active : null
  return { profiles: read, active: activeId }
}

export function createProfileStore(
  backend: ProfileBackend,
  makeId: () => string = () => globalThis.crypto.randomUUID(),
): ProfileStore {
  // Null means not read yet, which differs from a document without profiles.
  let kept: ProfilesDocument | null = null
  let tail: Promise<unknown> = Promise.resolve()

  // Each operation starts only when the one before it has ended, however it
  // ended; its own failure goes to its own caller.
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation)
    // `tail` must never reject, or `then(operation)` would skip every later operation. An
    // operation must not await another public method of the store: that call would queue behind
    // the operation itself and neither would end. Hence the shared helpers below are plain
    // functions outside the queue.
    tail = result.catch(() => {})
    return result
  }

  const firstLoad = async (): Promise<ProfilesDocument> => {
    const stored = await backend.load()
    // Any stored document, even one without profiles, ends the search here, so the legacy setting
    // is considered only while nothing has been saved.
    if (stored) return readProfilesDocument(stored) ?? { profiles: [], active: null }
    const legacy = await backend.loadLegacy()
    const origin = legacy ? httpsOrigin(legacy.serverUrl) : null
    if (!legacy || !origin) {
      // A legacy address that is not an exact HTTPS origin cannot become a profile, so the setting
      // is dropped and not examined again on the next load.
      if (legacy) await backend.removeLegacy()
      return { profiles: [], active: null }
    }
    const profile = newProfile(makeId(), origin)
    // The order matters: token, then document, then removal of the old setting. If one of the
    // first two writes fails, the legacy setting is still there and the next operation tries the
    // move again.
    if (legacy.token) await backend.setToken(profile.id, legacy.token)
    const migrated: ProfilesDocument = { profiles: [profile], active: profile.id }
    await backend.save(copyDocument(migrated))
    await backend.removeLegacy()
    return migrated
  }

  const current = async (): Promise<ProfilesDocument> => {
    // When `firstLoad` throws, `kept` stays null and the next operation reads afresh.
    if (!kept) kept = await firstLoad()
    return kept
  }

  // Saved first; kept only once the save succeeded.
  const commit = async (next: ProfilesDocument) => {
    // The backend gets a copy, so it cannot alter what the store keeps. `next` itself becomes the
    // kept document, so callers must build a new one and not modify `kept` in place; otherwise a
    // failed save would leave the change in memory.
    await backend.save(copyDocument(next))
    kept = next
  }

  const find = (document: ProfilesDocument, id: string): Profile => {
    const profile = document.profiles.find((p) => p.id === id)
    // Thrown inside a queued operation, this rejects that caller's promise before anything is
    // written.
    if (!profile) throw new Error('No such profile')
    return profile
  }

  return {
    list: () =>
      serial(async () => {
        const document = await current()
        const profiles: ListedProfile[] = []
        for (const profile of document.profiles) {
          // The spread hands out copies, so a caller that edits the list does not touch the kept
          // document.
          profiles.push({ ...profile, signedIn: (await backend.getToken(profile.id)) !== null })
        }
        return { profiles, active: document.active }
      }),

    add: (serverUrl) =>
      serial(async () => {
        const origin = httpsOrigin(serverUrl)
        if (!origin) throw new Error('Not an HTTPS origin')
        const document = await current()
        const profile = newProfile(makeId(), origin)
        // Adding neither looks for the same server among the profiles, so two accounts on one
        // server are possible, nor makes the new profile active; that takes a separate
        // `setActive`.
        await commit({ profiles: [...document.profiles.map((p) => ({ ...p })), profile], active: document.active })
        return { ...profile, signedIn: false }
      }),

    update: (profileId, changes) =>
      serial(async () => {
        const accepted = validateProfileChanges(changes)
        if (!accepted) throw new Error('Invalid profile changes')
        const document = await current()
        // Called only for its error: the `map` below would pass over an unknown id and save an
        // unchanged document.
        find(document, profileId)
        const next = copyDocument(document)
        next.profiles = next.profiles.map((p) => (p.id === profileId ? { ...p, ...accepted } : p))
        await commit(next)
      }),

    setActive: (profileId) =>
      serial(async () => {
        const document = await current()
        find(document, profileId)
        // Choosing the profile that is already active costs no write.
        if (document.active === profileId) return
        await commit({ ...copyDocument(document), active: profileId })
      }),

    remove: (profileId) =>
      serial(async () => {
        const document = await current()
        find(document, profileId)
        // Read before the removal, since the caller is given this token afterwards.
        const token = await backend.getToken(profileId)
        // The token goes before the document is saved. If that save fails, the profile is still
        // listed but signed out, and no token is left behind for a profile that is gone.
        await backend.removeToken(profileId)
        // Removing the active profile selects no other: with `a` and `b` stored and `a` active,
        // removing `a` leaves `b` and a null `active`.
        await commit({
          profiles: document.profiles.filter((p) => p.id !== profileId).map((p) => ({ ...p })),
          active: document.active === profileId ? null : document.active,
        })
        return token
      }),

    getToken: () =>
      serial(async () => {
        const { active } = await current()
        return active === null ? null : backend.getToken(active)
      }),

    setToken: (token) =>
      serial(async () => {
        // The active profile is looked up when the operation runs, not when it is called.
        // `setActive('b')` directly followed by `setToken(t)`, without awaiting the first, stores
        // the token for `b`.
        const { active } = await current()
        if (active === null) throw new Error('No active profile')
        await backend.setToken(active, token)
      }),

    clearToken: () =>
      serial(async () => {
        const { active } = await current()
        if (active !== null) await backend.removeToken(active)
      }),

    forget: () =>
      serial(async () => {
        // Operations queued earlier still finish on the old document. No change is lost, as
        // `commit` keeps only what was saved.
        kept = null
      }),
  }
}

/**
 * Keeps everything in fields for as long as the object lives. Documents are copied on the way in
 * and out, so callers share no objects with it, much as with real storage.
 */
export class MemoryProfileBackend implements ProfileBackend {
  private document: ProfilesDocument | null = null
  private readonly tokens = new Map<string, string>()
  private legacy: LegacySetting | null

  constructor(legacy: LegacySetting | null = null) {
    this.legacy = legacy ? { ...legacy } : null
  }

  async load() {
    return this.document ? copyDocument(this.document) : null
  }
  async save(document: ProfilesDocument) {
    this.document = copyDocument(document)
  }
  async getToken(profileId: string) {
    return this.tokens.get(profileId) ?? null
  }
  async setToken(profileId: string, token: string) {
    this.tokens.set(profileId, token)
  }
  async removeToken(profileId: string) {
    this.tokens.delete(profileId)
  }
  async loadLegacy() {
    return this.legacy ? { ...this.legacy } : null
  }
  async removeLegacy() {
    this.legacy = null
  }
}

export const profilesStorageKey = 'brisko.profiles'
export const tokenStorageKeyPrefix = 'brisko.token.'

/**
 * The browser's backend: the document under `brisko.profiles` and each token
 * under `brisko.token.<profileId>`, so that removing a profile's local keys
 * also removes its token. Browsers have no older single-server setting.
 */
export function createLocalStorageProfileBackend(storage: KeyValueStorage): ProfileBackend {
  return {
    async load() {
      const text = storage.getItem(profilesStorageKey)
      if (text === null) return null
      try {
        // Text that does not parse is treated like an absent document, so the store starts empty
        // instead of failing every operation.
        return readProfilesDocument(JSON.parse(text))
      } catch {
        return null
      }
    },
    async save(document) {
      // `setItem` may throw, for example when the quota is full. In an async method that becomes a
      // rejection, which stops `commit` before it replaces the kept document.
      storage.setItem(profilesStorageKey, JSON.stringify(document))
    },
    async getToken(profileId) {
      return storage.getItem(tokenStorageKeyPrefix + profileId)
    },
    async setToken(profileId, token) {
      storage.setItem(tokenStorageKeyPrefix + profileId, token)
    },
    async removeToken(profileId) {
      storage.removeItem(tokenStorageKeyPrefix + profileId)
    },
    async loadLegacy() {
      return null
    },
    async removeLegacy() {},
  }
}
