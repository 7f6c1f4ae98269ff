// The article actions of the reading screens: several articles at once, a
// stream marked read, notes, tags and labels of an article, and its public
// link. Routes that another table already holds are answered by that one
// (the first match wins), so these stand only where no other does.
import { badRequest, noContent, notFound } from './api.mjs'
import { entrySummary, randomToken } from './data.mjs'
import { recordChange } from './reading.mjs'

/**
 * These names decide both which body fields are applied and which keys of `expect` are compared;
 * other keys are ignored in both places.
 */
const STATE_FIELDS = ['unread', 'starred', 'published', 'score']
const SELECTORS = ['special', 'subscriptionId', 'categoryId', 'labelId', 'tag']
const MAX_IDS = 1000
const MAX_NOTE = 10_000

function requireObject(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.')
  return body
}

/**
 * The path gives the id as text: "12" becomes 12, while "abc" becomes NaN and gets the same 404 as
 * an id that is not there.
 */
function entryOf(account, params) {
  const id = Number(params.id)
  const entry = Number.isSafeInteger(id) ? account.entries.find((e) => e.id === id) : undefined
  if (!entry) throw notFound('That article does not exist.')
  return entry
}

function idList(value, name) {
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) throw badRequest(`"${name}" must be a list of ids.`)
  return value
}

/**
 * Checks every value before any article is touched, so a bad value refuses the whole request.
 * Unknown fields are dropped, but a body holding only unknown fields is refused. The answer is the
 * list of [name, value] pairs that applyState expects.
 */
function stateChanges(body) {
  const changes = Object.entries(body).filter(([name]) => STATE_FIELDS.includes(name))
  if (changes.length === 0) throw badRequest(`Change at least one of ${STATE_FIELDS.join(', ')}.`)
  for (const [name, value] of changes) {
    if (name === 'score' ? !Number.isInteger(value) || Math.abs(value) > 1_000_000 : typeof value !== 'boolean') {
      throw badRequest(`"${name}" has a value it cannot take.`)
    }
  }
  return changes
}

function applyState(state, account, entry, changes) {
  for (const [name, value] of changes) {
    // This must run before the assignment below, because it compares with the old value. The read
    // time moves only when `unread` really flips, so marking a read article as read again keeps
    // its first `readAt`.
    if (name === 'unread' && value !== entry.unread) entry.readAt = value ? null : new Date().toISOString()
    entry[name] = value
  }
  recordChange(state, account, entry.id)
}

/** PATCH /entries: `{ids, ...state}`; with `expect`, articles that differ are left as they are. */
function updateMany({ state, account, body }) {
  requireObject(body)
  const ids = idList(body.ids, 'ids')
  if (ids.length === 0 || ids.length > MAX_IDS) throw badRequest(`"ids" must hold 1 to ${MAX_IDS} ids.`)
  const changes = stateChanges(body)
  const expect = body.expect === undefined ? null : requireObject(body.expect)
  // An index by id, so that up to 1000 ids do not each search the whole article list.
  const byId = new Map(account.entries.map((e) => [e.id, e]))
  const conflicts = []
  for (const id of ids) {
    const entry = byId.get(id)
    // An id the account does not have is passed over in silence; it does not count as a conflict.
    if (!entry) continue
    // The comparison is with the article as it stands now. With `expect: {unread: true}`, an
    // article already read goes to `conflicts` and none of its fields change, not even those
    // `expect` does not name.
    if (expect && Object.entries(expect).some(([name, value]) => STATE_FIELDS.includes(name) && entry[name] !== value)) {
      conflicts.push(id)
      continue
    }
    applyState(state, account, entry, changes)
  }
  return { conflicts }
}

function descendants(account, id) {
  const ids = new Set([id])
  // Passes repeat until one adds nothing, so the order of the categories does not matter. With 3
  // (under 2) listed before 2 (under 1), starting from 1, the first pass adds 2, the second adds 3
  // and the third ends the loop. A circle of parents ends too, since an id is added once.
  for (let grew = true; grew; ) {
    grew = false
    for (const c of account.categories) {
      if (c.parentId === null || !ids.has(c.parentId) || ids.has(c.id)) continue
      ids.add(c.id)
      grew = true
    }
  }
  return ids
}

