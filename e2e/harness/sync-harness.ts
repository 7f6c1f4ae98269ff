// A test page's view of the sync engine and the downloads of texts and images:
// the core's own modules on the browser's IndexedDB, talking to a sample
// server through the app's API client.
import { createApiClient, type ApiClient } from '../../src/core/api/client'
import { writeOfflineAccount, wasEvicted, markFilled } from '../../src/core/offline/account'
import { configureOfflineStore } from '../../src/core/offline/context'
import { downloadContents, downloadImages, trimToLimit } from '../../src/core/offline/contents'
import { defineOfflineDb, type OfflineDatabase } from '../../src/core/offline/db'
import { persistedQueryNames, loadCachedQuery } from '../../src/core/offline/query-mirror'
import { offlineBytes, retentionOrder } from '../../src/core/offline/records'
import { readSyncToken, runSync } from '../../src/core/offline/sync'

/**
 * A failure travels as plain name and message strings, so a browser test can check which error
 * occurred without the error object itself crossing from the page.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string }

export interface SyncHarness {
  /** Opens a fresh database for the account that `token` signs in to at `server`. */
  setup(server: string, token: string): Promise<void>
  runSync(): Promise<Outcome<string>>
  downloadContents(limitBytes?: number): Promise<Outcome<number>>
  downloadImages(limitBytes?: number): Promise<Outcome<number>>
  trimToLimit(limitBytes: number): Promise<number>
  /** What the device holds. */
  stored(): Promise<{
    ids: number[]
    token: string | null
    lists: string[]
    contents: number[]
    images: { url: string; entryIds: number[]; bytes: number; type: string }[]
    /**
     * Empty when the database has no `imageFailures` record.
     */
    failures: Record<string, number>
    bytes: number
    evicted: boolean
  }>
  /** Ids in the order the device keeps them, best first. */
  retentionOrder(): Promise<number[]>
  entry(id: number): Promise<{ title: string | null; unread: number } | null>
}

/**
 * `setup` assigns these three, and the other methods read them without a check, so it must have
 * finished first. A second `setup` points them all at another database.
 */
let api: ApiClient
let db: OfflineDatabase
let server = ''

/**
 * The step is called inside the `try`, so a synchronous throw is caught as well as a rejection. A
 * thrown non-error is wrapped: `throw 'x'` gives name `Error` and message `x`.
 */
async function outcome<T>(step: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await step() }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error))
    return { ok: false, name: e.name, message: e.message }
  }
}

const harness: SyncHarness = {
  async setup(serverUrl, token) {
    server = serverUrl
    configureOfflineStore({ activeProfileId: () => 'harness', activeServerUrl: () => serverUrl, profileCount: () => 1 })
    // The time in the name gives a later `setup` a database of its own, so rows from an earlier
    // run don't show up in `stored`.
    const name = `brisko-sync-harness-${Date.now()}`
    writeOfflineAccount({ userId: 1, serverUrl, name })
    api = createApiClient({ baseUrl: serverUrl, token })
    db = defineOfflineDb(name)
    await db.open()
  },
  async runSync() {
    return outcome(async () => {
      // This calls the imported `runSync`, not this method: a method's name is not in scope inside
      // its own body.
      const answer = await runSync({ api, db })
      // Only a `bootstrap` answer marks the store filled. A throw from the mark is also reported
      // as a failed outcome.
      if (answer === 'bootstrap') markFilled()
      return answer
    })
  },
  downloadContents(limitBytes) {
    return outcome(() => downloadContents({ api, db, limitBytes }))
  },
  downloadImages(limitBytes) {
    return outcome(() => downloadImages({ images: true, db, server, limitBytes }))
  },
  // Not wrapped in `outcome`, so an error here rejects the caller's promise.
  trimToLimit(limitBytes) {
    return trimToLimit(db, limitBytes)
  },
  async stored() {
    const lists = []
    // Only `undefined` counts as absent, so a cached empty list is still named.
    for (const name of persistedQueryNames) if ((await loadCachedQuery(db, name)) !== undefined) lists.push(name)
    const images = (await db.images.toArray()).map((i) => ({ url: i.url, entryIds: i.entryIds, bytes: i.bytes, type: i.blob.type }))
    // The reads run one after another, not in one transaction, so a sync or download still running
    // could leave the fields out of step. The comparator sorts ids as numbers; the default sort
    // would put 10 before 9.
    return {
      ids: (await db.entries.toCollection().primaryKeys()).sort((a, b) => a - b),
      token: await readSyncToken(db),
      lists,
      contents: (await db.contents.toCollection().primaryKeys()).sort((a, b) => a - b),
      images,
      failures: ((await db.meta.get('imageFailures'))?.value ?? {}) as Record<string, number>,
      bytes: await offlineBytes(db),
      evicted: await wasEvicted(db),
    }
  },
  async retentionOrder() {
    return (await retentionOrder(db)).map((e) => e.id)
  },
  async entry(id) {
    const row = await db.entries.get(id)
    return row ? { title: row.title, unread: row.unread } : null
  },
}

// Set last, so a page that has this property has the complete harness, though `setup` is still to
// be called.
window.syncHarness = harness
