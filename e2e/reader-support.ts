// What the reader's browser tests share: the demo account as the sample
// server holds it, opening the workspace signed in, the changes the server
// was sent as facts per article, and what the device has stored.
import type { Page } from '@playwright/test'
import { expect, seedSignedIn, tokenFor, type LoggedRequest, type SampleServer } from './fixtures'

export interface SampleEntry {
  id: number
  subscriptionId: number | null
  title: string | null
  unread: boolean
  starred: boolean
  published: boolean
  readAt: string | null
  sortAt: string
  score: number
  note: string | null
  labels: number[]
  tags: string[]
}
export interface SampleFeed {
  id: number
  title: string
  categoryId: number | null
  hideFromAll: boolean
}
export interface SampleCategory {
  id: number
  title: string
  parentId: number | null
}
export interface SamplePrefs {
  layout: 'threePane' | 'combined'
  viewMode: 'adaptive' | 'all' | 'unread'
  sortOrder: 'newest' | 'oldest' | 'title'
  markReadOnScroll: boolean
  confirmCatchUp: boolean
  appearanceTheme: string | number
  theme: string
  scoreHideBelow: number
  freshMaxAgeHours: number
}
export interface SampleAccount {
  entries: SampleEntry[]
  subscriptions: SampleFeed[]
  categories: SampleCategory[]
  labels: { id: number; caption: string }[]
  prefs: SamplePrefs
}

export function demoAccount(server: SampleServer): SampleAccount {
  const user = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  return server.state.accounts.get(user.id) as SampleAccount
}

export const onServer = (server: SampleServer, id: number): SampleEntry => demoAccount(server).entries.find((e) => e.id === id)!

/** Opens the workspace signed in as demo at `path`, once the counts are in. */
export async function openReader(page: Page, server: SampleServer, path = '/all'): Promise<void> {
  await seedSignedIn(page, server, await tokenFor(server))
  await page.goto(server.url + path)
  await expect(page.locator('[data-screen="SignedInLayout"]')).toBeAttached()
  await expect(page.locator('[data-stream="all"]')).toContainText('unread')
}

/** The requests that change something (sign-in, text downloads and push upkeep left out). */
export const writes = (server: SampleServer): LoggedRequest[] =>
  server
    .requests()
    .filter((r) => r.method !== 'GET' && r.path !== '/auth/login' && r.path !== '/entries/contents' && !r.path.startsWith('/push'))

/**
 * What one request changed, as "<id> <field>=<value>" per article: state
 * changes one by one or several at once, notes, labels and tags.
 */
export function factsOf(request: LoggedRequest): string[] {
  const body = (request.body ?? {}) as Record<string, unknown>
  const single = /^\/entries\/(\d+)(\/(note|labels|tags))?$/.exec(request.path)
  if (request.path === '/entries' && request.method === 'PATCH') {
    const ids = (body.ids as number[] | undefined) ?? []
    const fields = Object.entries(body).filter(([name]) => name !== 'ids' && name !== 'expect')
    return ids.flatMap((id) => fields.map(([name, value]) => `${id} ${name}=${JSON.stringify(value)}`))
  }
  if (!single) return [`${request.method} ${request.path}`]
  const id = single[1]
  if (single[3] === 'note') return [`${id} note=${JSON.stringify(body.note)}`]
  if (single[3]) return [`${id} ${single[3]}=${JSON.stringify(body)}`]
  return Object.entries(body).map(([name, value]) => `${id} ${name}=${JSON.stringify(value)}`)
}

/** Every fact the server was sent since request number `from`, in the order sent. */
export const factsSent = (server: SampleServer, from = 0): string[] => writes(server).slice(from).flatMap(factsOf)

/** How often the server was told that article `id` is read. */
export const readMarks = (server: SampleServer, id: number): number => factsSent(server).filter((f) => f === `${id} unread=false`).length

/** Whether the device's database holds a finished sync and each of the articles `ids`. */
export async function onDevice(page: Page, ids: number[]): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => /^brisko-[0-9a-f]+-\d+$/.test(n))
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      try {
        if (!db.objectStoreNames.contains('entries')) continue
        const tx = db.transaction(['entries', 'meta'], 'readonly')
        const get = <T>(store: string, key: IDBValidKey) =>
          new Promise<T | undefined>((resolve, reject) => {
            const request = tx.objectStore(store).get(key)
            request.onsuccess = () => resolve(request.result as T | undefined)
            request.onerror = () => reject(request.error)
          })
        const token = await get('meta', 'syncToken')
        const found = await Promise.all(wanted.map((id) => get('entries', id)))
        if (token !== undefined && found.every((entry) => entry !== undefined)) return true
      } finally {
        db.close()
      }
    }
    return false
  }, ids)
}

/** Cuts the page's connection and waits for the app to say so. */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await expect(page.getByRole('status').filter({ hasText: /^Offline/ })).toBeVisible()
}

export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: /^Offline/ })).toHaveCount(0)
}

// The reader's parts by the names people and screen readers know them by.
export const articleList = (page: Page) => page.getByRole('list', { name: 'Articles' })
export const rows = (page: Page) => articleList(page).locator('[data-entry]')
export const row = (page: Page, id: number) => articleList(page).locator(`[data-entry="${id}"]`)
// Cards of the combined list: each holds a whole article.
export const cards = (page: Page) => page.locator('[data-entry]:has(article)')
export const heading = (page: Page) => page.locator('.entry-heading')
export const toolbarTitle = (page: Page) => page.getByRole('heading', { level: 1 })

/** The ids of the rows (or cards) on screen, in order. */
export const shownIds = async (page: Page, locator = rows(page)): Promise<number[]> =>
  (await locator.evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.entry)))).filter((id) => Number.isFinite(id))

/** The article id in the address (/<stream>/<id>), or null. */
export function openId(page: Page): number | null {
  const found = /^\/[^/]+\/(\d+)$/.exec(new URL(page.url()).pathname)
  return found ? Number(found[1]) : null
}

/** The unread count the sidebar shows for a stream row (by key, or a selector of a feed's or category's row), 0 when it shows none. */
export async function sidebarCount(page: Page, stream: string): Promise<number> {
  const text = (await page.locator(stream.startsWith('[') ? stream : `[data-stream="${stream}"]`).first().textContent()) ?? ''
  const found = /([\d,]+) unread/.exec(text)
  return found ? Number(found[1]!.replace(/,/g, '')) : 0
}

const day = 86_400_000

/**
 * The articles the device keeps after a sync: unread ones of "all" (and of
 * feeds hidden from it), starred ones, and those read in the last 7 days.
 */
export function keptOnDevice(account: SampleAccount): SampleEntry[] {
  const hidden = new Set(account.subscriptions.filter((s) => s.hideFromAll).map((s) => s.id))
  const cutoff = new Date(Date.now() - 7 * day).toISOString()
  return account.entries.filter(
    (e) =>
      (e.unread && (e.score >= account.prefs.scoreHideBelow || (e.subscriptionId !== null && hidden.has(e.subscriptionId)))) ||
      e.starred ||
      (e.readAt !== null && e.readAt >= cutoff),
  )
}
