// Changing the active profile, connecting to a server, and removing a profile
// with its token and device data. A change of the active profile is never made
// in place: the old profile's sync work is stopped under the cross-tab locks,
// the bridge records the new choice, and the page reloads so that every
// service starts afresh for it.

import type { PlatformBridge } from '../platform/bridge'
import type { ProfileState } from '../platform/profile-state'
import { maxProfileTextLength, type ListedProfile } from '../platform/profiles'
import { bridge, logoutWith, profileState as appProfileState } from '../platform/services'
import { deleteProfileDb, markNotFilled, readOfflineAccount } from '../offline/account'
import { defineOfflineDb, offlineDatabaseExists, type OfflineDatabase } from '../offline/db'
import { clearDeviceData, quiesceOfflineStore } from '../offline/lifecycle'
import { removeProfileKeys } from '../offline/local-keys'
import { offlineBytes } from '../offline/records'

/** What the page reload needs; the window's history and location fit it. */
export interface PageReloader {
  history: Pick<History, 'replaceState'>
  location: Pick<Location, 'reload'>
}

export interface ProfileSwitchingServices {
  bridge: Pick<PlatformBridge, 'addProfile' | 'updateProfile' | 'setActiveProfile' | 'removeProfile'>
  profileState: Pick<ProfileState, 'state' | 'refresh'>
  /**
   * Stops the offline work under both cross-tab locks (sync outside outbox),
   * closes and blocks the database, then runs the step. The offline store's own by default.
   */
  quiesceOfflineStore?: (step: () => Promise<void>) => Promise<void>
  /** Deletes the active account's database (unsent changes included); the account stays. */
  clearDeviceData?: () => Promise<void>
  /** Signs a removed profile's token out at its server. */
  logoutWith(serverUrl: string, token: string): Promise<unknown>
  /** The window's by default. */
  page?: PageReloader
}

export interface ProfileSwitching {
  reloadAt(path: string): void
  switchProfile(profileId: string, path?: string): Promise<void>
  connectToServer(origin: string, serverName?: string | null): Promise<void>
  pendingChangeCount(profile: Pick<ListedProfile, 'id'>): Promise<number>
  storedBytes(profile: Pick<ListedProfile, 'id'>): Promise<number | null>
  clearDownloadedData(profile: Pick<ListedProfile, 'id'>): Promise<void>
  removeProfileAndData(
    profile: Pick<ListedProfile, 'id' | 'serverUrl'>,
    confirm: (pendingCount: number) => boolean | Promise<boolean>,
  ): Promise<boolean>
}

function browserPage(): PageReloader {
  return { history: window.history, location: window.location }
}

