// The dialogs over the real data layer and the sample server: changes made
// offline wait in the outbox and reach the server in order once it flushes;
// a note changed elsewhere meanwhile comes back as a conflict to settle.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { QueryClient } from '@tanstack/vue-query'
import {
  createApiClient,
  createDataLayer,
  createSignal,
  defineOfflineDb,
  flushOutbox,
  pageDeviceEngine,
  pendingNoteConflicts,
  readOutbox,
  type ApiClient,
  type Entry,
  type NetworkStatus,
  type OfflineDatabase,
} from '@/core'
import { appServicesKey, type ScreenServices } from '@/shell/composables/useAppServices'
import { dataLayerKey } from '@/shell/data/useDataLayer'
import { useWorkspaceStore } from '../stores/workspace'
import EntryLabelsDialog from './EntryLabelsDialog.vue'
import NoteConflictDialog from './NoteConflictDialog.vue'
import NoteDialog from './NoteDialog.vue'
import ScoreDialog from './ScoreDialog.vue'
import TagsDialog from './TagsDialog.vue'
import { buttonByText, mountDialog, overlay, typeInto } from '../../../test/article-dialogs'
import { fakeStore } from '../../../test/offline-store'
import { sampleServerFetch, startServer, type SampleServer } from '../../../test/sample-server'

let server: SampleServer
let api: ApiClient
let db: OfflineDatabase
let queryClient: QueryClient
/**
 * Shared by the layers the tests mount. It tells a layer whether to send or queue; it does not cut
 * the connection, so `api` still reaches the server while this says offline.
 */
const status = createSignal<NetworkStatus>('offline')

beforeAll(async () => {
  server = await startServer({ quiet: true })
})
afterAll(async () => {
  await server?.close()
})
beforeEach(async () => {
  // The tests compare whole lists of sent changes, so an earlier test's requests must be gone.
  server.reset()
  fakeStore()
  // The name is the same for each test, and the outbox is compared as a whole, so it must start
  // empty; `fakeStore` therefore runs first.
  db = defineOfflineDb('brisko-dialogs-test')
  status.value = 'offline'
  pendingNoteConflicts.value = []
  // Signing in takes a client without a token; the one the tests use is then built with the token
  // from the reply. The `in` check is needed because the reply's type also has a form without one.
  const login = await createApiClient({ baseUrl: server.url, fetch: sampleServerFetch(server) }).auth.login({ login: 'demo', password: 'brisko-demo' })
  api = createApiClient({ baseUrl: server.url, token: 'token' in login ? login.token : null, fetch: sampleServerFetch(server) })
  // Without retries a failing query reports its error at once instead of holding up the test.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  // Puts the labels in the cache beforehand, so the labels dialog has its list although the layer
  // believes it is offline.
  queryClient.setQueryData(['labels'], await api.labels.list())
})
afterEach(() => {
  document.body.innerHTML = ''
  pendingNoteConflicts.value = []
})

/**
 * Builds a new layer per mount, but over the same client, cache and database. Two dialogs mounted
 * one after the other therefore write to one outbox.
 */
function mountOverLayer(component: object) {
  const layer = createDataLayer({
    api,
    queryClient,
    offlineDb: () => db,
    networkStatus: status.readonly,
    sessionVerified: createSignal(true).readonly,
    outboxTick: createSignal(0),
    liveConnected: createSignal(false).readonly,
    engine: pageDeviceEngine,
    now: () => Date.now(),
    timeZone: () => 'UTC',
  })
  const services = { apiClient: api } as unknown as ScreenServices
  // No stand-in actions: the dialogs take the page's own from the data layer.
  const { wrapper } = mountDialog(component, {
    queryClient,
    provide: { [dataLayerKey as symbol]: layer, [appServicesKey as symbol]: services },
  })
  return wrapper
}

/**
 * Reads the sample server's own state instead of asking through `api`, so the answer owes nothing
 * to a cache and adds no request to the log. The id must exist: the `!` only quiets the type
 * checker.
 */
function serverEntry(id: number): Entry {
  const demo = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return (server.state.accounts.get(demo.id) as { entries: Entry[] }).entries.find((e) => e.id === id)!
}

async function someEntry(): Promise<Entry> {
  const [entry] = (await api.entries.list({ special: 'all', view: 'all', limit: 1 })).entries
  return entry!
}

/**
 * Lists the changes in the order the server logged them, leaving out reads and the sign-in, which
 * the setup itself causes.
 */
const sentChanges = () =>
  server
    .requests()
    .filter((r) => r.method !== 'GET' && r.path !== '/auth/login')
    .map((r) => `${r.method} ${r.path}`)

