// The app-wide mirror of the profile list, the active profile and its token.
// It reads everything through the bridge, which keeps the profiles for good.

import { createSignal, type ReadonlySignal } from '../signal'
import type { PlatformBridge } from './bridge'
import { maxProfileTextLength, type ListedProfile } from './profiles'

export interface ProfileStateValue {
  profiles: ListedProfile[]
  active: string | null
  /** The active profile's token. */
  token: string | null
  /** The active profile's server address. */
  serverUrl: string | null
}

/** The part of the signed-in user that profiles remember. */
export interface ProfileUser {
  id: number
  login: string
}

export type ProfileBridge = Pick<
  PlatformBridge,
  'getProfiles' | 'addProfile' | 'updateProfile' | 'setActiveProfile' | 'removeProfile' | 'getToken' | 'setToken' | 'clearToken'
>

export interface ProfileState {
  readonly state: ReadonlySignal<ProfileStateValue>
  activeProfile(): ListedProfile | null
  refresh(): Promise<void>
  load(): Promise<void>
  /** Gives true when the sign-in landed on another profile than the active one. */
  signedIn(token: string, user: ProfileUser): Promise<boolean>
  rememberServerName(name: string): Promise<void>
  remember(user: ProfileUser): Promise<void>
  signedOut(): Promise<void>
}

// A profile keeps at most this much of a name; the server may send more, and
// a longer text would make the whole change fail (after the token was stored).
const kept = (text: string) => text.slice(0, maxProfileTextLength)

function activeOf(profiles: ListedProfile[], active: string | null): ListedProfile | null {
  return active === null ? null : (profiles.find((p) => p.id === active) ?? null)
}

export function createProfileState(bridge: ProfileBridge): ProfileState {
  const state = createSignal<ProfileStateValue>({ profiles: [], active: null, token: null, serverUrl: null })

  const set = (changes: Partial<Omit<ProfileStateValue, 'serverUrl'>>) => {
    const next = { ...state.value, ...changes }
    next.serverUrl = activeOf(next.profiles, next.active)?.serverUrl ?? null
    state.value = next
  }

  const activeProfile = () => activeOf(state.value.profiles, state.value.active)

  const refresh = async () => {
    const { profiles, active } = await bridge.getProfiles()
    set({ profiles, active })
  }

  return {
    state: state.readonly,
    activeProfile,
    refresh,

    async load() {
      await refresh()
      set({ token: state.value.active === null ? null : await bridge.getToken() })
    },

    async signedIn(token, user) {
      const before = activeProfile()
      if (!before) throw new Error('No active profile')
      const sameUser = state.value.profiles.find(
        (p) => p.id !== before.id && p.serverUrl === before.serverUrl && p.userId === user.id,
      )
      let target: { id: string; serverName: string | null } = before
      if (before.userId === null && sameUser) {
        // A fresh profile for an account we already know: keep the older one.
        target = sameUser
        await bridge.removeProfile(before.id)
      } else if (before.userId !== null && before.userId !== user.id) {
        target = sameUser ?? (await bridge.addProfile(before.serverUrl))
      }
      if (target.id !== before.id) await bridge.setActiveProfile(target.id)
      await bridge.setToken(token)
      await bridge.updateProfile(target.id, {
        userId: user.id,
        login: kept(user.login),
        serverName: target.serverName ?? before.serverName,
      })
      await refresh()
      set({ token })
      return target.id !== before.id
    },

    async rememberServerName(fullName) {
      const name = kept(fullName)
      const server = state.value.serverUrl
      if (server === null) return
      let changed = false
      for (const profile of state.value.profiles) {
        if (profile.serverUrl !== server || profile.serverName === name) continue
        await bridge.updateProfile(profile.id, { serverName: name })
        changed = true
      }
      if (changed) await refresh()
    },

    async remember(user) {
      const profile = activeProfile()
      const login = kept(user.login)
      if (!profile || (profile.userId === user.id && profile.login === login)) return
      await bridge.updateProfile(profile.id, { userId: user.id, login })
      await refresh()
    },

    async signedOut() {
      set({ token: null })
      await bridge.clearToken()
    },
  }
}
