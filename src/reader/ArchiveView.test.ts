// The archive screen over the real API client and a stand-in server:
// restoring by each button, its failures, and what a failed request shows.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { getActivePinia } from 'pinia'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Entry } from '@/core'
import { appServicesKey } from '@/shell/composables/useAppServices'
import { i18n } from '@/shell/i18n/i18n'
import { useUiStore } from '@/shell/stores/ui'
import { fixtureServices } from '../../test/app-services'
import { sessionFixture, type Answer, type SessionFixture } from '../../test/session-fixture'
import { useWorkspaceStore } from './stores/workspace'
import ArchiveView from './ArchiveView.vue'
import { archiveListQuery } from './archive/useArchive'

/**
 * Builds a list row for an article of feed 12 that is read and neither starred nor published. The
 * changes are spread last, so a field given there wins even when it is null or undefined; a
 * restored article uses that to drop its key.
 */
function archived(key: string, changes: Partial<Entry> = {}): Entry {
  return {
    id: 900,
    key,
    subscriptionId: 12,
    feedTitle: 'River News',
    title: `Old story ${key}`,
    link: 'https://river.example/old',
    author: null,
    publishedAt: '2026-01-02T10:00:00Z',
    sortAt: '2026-01-02T10:00:00Z',
    readAt: '2026-01-02T11:00:00Z',
    unread: false,
    starred: false,
    published: false,
    score: 0,
    note: null,
    labels: [],
    tags: [],
    shareId: null,
    lang: 'en',
    excerpt: 'An old story',
    contentVersion: 'v1',
    ...changes,
  }
}

/**
 * These sit outside the tests so the clean-up can reach them even when a test stops at a failed
 * expectation.
 */
let fixture: SessionFixture | null = null
let wrapper: VueWrapper | null = null
let router: Router | null = null

// The view goes first, while its services still run; only then does the fixture stop. Clearing the
// body removes what was rendered outside the wrapper's own root, such as overlays, since the text
// helper reads the whole body.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  fixture?.stop()
  fixture = null
  document.body.innerHTML = ''
})

/**
 * Sets up the server's answers, then the route, then mounts, so the view's first requests already
 * find their handlers. Restore routes exist only when a test passes an answer for them.
 */
async function openArchive(path: string, answers: { one?: Answer; list?: Answer; restore?: Answer } = {}) {
  const f = (fixture = await sessionFixture('token'))
  // The two rows cover both kinds of article: k1 belongs to feed 12, k2 to no feed and so has an
  // empty feed title.
  const rows = [archived('k1'), archived('k2', { subscriptionId: null, feedTitle: '' })]
  f.server.on('GET /archive/entries', answers.list ?? { status: 200, body: { entries: rows, cursor: null } })
  f.server.on('GET /archive/entries/k1', answers.one ?? { status: 200, body: { ...rows[0], content: '<p>Old text</p>' } })
  f.server.on('GET /archive/entries/k2', { status: 200, body: { ...rows[1], content: '<p>Page</p>' } })
  f.server.on('GET /subscriptions', { status: 200, body: [] })
  f.server.on('GET /prefs', { status: 404 })
  if (answers.restore) {
    f.server.on('POST /archive/entries/k1/restore', answers.restore)
    f.server.on('POST /archive/entries/k2/restore', answers.restore)
  }
  // The two routes cannot clash: an archive address with a key has three segments, while the
  // reader's takes at most two, the second made of digits. The reader is a bare marker here,
  // because these tests check only the address it is opened at.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/:stream(all|f\\d+)/archive/:key?', name: 'archive', component: ArchiveView },
      { path: '/:stream/:entry(\\d+)?', name: 'reader', component: { template: '<p data-screen="reader" />' } },
    ],
  })
  await router.push(path)
  wrapper = mount(
    { template: '<router-view />' },
    {
      attachTo: document.body,
      global: {
        plugins: [getActivePinia()!, router, i18n, createVuetify({ components, directives }), [VueQueryPlugin, { queryClient: f.queryClient }]],
        provide: { [appServicesKey]: fixtureServices(f) },
      },
    },
  )
  await flushPromises()
  return { f, router, ui: useUiStore(), workspace: useWorkspaceStore() }
}

const text = () => document.body.textContent ?? ''
/**
 * Gives null until the button is rendered. Polling its disabled flag for false therefore waits for
 * both things, the button being there and being enabled, as undefined is not false.
 */
const button = (name: string) => document.querySelector<HTMLButtonElement>(`.archived-${name}`)

