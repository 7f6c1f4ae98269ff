// The device-local offline settings of each profile, and what the browser
// lets us keep.

import { createSignal } from '../signal'
import { onStoreReset, storeContext } from './context'
import { profileScopedKey, readLocal, writeLocal } from './local-keys'
import { withoutUndefined } from './outbox'

export const offlineSettingsKey = 'brisko.offline.settings'

/** How many articles of each kind the device keeps, and for how long read ones stay. */
export interface RetentionLimits {
  unread: number
  starred: number
  readDays: number
  read: number
}

export const defaultRetentionLimits: RetentionLimits = { unread: 5000, starred: 2000, readDays: 7, read: 2000 }

export interface OfflineSettings {
  /** Unread entries to keep. */
  unread: number
  images: boolean
  wifiOnly: boolean
  /** Storage limit of texts and images together. */
  limitBytes: number
  background: boolean
  notify: boolean
}

export interface StorageEstimate {
  usage: number
  quota: number
}

const mebibyte = 1024 * 1024
export const keepUnreadChoices = [1000, 5000, 10000] as const
export const storageLimitChoices = [256 * mebibyte, 1024 * mebibyte, 4096 * mebibyte] as const

export const defaultOfflineSettings: Readonly<OfflineSettings> = Object.freeze({
  unread: 5000,
  images: true,
  wifiOnly: true,
  limitBytes: 1024 * mebibyte,
  background: true,
  notify: false,
})

/** The settings of a profile that has none yet; a further profile starts smaller. */
export function initialOfflineSettings(otherProfiles: number): OfflineSettings {
  return { ...defaultOfflineSettings, limitBytes: otherProfiles > 0 ? 256 * mebibyte : defaultOfflineSettings.limitBytes }
}

const settings = createSignal<OfflineSettings>({ ...defaultOfflineSettings })
/** The active profile's offline settings. */
export const offlineSettings = settings.readonly

onStoreReset(() => {
  settings.value = { ...defaultOfflineSettings }
})

/** The stored object of a key, overlaid on the defaults field by field; null when none is stored. */
function readStoredSettings(key: string): OfflineSettings | null {
  const text = readLocal(key)
  if (text === null) return null
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null
  const out: OfflineSettings = { ...defaultOfflineSettings }
  const fields = stored as Record<string, unknown>
  for (const name of Object.keys(defaultOfflineSettings) as (keyof OfflineSettings)[]) {
    // A field of the wrong type takes its default rather than breaking the store.
    if (typeof fields[name] === typeof defaultOfflineSettings[name]) (out as unknown as Record<string, unknown>)[name] = fields[name]
  }
  return out
}

/** Fills `offlineSettings` for the active profile (start-up). */
export function loadOfflineSettings(): void {
  const ctx = storeContext()
  const key = profileScopedKey(offlineSettingsKey)
  const stored = readStoredSettings(key)
  if (stored) {
    settings.value = stored
    return
  }
  const initial = initialOfflineSettings(Math.max(0, ctx.profileCount() - 1))
  settings.value = initial
  if (ctx.activeProfileId()) writeLocal(key, JSON.stringify(initial))
}

export function saveOfflineSettings(changes: Partial<OfflineSettings>): void {
  const next: OfflineSettings = { ...settings.value, ...withoutUndefined(changes) }
  settings.value = next
  writeLocal(profileScopedKey(offlineSettingsKey), JSON.stringify(next))
}

export function retentionLimits(): RetentionLimits {
  return { ...defaultRetentionLimits, unread: settings.value.unread }
}

/** Images may be downloaded: they are on, and not held back for Wi-Fi on a known non-Wi-Fi link. */
export function imagesAllowed(wifi: boolean | null): boolean {
  return settings.value.images && (!settings.value.wifiOnly || wifi !== false)
}

/** The storage limit of each profile, in the list's order. */
export function profileStorageLimits(profiles: readonly { id: string }[]): number[] {
  const active = storeContext().activeProfileId()
  const initial = initialOfflineSettings(profiles.length - 1).limitBytes
  return profiles.map((profile) => {
    if (profile.id === active) return settings.value.limitBytes
    return readStoredSettings(profileScopedKey(offlineSettingsKey, profile.id))?.limitBytes ?? initial
  })
}

export function exceedsQuota(limits: readonly number[], quota: number): boolean {
  return quota > 0 && limits.reduce((sum, limit) => sum + limit, 0) > quota
}

/** Asks the browser to keep the site's storage under pressure. */
export async function persistStorage(): Promise<boolean> {
  try {
    const storage = storeContext().storage
    if (!storage?.persist) return false
    return (await storage.persist()) === true
  } catch {
    return false
  }
}

export async function storageEstimate(): Promise<StorageEstimate | null> {
  try {
    const storage = storeContext().storage
    if (!storage?.estimate) return null
    const estimate = await storage.estimate()
    return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 }
  } catch {
    return null
  }
}
