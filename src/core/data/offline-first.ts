// The read rule of every list: the device answers first while the status is
// `offline`, the server otherwise, and the device again when the server fails
// while the status is not `online`; queued changes are laid over what comes.

import { overlayList } from '../offline/overlay'
import { loadCachedQuery, type PersistedQueryName } from '../offline/query-mirror'
import type { OfflineDatabase } from '../offline/db'
import type { DataServices } from './services'

export type NetworkMode = 'always' | 'online'

export interface OfflineFirst {
  offlineFirst<T>(online: () => Promise<T>, local: (db: OfflineDatabase) => Promise<T | undefined>): Promise<T>
  /** `always` while a device database is open (the cache then runs the query offline too). */
  queryNetworkMode(): NetworkMode
  /** Query function and network mode of a mirrored list. */
  offlineFirstQuery<T>(name: PersistedQueryName, fetch: () => Promise<T>): { queryFn: () => Promise<T>; networkMode: NetworkMode }
  /** The list with the queued changes of the database open now applied. */
  overlay<T>(name: string, data: T): Promise<T>
}

export function createOfflineFirst(services: Pick<DataServices, 'offlineDb' | 'networkStatus'>): OfflineFirst {
  const { offlineDb, networkStatus } = services

  const tryLocal = async <T>(local: (db: OfflineDatabase) => Promise<T | undefined>, db: OfflineDatabase) => {
    try {
      return await local(db)
    } catch {
      // A failed device read counts as no answer.
      return undefined
    }
  }

  async function offlineFirst<T>(online: () => Promise<T>, local: (db: OfflineDatabase) => Promise<T | undefined>): Promise<T> {
    const db = offlineDb()
    if (db && networkStatus.value === 'offline') {
      const answer = await tryLocal(local, db)
      if (answer !== undefined) return answer
    }
    try {
      return await online()
    } catch (error) {
      // Read after the request layer has reported the failure: with `online`
      // the failure is shown, never hidden by device data.
      if (db && networkStatus.value !== 'online') {
        const answer = await tryLocal(local, db)
        if (answer !== undefined) return answer
      }
      throw error
    }
  }

  const overlay = async <T>(name: string, data: T): Promise<T> => {
    const db = offlineDb()
    return db ? overlayList(db, name, data) : data
  }

  return {
    offlineFirst,
    queryNetworkMode: () => (offlineDb() ? 'always' : 'online'),
    overlay,
    offlineFirstQuery<T>(name: PersistedQueryName, fetch: () => Promise<T>) {
      return {
        networkMode: offlineDb() ? 'always' : 'online',
        queryFn: () =>
          offlineFirst(
            async () => overlay(name, await fetch()),
            async (db) => {
              const stored = (await loadCachedQuery(db, name)) as T | null | undefined
              return stored == null ? undefined : overlay(name, stored)
            },
          ),
      }
    },
  }
}