describe('article dialogs offline', () => {
  it('queue a label made on the spot with its temporary id, and the server gets the label, then the article with its real id', async () => {
    const entry = await someEntry()
    const wrapper = mountOverLayer(EntryLabelsDialog)
    const workspace = useWorkspaceStore()
    workspace.labelsEntry = entry
    const card = () => overlay('.entry-labels-dialog')
    await expect.poll(card).not.toBeNull()
    await typeInto(card()?.querySelector('.new-label input'), 'Made offline')
    buttonByText(card(), 'Add')?.click()
    // The new label must be in the list before Save, or the saved choice could lack it.
    await expect.poll(() => card()?.textContent).toContain('Made offline')
    buttonByText(card(), 'Save')?.click()
    await expect.poll(() => workspace.labelsEntry).toBeNull()

    const queued = await readOutbox(db)
    // The label has to be queued ahead of the article's change, because that change refers to it
    // by its temporary id.
    expect(queued.map((op) => op.kind)).toEqual(['label.create', 'labels'])
    const tempId = (queued[0] as { id: number }).id
    // Temporary ids are negative, so they cannot be mistaken for the server's, which the check on
    // `made.id` below expects to be above 0.
    expect(tempId).toBeLessThan(0)
    expect(queued[1]).toMatchObject({ id: entry.id, labelIds: [...entry.labels, tempId] })
    expect(sentChanges()).toEqual([])

    status.value = 'online'
    // The flush is called directly, so the test can await its result; a null `stopped` means that
    // nothing halted it part-way.
    const result = await flushOutbox(api, db, { conflicts: true })
    expect(result.stopped).toBeNull()
    const made = (await api.labels.list()).find((l) => l.caption === 'Made offline')!
    expect(made.id).toBeGreaterThan(0)
    // The article holds the real id, so the flush must have replaced the temporary one in the
    // queued labels after creating the label.
    expect(serverEntry(entry.id).labels).toContain(made.id)
    expect(sentChanges()[0]).toBe('POST /labels')
    wrapper.unmount()
  })

  it('close at once on a score and tags, which reach the server in the order made', async () => {
    const entry = await someEntry()
    const scoring = mountOverLayer(ScoreDialog)
    useWorkspaceStore().scoreEntry = entry
    const score = () => overlay('.score-dialog')
    await expect.poll(score).not.toBeNull()
    await typeInto(score()?.querySelector('input'), '\u221212')
    buttonByText(score(), 'Save')?.click()
    await expect.poll(() => useWorkspaceStore().scoreEntry).toBeNull()
    // The score dialog goes away before the next one is mounted; its queued change stays in the
    // database.
    scoring.unmount()

    const tagging = mountOverLayer(TagsDialog)
    useWorkspaceStore().tagsEntry = entry
    const tags = () => overlay('.tags-dialog')?.querySelector<HTMLInputElement>('input[role=combobox]')
    await expect.poll(tags).not.toBeNull()
    tags()?.focus()
    await typeInto(tags(), 'Offline Tag')
    buttonByText(overlay('.tags-dialog'), 'Save')?.click()
    await expect.poll(() => useWorkspaceStore().tagsEntry).toBeNull()
    tagging.unmount()

    // A score is queued as a 'state' change, beside the 'tags' one, in the order the user saved
    // them.
    expect((await readOutbox(db)).map((op) => op.kind)).toEqual(['state', 'tags'])
    status.value = 'online'
    expect((await flushOutbox(api, db, { conflicts: true })).stopped).toBeNull()
    // The typographic minus arrived as the number -12 and the tag in lower case. `arrayContaining`
    // leaves room for tags the article already had.
    expect(serverEntry(entry.id)).toMatchObject({ score: -12, tags: expect.arrayContaining(['offline tag']) })
    // The full list is compared, so a request sent twice or in the wrong order fails here.
    expect(sentChanges()).toEqual(['PATCH /entries', `PATCH /entries/${entry.id}/tags`])
  })

  it('bring back a note changed elsewhere as a conflict; Keep mine puts my note on the server', async () => {
    const entry = await someEntry()
    const wrapper = mountOverLayer(NoteDialog)
    const workspace = useWorkspaceStore()
    workspace.noteEntry = entry
    const card = () => overlay('.note-dialog')
    await expect.poll(card).not.toBeNull()
    await typeInto(card()?.querySelector('textarea'), 'Written offline')
    buttonByText(card(), 'Save')?.click()
    await expect.poll(() => workspace.noteEntry).toBeNull()
    // The edit is still waiting in the outbox, based on the note the article had when the dialog
    // opened.
    expect((await readOutbox(db)).map((op) => op.kind)).toEqual(['note'])

    // Another device changes the note before this one flushes.
    await api.entries.setNote(entry.id, 'Written elsewhere')
    status.value = 'online'
    // The server's note no longer matches the one the queued edit started from, so the flush hands
    // back a conflict with both texts instead of overwriting.
    const result = await flushOutbox(api, db, { conflicts: true })
    expect(result.noteConflicts).toEqual([{ id: entry.id, mine: 'Written offline', theirs: 'Written elsewhere' }])
    // Until the user decides, the other device's text stands.
    expect(serverEntry(entry.id).note).toBe('Written elsewhere')
    wrapper.unmount()

    const conflicts = mountOverLayer(NoteConflictDialog)
    // The test passes the flush's conflicts to the shared list itself; that is what makes the
    // mounted dialog open.
    pendingNoteConflicts.value = result.noteConflicts
    const dialog = () => overlay('.note-conflict-dialog')
    await expect.poll(() => dialog()?.textContent).toContain('Written elsewhere')
    buttonByText(dialog(), 'Keep mine')?.click()
    await expect.poll(() => pendingNoteConflicts.value).toEqual([])
    // The layer is online now, so my note goes out without another flush. It is read right after
    // the list empties, which holds only if the conflict is dropped after the server has taken the
    // note.
    expect(serverEntry(entry.id).note).toBe('Written offline')
    conflicts.unmount()
  })
})
