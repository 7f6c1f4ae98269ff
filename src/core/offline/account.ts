// Which account's database belongs to a profile, and the one open handle on
// the active account's database.

import { onStoreReset, storeContext } from './context'
import { defineOfflineDb, deleteOfflineDatabase, offlineDbName, type OfflineDatabase } from './db'
import { profileScopedKey, readLocal, removeLocal, writeLocal } from './local-keys'

export const offlineAccountKey = 'brisko.offline.account'

export interface OfflineAccount {
  userId: number
  serverUrl: string
  /** The database name, from user and server. */
  name: string
  /** The first bootstrap of this database finished. */
  filled?: boolean
}

function isAccount(value: unknown): value is OfflineAccount {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return (
    typeof v.userId === 'number' &&
    typeof v.serverUrl === 'string' &&
    typeof v.name === 'string' &&
    (v.filled === undefined || typeof v.filled === 'boolean')
  )
}

export function readOfflineAccount(profileId?: string | null): OfflineAccount | null {
  const text = readLocal(profileScopedKey(offlineAccountKey, profileId))
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return isAccount(value) ? value : null
  } catch {
    return null
  }
}

export function writeOfflineAccount(account: OfflineAccount | null, profileId?: string | null): void {
  const key = profileScopedKey(offlineAccountKey, profileId)
  if (account === null) removeLocal(key)
  else writeLocal(key, JSON.stringify(account))
}

// --- the open handle -------------------------------------------------------

let cached: { name: string; db: OfflineDatabase } | null = null
let blocked = false

onStoreReset(() => {
  closeOfflineDb()
  blocked = false
})

/**
 * The active account's database, or null: while the store is blocked for a
 * profile switch, without an account, or while the account belongs to another
 * server than the active profile's (the session has not been confirmed yet).
 */
export function offlineDb(): OfflineDatabase | null {
  if (blocked) return null
  const account = readOfflineAccount()
  if (!account || account.serverUrl !== storeContext().activeServerUrl()) return null
  if (cached?.name !== account.name) {
    cached?.db.close()
    const db = defineOfflineDb(account.name, () => {
      if (cached?.db === db) cached = null
    })
    cached = { name: account.name, db }
  }
  return cached.db
}

export function closeOfflineDb(): void {
  cached?.db.close()
  cached = null
}

/** From now on `offlineDb` answers null, until the page reloads. */
export function blockOfflineStore(): void {
  blocked = true
}

// --- account changes -------------------------------------------------------

/** Makes the active profile's account the given one, deleting the old one's database. */
export async function replaceOfflineAccount(user: { userId: number; serverUrl: string }): Promise<void> {
  const old = readOfflineAccount()
  if (old && old.userId === user.userId && old.serverUrl === user.serverUrl) return
  if (old) await deleteOfflineDatabase(old.name)
  const name = await offlineDbName(user)
  writeOfflineAccount({ userId: user.userId, serverUrl: user.serverUrl, name })
}

export async function dropOfflineAccount(): Promise<void> {
  const account = readOfflineAccount()
  writeOfflineAccount(null)
  if (account) await deleteOfflineDatabase(account.name)
}

/** Deletes the database of another profile's account; the account record stays. */
export async function deleteProfileDb(profileId: string): Promise<void> {
  const account = readOfflineAccount(profileId)
  if (account) await deleteOfflineDatabase(account.name)
}

export function markFilled(): void {
  const account = readOfflineAccount()
  if (account && !account.filled) writeOfflineAccount({ ...account, filled: true })
}

export function markNotFilled(profileId?: string | null): void {
  const account = readOfflineAccount(profileId)
  if (account?.filled) writeOfflineAccount({ ...account, filled: false }, profileId)
}

/**
 * The database was filled once but has lost its sync token: the browser
 * cleared it. A bootstrap under way (or cut off) has removed the token too,
 * but keeps its `reload` mark, which a cleared database would not have.
 */
export async function wasEvicted(db: OfflineDatabase): Promise<boolean> {
  if (!readOfflineAccount()?.filled) return false
  const [token, reload] = await db.meta.bulkGet(['syncToken', 'reload'])
  return token === undefined && reload === undefined
}