export function createProfileSwitching(services: ProfileSwitchingServices): ProfileSwitching {
  const { bridge, profileState } = services
  const quiesce = services.quiesceOfflineStore ?? quiesceOfflineStore
  const clearActiveData = services.clearDeviceData ?? clearDeviceData

  function reloadAt(path: string): void {
    const page = services.page ?? browserPage()
    // Replaced, not pushed: the back button must not lead to the old profile's page.
    page.history.replaceState(null, '', path)
    page.location.reload()
  }

  async function switchProfile(profileId: string, path = '/all'): Promise<void> {
    // Another tab may have changed the profiles: a profile it removed fails
    // here, before the offline store is stopped for a switch that cannot happen.
    await profileState.refresh()
    if (!profileState.state.value.profiles.some((p) => p.id === profileId)) throw new Error('No such profile')
    await quiesce(() => bridge.setActiveProfile(profileId))
    reloadAt(path)
  }

  // Connecting runs one at a time, each on the list as the one before left it,
  // so that repeated presses never add a second profile for one server.
  let connecting: Promise<unknown> = Promise.resolve()

  async function connectOnce(origin: string, serverName?: string | null): Promise<void> {
    await profileState.refresh()
    const known = profileState.state.value.profiles.filter((p) => p.serverUrl === origin)
    let target: { id: string } | undefined = known.find((p) => p.signedIn) ?? known[0]
    if (!target) {
      const added = await bridge.addProfile(origin)
      if (serverName) {
        await bridge.updateProfile(added.id, { serverName: serverName.slice(0, maxProfileTextLength) })
      }
      target = added
    }
    await switchProfile(target.id, '/all')
  }

  /** One read of another profile's database; none when it has none or the read fails. */
  async function readProfileDb<T>(profileId: string, read: (db: OfflineDatabase) => Promise<T>): Promise<T | null> {
    const account = readOfflineAccount(profileId)
    if (!account) return null
    let db: OfflineDatabase | null = null
    try {
      // Opening a database that was deleted would make it anew, empty.
      if (!(await offlineDatabaseExists(account.name))) return null
      db = defineOfflineDb(account.name)
      return await read(db)
    } catch {
      return null
    } finally {
      db?.close()
    }
  }

  async function pendingChangeCount(profile: Pick<ListedProfile, 'id'>): Promise<number> {
    return (await readProfileDb(profile.id, (db) => db.outbox.count())) ?? 0
  }

  async function removeData(profile: Pick<ListedProfile, 'id' | 'serverUrl'>): Promise<void> {
    const token = await bridge.removeProfile(profile.id)
    if (token !== null) {
      // The token is gone from the device whatever the server says.
      await services.logoutWith(profile.serverUrl, token).catch(() => {})
    }
    await deleteProfileDb(profile.id)
    removeProfileKeys(profile.id)
  }

  return {
    reloadAt,
    switchProfile,
    pendingChangeCount,

    connectToServer(origin, serverName) {
      const run = connecting.then(() => connectOnce(origin, serverName))
      connecting = run.catch(() => {})
      return run
    },

    storedBytes: (profile) => readProfileDb(profile.id, offlineBytes),

    async clearDownloadedData(profile) {
      if (profile.id === profileState.state.value.active) {
        await clearActiveData()
        return
      }
      await deleteProfileDb(profile.id)
      markNotFilled(profile.id)
    },

    async removeProfileAndData(profile, confirm) {
      const pending = await pendingChangeCount(profile)
      if (!(await confirm(pending))) return false
      const { profiles, active } = profileState.state.value
      if (profile.id !== active) {
        await removeData(profile)
        await profileState.refresh()
        return true
      }
      const others = profiles.filter((p) => p.id !== profile.id)
      const next = others.find((p) => p.signedIn) ?? others[0] ?? null
      await quiesce(async () => {
        await removeData(profile)
        if (next) await bridge.setActiveProfile(next.id)
      })
      reloadAt('/all')
      return true
    },
  }
}

// --- the page's one instance --------------------------------------------------

let current: ProfileSwitching | null = null

/** Replaces the page's instance (made over the app-wide services on first use). */
export function configureProfileSwitching(services: ProfileSwitchingServices): ProfileSwitching {
  current = createProfileSwitching(services)
  return current
}

function app(): ProfileSwitching {
  current ??= createProfileSwitching({ bridge, profileState: appProfileState, logoutWith })
  return current
}

export const reloadAt: ProfileSwitching['reloadAt'] = (path) => app().reloadAt(path)
export const switchProfile: ProfileSwitching['switchProfile'] = (id, path) => app().switchProfile(id, path)
export const connectToServer: ProfileSwitching['connectToServer'] = (origin, name) => app().connectToServer(origin, name)
export const pendingChangeCount: ProfileSwitching['pendingChangeCount'] = (profile) => app().pendingChangeCount(profile)
export const storedBytes: ProfileSwitching['storedBytes'] = (profile) => app().storedBytes(profile)
export const clearDownloadedData: ProfileSwitching['clearDownloadedData'] = (profile) =>
  app().clearDownloadedData(profile)
export const removeProfileAndData: ProfileSwitching['removeProfileAndData'] = (profile, confirm) =>
  app().removeProfileAndData(profile, confirm)
