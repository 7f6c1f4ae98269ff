// The sync engine's steps in the form the sync driver takes them.

import { downloadContents, downloadImages, reindexContents, trimToLimit } from './contents'
import {
  applyBackgroundPages,
  describeSyncFailure,
  evictEntries,
  loadSyncStatus,
  mergeById,
  readSyncToken,
  runSync,
  saveSyncStatus,
  type SyncApi,
} from './sync'
import type { SyncSteps } from './sync-driver'

/** The driver hands on the API client it was given, which is the app's whole client. */
export const syncEngineSteps: SyncSteps = {
  runSync: ({ api, db, limits, beforeResync, onChanges }) => runSync({ api: api as SyncApi, db, limits, beforeResync, onChanges }),
  evictEntries,
  applyBackgroundPages: (db, pages, { limits }) => applyBackgroundPages(db, pages, { limits }),
  describeSyncFailure,
  loadSyncStatus,
  saveSyncStatus,
  readSyncToken,
  mergeById,
  reindexContents,
  trimToLimit,
  downloadContents: ({ api, db, limitBytes }) => downloadContents({ api: api as SyncApi, db, limitBytes }),
  downloadImages: ({ db, server, limitBytes, imagesAllowed }) => downloadImages({ images: imagesAllowed, db, server, limitBytes }),
}