describe('ArchiveView', () => {
  it('asks for the feed only when there is one, and the zone and cursor only when they apply', () => {
    const zone = () => 'Europe/Rome'
    // Without a search text the zone stays out although a zone function is passed. toEqual treats
    // an undefined field like a missing one, so this checks what has a value, not which keys
    // exist.
    expect(archiveListQuery({ subscriptionId: null, q: null }, null, zone)).toEqual({ limit: 50 })
    expect(archiveListQuery({ subscriptionId: 12, q: 'river' }, 'c2', zone)).toEqual({
      subscriptionId: 12,
      q: 'river',
      timeZone: 'Europe/Rome',
      cursor: 'c2',
      limit: 50,
    })
  })

  // Each row gives the button, the address, the article's key, the change sent with the restore,
  // the address reached afterwards and the dialog expected there. The publish row starts under
  // /all yet ends at /f12/31, because k1 has a feed; k2 has none and stays under /all.
  it.each([
    ['labels', '/f12/archive/k1', 'k1', { unread: false }, '/f12/31', 'labelsEntry'],
    ['note', '/f12/archive/k1', 'k1', { unread: false }, '/f12/31', 'noteEntry'],
    ['star', '/all/archive/k2', 'k2', { starred: true }, '/all/31', null],
    ['publish', '/all/archive/k1', 'k1', { published: true }, '/f12/31', null],
  ] as const)('%s on %s restores once, opens %s live in the reader and its dialog', async (name, path, key, change, live, dialog) => {
    const restored = { status: 200, body: archived(key, { id: 31, key: undefined, subscriptionId: key === 'k1' ? 12 : null }) }
    const { f, router, ui, workspace } = await openArchive(path, { restore: restored })
    await expect.poll(() => button(name)?.disabled).toBe(false)
    button(name)!.click()
    // The second click comes in the same tick, before the first request can be answered. The list
    // of POST calls below must still hold a single entry.
    button(name)!.click()
    await expect.poll(() => router.currentRoute.value.fullPath).toBe(live)

    expect(f.server.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      [`/archive/entries/${key}/restore`, change],
    ])
    expect(ui.notice).toEqual({ text: key === 'k1' ? 'Brought back to River News' : 'Brought back to ', error: false })
    if (dialog) expect(workspace[dialog]?.id).toBe(31)
    // Each dialog's article may be set only in the row that names that dialog, so a restore by
    // star or publish must leave both null.
    expect(workspace.noteEntry === null || dialog === 'noteEntry').toBe(true)
    expect(workspace.labelsEntry === null || dialog === 'labelsEntry').toBe(true)
  })

  it('says why a restore was refused and keeps the article with its buttons usable', async () => {
    const refused = { status: 409, body: { error: 'conflict', message: 'The feed is gone.' } }
    const { router, ui } = await openArchive('/f12/archive/k1', { restore: refused })
    await expect.poll(() => button('star')?.disabled).toBe(false)
    button('star')!.click()
    await expect.poll(() => ui.notice?.error).toBe(true)
    expect(ui.notice?.text).toBeTruthy()
    // A refusal must not navigate: the archived address stays, and the button becomes enabled
    // again so the user can retry.
    expect(router.currentRoute.value.fullPath).toBe('/f12/archive/k1')
    await expect.poll(() => button('star')?.disabled).toBe(false)
  })

  it('shows a failed article as no longer available and a failed list as empty', async () => {
    const failed = { status: 404, body: { error: 'not_found', message: 'Gone' } }
    await openArchive('/f12/archive/k1', { one: failed, list: failed })
    await expect.poll(text).toContain('This article is no longer available.')
    await expect.poll(text).toContain('No past articles.')
  })

  it('shows the archived text cleaned, focuses its heading, and links the title only to web addresses', async () => {
    const hostile = {
      status: 200,
      body: { ...archived('k1', { link: 'javascript:alert(1)' }), content: '<p onclick="alert(1)">Text</p><script>alert(2)</script><a href="javascript:alert(3)">x</a>' },
    }
    await openArchive('/f12/archive/k1', { one: hostile })
    // The handler attribute goes, the script goes together with its content, and the link keeps
    // its text but loses its address. The paragraph itself survives, so cleaning does not simply
    // empty the article.
    await expect.poll(() => document.querySelector('.entry-body')?.innerHTML).toBe('<p>Text</p><a>x</a>')
    expect(document.querySelector('.entry-heading a')).toBeNull()
    expect(document.querySelector('.archived-original')).toBeNull()
    expect(document.activeElement?.classList).toContain('entry-heading')
  })
})
