// What happens to an account's data across sign-in, sign-out, a lost
// session, clearing and profile switching.

import {
  blockOfflineStore,
  closeOfflineDb,
  dropOfflineAccount,
  markNotFilled,
  offlineDb,
  readOfflineAccount,
  replaceOfflineAccount,
} from './account'
import type { BackgroundSyncPage } from '../platform/bridge'
import { storeContext } from './context'
import { deleteOfflineDatabase, type OfflineDatabase } from './db'
import { withLock } from './locks'
import { setOutboxCount } from './outbox'
import { retentionLimits } from './settings'

/** Tells the shell to stop its background sync; its failures are ignored. */
export async function stopBackgroundSync(): Promise<void> {
  try {
    await storeContext().stopBackgroundSync()
  } catch {
    // the shell keeps its own schedule; nothing here depends on it
  }
}

/** After every confirmed session: another user or server gets a database of its own. */
export async function setOfflineUser(user: { userId: number; serverUrl: string }): Promise<void> {
  const account = readOfflineAccount()
  if (account && account.userId === user.userId && account.serverUrl === user.serverUrl) return
  closeOfflineDb()
  if (account) await stopBackgroundSync()
  await replaceOfflineAccount(user)
}

/**
 * Sign-out: the account and everything on the device go, unsent changes too.
 * A flush or sync that runs finishes first, so it never writes into the data
 * as it goes.
 */
export async function forgetOfflineData(): Promise<void> {
  await withLock('sync', () =>
    withLock('outbox', async () => {
      closeOfflineDb()
      await stopBackgroundSync()
      await dropOfflineAccount()
      setOutboxCount(0)
    }),
  )
}

/** Empties everything but the outbox, in one transaction. */
export async function clearSyncedTables(db: OfflineDatabase): Promise<void> {
  await db.transaction('rw', [db.entries, db.contents, db.images, db.meta], async () => {
    await Promise.all([db.entries.clear(), db.contents.clear(), db.images.clear(), db.meta.clear()])
  })
}

/**
 * The session was refused: the downloaded data goes. Unsent changes stay for
 * the next sign-in; when the outbox cannot be counted it is treated as
 * holding changes, so they are never lost on a guess.
 */
export async function dropDownloadedData(): Promise<void> {
  await stopBackgroundSync()
  await withLock('sync', () =>
    withLock('outbox', async () => {
      const db = offlineDb()
      if (!db) return
      let queued: number
      try {
        queued = await db.outbox.count()
      } catch {
        queued = Number.POSITIVE_INFINITY
      }
      if (queued === 0) {
        closeOfflineDb()
        await dropOfflineAccount()
        setOutboxCount(0)
        return
      }
      try {
        await clearSyncedTables(db)
      } finally {
        markNotFilled()
      }
    }),
  )
}

/** Settings "Clear": everything on the device goes; the account stays, so the next sync bootstraps. */
export async function clearDeviceData(): Promise<void> {
  closeOfflineDb()
  await stopBackgroundSync()
  const account = readOfflineAccount()
  if (account) await deleteOfflineDatabase(account.name)
  markNotFilled()
  setOutboxCount(0)
}

/**
 * Profile switch or removal: under both locks, stores what the shell's
 * background sync collected, closes the database for the rest of the page's
 * life and runs the step.
 */
export async function quiesceOfflineStore<T>(step: () => Promise<T> | T): Promise<T> {
  return withLock('sync', () =>
    withLock('outbox', async () => {
      const ctx = storeContext()
      const db = offlineDb()
      blockOfflineStore()
      if (db) {
        const pages = await Promise.resolve()
          .then(() => ctx.takeBackgroundSync())
          .catch((): readonly BackgroundSyncPage[] => [])
        if (pages.length > 0) {
          try {
            await ctx.applyBackgroundPages(db, pages, { limits: retentionLimits() })
          } catch {
            // the pages are lost; the next sync fetches the same changes again
          }
        }
      }
      closeOfflineDb()
      await stopBackgroundSync()
      return step()
    }),
  )
}