/** POST /entries/mark-read: a stream's unread articles, within `olderThanDays` and `maxId`; answers `updated`. */
function markRead({ state, account, body }) {
  requireObject(body)
  // Presence is what counts, not truth, so `categoryId: 0` is a selector like any other.
  const selectors = SELECTORS.filter((name) => body[name] !== undefined)
  if (selectors.length !== 1) throw badRequest(`Name exactly one of ${SELECTORS.join(', ')}.`)
  const [selector] = selectors
  const value = body[selector]
  if (body.maxId !== undefined && !Number.isSafeInteger(body.maxId)) throw badRequest('"maxId" must be an article id.')
  if (body.olderThanDays !== undefined && !(Number.isInteger(body.olderThanDays) && body.olderThanDays >= 0)) {
    throw badRequest('"olderThanDays" must be a whole number of days.')
  }
  const feeds = new Map(account.subscriptions.map((s) => [s.id, s]))
  // Category 0 stands for the feeds without a category; null carries that case to the test below.
  const categories = selector === 'categoryId' && value !== 0 ? descendants(account, value) : null
  const tests = {
    // Recently read matches nothing, since only unread articles are marked and applyState clears
    // `readAt` on those. An article without a feed passes the last test, because there is no
    // `hideFromAll` to stop it.
    special: (e) =>
      value === 'starred' ? e.starred : value === 'published' ? e.published : value === 'recentlyRead' ? false : !feeds.get(e.subscriptionId)?.hideFromAll,
    subscriptionId: (e) => e.subscriptionId === value,
    categoryId: (e) => {
      const feed = feeds.get(e.subscriptionId)
      return feed !== undefined && (categories === null ? feed.categoryId === null : categories.has(feed.categoryId))
    },
    labelId: (e) => e.labels.includes(value),
    tag: (e) => e.tags.includes(value),
  }
  // Without a limit, Infinity lets every date through. With 1, articles dated within the last
  // 86,400,000 ms stay unread.
  const before = body.olderThanDays === undefined ? Infinity : Date.now() - body.olderThanDays * 86_400_000
  let updated = 0
  for (const entry of account.entries) {
    if (!entry.unread || !tests[selector](entry)) continue
    if (body.maxId !== undefined && entry.id > body.maxId) continue
    if (Date.parse(entry.sortAt) >= before) continue
    applyState(state, account, entry, [['unread', false]])
    updated += 1
  }
  return { updated }
}

function setNote({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  if (body.note !== null && typeof body.note !== 'string') throw badRequest('"note" must be a text or null.')
  if (typeof body.note === 'string' && body.note.length > MAX_NOTE) throw badRequest('The note is too long.')
  // The length was checked before trimming, so outer spaces count towards the limit. A blank note
  // is stored as null, never as an empty text.
  const note = typeof body.note === 'string' ? body.note.trim() : ''
  entry.note = note === '' ? null : note
  recordChange(state, account, entry.id)
  return noContent()
}

function setTags({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  if (!Array.isArray(body.tags) || !body.tags.every((t) => typeof t === 'string')) throw badRequest('"tags" must be a list of texts.')
  // The list replaces the old tags. Trimming and lower case come before the Set, so " News" and
  // "news" end as one tag.
  const tags = [...new Set(body.tags.map((t) => t.trim().toLowerCase()).filter((t) => t !== ''))]
  entry.tags = tags.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  recordChange(state, account, entry.id)
  return { tags: entry.tags }
}

function setLabels({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  const ids = idList(body.labelIds, 'labelIds')
  const known = new Set(account.labels.map((l) => l.id))
  if (!ids.every((id) => known.has(id))) throw notFound('One of those labels does not exist.')
  // The comparator is needed: the default sort compares as text and would put 10 before 9.
  entry.labels = [...new Set(ids)].sort((a, b) => a - b)
  recordChange(state, account, entry.id)
  return noContent()
}

function share({ state, account, params }) {
  const entry = entryOf(account, params)
  // An article already shared keeps its id, so links handed out before go on naming it. After
  // unshare has set null, the next share draws a new one.
  entry.shareId ??= randomToken(12)
  recordChange(state, account, entry.id)
  return { shareId: entry.shareId }
}

function unshare({ state, account, params }) {
  const entry = entryOf(account, params)
  entry.shareId = null
  recordChange(state, account, entry.id)
  return noContent()
}

function shares({ account }) {
  return account.entries
    .filter((e) => e.shareId !== null)
    .map((e) => ({ id: e.id, title: entrySummary(e).title, feedTitle: e.feedTitle, shareId: e.shareId }))
}

export const entryActionRoutes = [
  { method: 'PATCH', pattern: '/entries', handler: updateMany },
  { method: 'POST', pattern: '/entries/mark-read', handler: markRead },
  { method: 'PUT', pattern: '/entries/:id/note', handler: setNote },
  { method: 'PUT', pattern: '/entries/:id/tags', handler: setTags },
  { method: 'PUT', pattern: '/entries/:id/labels', handler: setLabels },
  { method: 'PUT', pattern: '/entries/:id/share', handler: share },
  { method: 'DELETE', pattern: '/entries/:id/share', handler: unshare },
  { method: 'GET', pattern: '/shares', handler: shares },
]
