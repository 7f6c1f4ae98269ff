// The operations of reading and keeping a device copy: article lists and
// single articles, state changes, article texts, the change feed, the
// preferences, themes, the licence list and the push subscription.
import { createHmac } from 'node:crypto'
import { HttpError, Reply, badRequest, noContent, notFound } from './api.mjs'
import { defaultPrefs, entrySummary } from './data.mjs'
import { searchTest } from './search.mjs'

const SPECIALS = new Set(['all', 'fresh', 'starred', 'published', 'recentlyRead'])
const VIEWS = new Set(['adaptive', 'all', 'unread'])
const ORDERS = new Set(['newest', 'oldest', 'title'])
const STATE_FIELDS = ['unread', 'starred', 'published', 'score']
const DEFAULT_PAGE = 50
const MAX_PAGE = 200
// Texts delivered per answer of /entries/contents; the rest come back as `deferred`.
const CONTENTS_PER_ANSWER = 50
const MAX_SYNC_PAGE = 1000
/**
 * Seven days, counted back from the request.
 */
const RECENTLY_READ_HOURS = 168

const SERVER_LICENSES = [
  { name: 'brisko-sample-server', version: '1.17.0-sample', license: 'AGPL-3.0-or-later', url: 'https://example.org/brisko/source' },
  { name: 'node', version: process.versions.node, license: 'MIT', url: 'https://nodejs.org/' },
]

// --- the change feed -----------------------------------------------------------
// Every change of an article, feed, category or label takes the next number of
// the server; a token names the epoch of the data and the number it continues
// from. Tokens below `syncFloor`, and those of another epoch, are refused.

const SYNC_KINDS = {
  entry: { list: 'entries', deleted: 'entries', shown: entrySummary },
  subscription: { list: 'subscriptions', deleted: 'subscriptions', shown: (x) => x },
  category: { list: 'categories', deleted: 'categories', shown: (x) => x },
  label: { list: 'labels', deleted: 'labels', shown: (x) => x },
}

/**
 * The log is made on first use, so an account needs no field prepared for it. It maps keys such as
 * "entry:12" to the number of the latest change.
 */
function changesOf(state, account) {
  account.changeLog ??= new Map()
  return account.changeLog
}

/** Notes that object `id` of `kind` (entry, subscription, category, label) changed or went. */
export function recordChange(state, account, id, kind = 'entry') {
  // The counter belongs to the server, not the account, so one account's numbers can have gaps. A
  // second change of the same object overwrites its number: the log holds one line per object, not
  // a history.
  state.changeSeq += 1
  changesOf(state, account).set(`${kind}:${id}`, state.changeSeq)
}

export function syncTokenOf(state, seq = state.changeSeq) {
  return `${state.epoch}.${seq}`
}

function parseToken(state, text) {
  // A missing or repeated parameter that is not a text fails here like a malformed one. The epoch
  // must be written in lower-case hex digits, or no token would ever fit.
  const found = typeof text === 'string' ? /^([0-9a-f]+)\.(\d+)$/.exec(text) : null
  const seq = found ? Number(found[2]) : NaN
  // Both ends are allowed: a token at `syncFloor` still works, and one at `changeSeq` simply has
  // nothing new to fetch. A number above `changeSeq` was never given out and is refused.
  if (!found || found[1] !== state.epoch || !Number.isSafeInteger(seq) || seq < state.syncFloor || seq > state.changeSeq) {
    throw new HttpError(410, 'sync_token_expired', 'The change feed cannot continue from this token. Fetch everything again.')
  }
  return seq
}

// --- images ----------------------------------------------------------------------
// Article images are delivered under /images/<signature>/<address as base64url>,
// signed so that the path cannot be used to fetch other addresses.

function imageSignature(state, url) {
  // The first 16 hex digits of the HMAC. Paths are made and checked through this one function, so
  // the two cannot drift apart.
  return createHmac('sha256', state.imageKey).update(url).digest('hex').slice(0, 16)
}

export function imageProxyPath(state, url) {
  // Base64url has no slash, so a whole address fits in the one path segment that the route reads
  // as `:token`.
  return `/api/v1/images/${imageSignature(state, url)}/${Buffer.from(url, 'utf8').toString('base64url')}`
}

function imagesOf(state, html) {
  const urls = new Set()
  // Finds only `src` values in double quotes, and takes them as written, without decoding
  // entities. The Set lists an image used twice once.
  for (const found of (html ?? '').matchAll(/<img\b[^>]*\bsrc="([^"]+)"/gi)) urls.add(found[1])
  return [...urls].map((url) => ({ url, proxy: imageProxyPath(state, url) }))
}

function proxyImage({ state, params }) {
  // The address is decoded first and then signed again; a path whose signature does not match gets
  // a plain 404.
  const url = Buffer.from(params.token, 'base64url').toString('utf8')
  if (imageSignature(state, url) !== params.signature) throw notFound('No such image.')
  // The sample server fetches nothing: each address gets a picture of its own.
  const hue = [...url].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) % 360, 0)
  // The hue stays within 0 to 359, since each step takes the remainder: "a" gives 97, and "ab"
  // gives (97 * 31 + 98) % 360 = 225. The same address therefore always has the same colour.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="hsl(${hue} 60% 50%)"/></svg>`
  return new Reply(200, Buffer.from(svg, 'utf8'), { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' })
}

// --- lists ---------------------------------------------------------------------

function intParam(query, name) {
  // A missing parameter stays undefined, so that callers can put their default with `??`. "-5" is
  // accepted; "1.5" and an empty text are refused.
  const text = query[name]
  if (text === undefined) return undefined
  if (!/^-?\d+$/.test(text)) throw badRequest(`"${name}" must be a whole number.`)
  return Number(text)
}

function timeZoneParam(query) {
  const zone = query.timeZone ?? 'UTC'
  try {
    // Built only for its check: the constructor throws on a zone it does not know.
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw badRequest('"timeZone" must name an IANA time zone.')
  }
  return zone
}

function descendants(account, categoryId) {
  const ids = new Set([categoryId])
  // Repeats until a pass adds nothing, so a child listed before its parent is still found. An
  // unknown id gives a set of itself alone, and so an empty list rather than an error.
  let grew = true
  while (grew) {
    grew = false
    for (const c of account.categories) {
      if (c.parentId !== null && ids.has(c.parentId) && !ids.has(c.id)) {
        ids.add(c.id)
        grew = true
      }
    }
  }
  return ids
}

/** The test of the stream the query names (exactly one selector). */
function streamTest(account, query, now) {
  // The selector is checked once here; what comes back is a plain test for each article, with the
  // feed map and the limits already worked out.
  const selectors = ['special', 'subscriptionId', 'categoryId', 'labelId', 'tag'].filter((name) => query[name] !== undefined)
  if (selectors.length !== 1) throw badRequest('Name exactly one of special, subscriptionId, categoryId, labelId and tag.')
  const { prefs } = account
  const feeds = new Map(account.subscriptions.map((s) => [s.id, s]))
  // The score limit holds for all, fresh, feed and category lists. Starred, published, recently
  // read, label and tag lists leave it out, so an article the user singled out shows whatever its
  // score.
  const visible = (e) => e.score >= prefs.scoreHideBelow
  const inAll = (e) => visible(e) && !feeds.get(e.subscriptionId)?.hideFromAll
  switch (selectors[0]) {
    case 'special': {
      const special = query.special
      if (!SPECIALS.has(special)) throw badRequest(`"special" must be one of ${[...SPECIALS].join(', ')}.`)
      // Instants are ISO texts in UTC, so they compare as text.
      const freshSince = new Date(now - prefs.freshMaxAgeHours * 3_600_000).toISOString()
      const readSince = new Date(now - RECENTLY_READ_HOURS * 3_600_000).toISOString()
      if (special === 'all') return inAll
      if (special === 'fresh') return (e) => inAll(e) && e.unread && e.sortAt > freshSince
      if (special === 'starred') return (e) => e.starred
      if (special === 'published') return (e) => e.published
      return (e) => e.readAt !== null && e.readAt > readSince
    }
    case 'subscriptionId': {
      const id = intParam(query, 'subscriptionId')
      return (e) => e.subscriptionId === id && visible(e)
    }
    case 'categoryId': {
      const id = intParam(query, 'categoryId')
      // Category 0 means the feeds without a category; null marks that case for the test below.
      const ids = id === 0 ? null : descendants(account, id)
      return (e) => {
        const feed = feeds.get(e.subscriptionId)
        // An article whose feed is gone, or that never had one, is in no category.
        if (!feed || !visible(e)) return false
        return ids === null ? feed.categoryId === null : ids.has(feed.categoryId)
      }
    }
    case 'labelId': {
      const id = intParam(query, 'labelId')
      return (e) => e.labels.includes(id)
    }
    default:
      return (e) => e.tags.includes(query.tag)
  }
}

const byText = (a, b) => (a < b ? -1 : a > b ? 1 : 0)

/** Titles in lower case by code units; otherwise by time (read time in the recently read list), ties by id. */
function compareBy(order, special) {
  // The id settles every tie, so two different articles never compare as equal. The cursor depends
  // on this: with equal places, a page could not tell which articles the one before had shown.
  if (order === 'title') return (a, b) => byText((a.title ?? '').toLowerCase(), (b.title ?? '').toLowerCase()) || a.id - b.id
  // A null read time sorts as an empty text, before every real instant.
  const key = special === 'recentlyRead' ? (e) => e.readAt ?? '' : (e) => e.sortAt
  if (order === 'oldest') return (a, b) => byText(key(a), key(b)) || a.id - b.id
  return (a, b) => byText(key(b), key(a)) || b.id - a.id
}

function withTexts(entry) {
  return { ...entrySummary(entry), content: entry.content, fullContent: entry.fullContent, enclosures: entry.enclosures }
}

function listEntries({ account, query }) {
  const view = query.view ?? 'adaptive'
  if (!VIEWS.has(view)) throw badRequest(`"view" must be one of ${[...VIEWS].join(', ')}.`)
  const order = query.order ?? 'newest'
  if (!ORDERS.has(order)) throw badRequest(`"order" must be one of ${[...ORDERS].join(', ')}.`)
  // The limit is brought into range rather than refused: 500 becomes 200, 0 becomes 1, and none
  // gives 50.
  const limit = Math.min(MAX_PAGE, Math.max(1, intParam(query, 'limit') ?? DEFAULT_PAGE))
  const after = query.cursor === undefined ? null : readCursor(query.cursor)

  let found = account.entries.filter(streamTest(account, query, Date.now()))
  // The time zone is read and checked only when there is a search text.
  if (query.q?.trim()) found = found.filter(searchTest(query.q, { zone: timeZoneParam(query), now: Date.now(), labels: account.labels }))
  // The adaptive view shows the unread articles when there are some and otherwise everything. With
  // 3 unread among 10 it lists 3; with none it lists all 10. Since the search ran before, only its
  // hits are looked at.
  if (view === 'unread' || (view === 'adaptive' && found.some((e) => e.unread))) found = found.filter((e) => e.unread)
  const compare = compareBy(order, query.special)
  // Sorting in place is fine here, because the filter above already made a new array; the
  // account's own order stays.
  found.sort(compare)

  // A page continues after the last article of the one before, wherever that now stands, so
  // articles read or added meanwhile neither skip nor repeat any.
  const start = after === null ? 0 : found.findIndex((e) => compare(e, after) > 0)
  // A start of -1 means that nothing follows the cursor. Without this case `slice` would count
  // from the end and show the last article again.
  const page = start < 0 ? [] : found.slice(start, start + limit)
  const content = query.content === 'true'
  // The cursor is null on the last page. With 120 articles and a limit of 50, the third page
  // starts at 100 and holds 20, which reaches 120, so no further page is offered.
  const last = page.at(-1)
  return {
    entries: page.map((e) => (content ? withTexts(e) : entrySummary(e))),
    cursor: last !== undefined && start + page.length < found.length ? writeCursor(last) : null,
  }
}

/**
 * Holds what compareBy reads, not just the id, so the place can be found even after the article
 * was changed or removed. readCursor takes the fields in this same order.
 */
const writeCursor = (e) => Buffer.from(JSON.stringify([e.id, e.sortAt, e.readAt, e.title]), 'utf8').toString('base64url')

function readCursor(text) {
  let fields
  try {
    fields = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    fields = null
  }
  // The shape is checked in full because compareBy works on these fields directly; a number as
  // title, for instance, would fail there with an error that is no proper answer.
  const fits =
    Array.isArray(fields) &&
    fields.length === 4 &&
    Number.isSafeInteger(fields[0]) &&
    typeof fields[1] === 'string' &&
    (fields[2] === null || typeof fields[2] === 'string') &&
    (fields[3] === null || typeof fields[3] === 'string')
  if (!fits) throw badRequest('The cursor is not one of this server.')
  const [id, sortAt, readAt, title] = fields
  return { id, sortAt, readAt, title }
}

function entryOf(account, params) {
  const id = Number(params.id)
  const entry = Number.isSafeInteger(id) ? account.entries.find((e) => e.id === id) : undefined
  if (!entry) throw notFound('That article does not exist.')
  return entry
}

function updateEntry({ state, account, params, body }) {
  const entry = entryOf(account, params)
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.')
  const changes = Object.entries(body).filter(([name]) => STATE_FIELDS.includes(name))
  if (changes.length === 0) throw badRequest(`Change at least one of ${STATE_FIELDS.join(', ')}.`)
  // All values are checked before the first is written, so a refused request changes nothing.
  for (const [name, value] of changes) {
    if (name === 'score' ? !Number.isInteger(value) || Math.abs(value) > 1_000_000 : typeof value !== 'boolean') {
      throw badRequest(`"${name}" has a value it cannot take.`)
    }
  }
  for (const [name, value] of changes) {
    // Compares with the old value, so it must come before the assignment. Marking a read article
    // as read again does not renew its read time.
    if (name === 'unread' && value !== entry.unread) entry.readAt = value ? null : new Date().toISOString()
    entry[name] = value
  }
  recordChange(state, account, entry.id)
  return noContent()
}

function entryContents({ state, account, body }) {
  const ids = body?.ids
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) throw badRequest('"ids" must be a list of article ids.')
  const byId = new Map(account.entries.map((e) => [e.id, e]))
  // Repeated ids count once, and unknown ones are left out of both lists. Of 120 known ids, 50 are
  // answered and 70 come back as `deferred` for the client to ask again.
  const known = [...new Set(ids)].filter((id) => byId.has(id))
  return {
    entries: known.slice(0, CONTENTS_PER_ANSWER).map((id) => {
      const e = byId.get(id)
      // The empty texts keep a missing part from being joined in as the word "null". Images that
      // stand in both texts are listed once.
      const images = imagesOf(state, `${e.content ?? ''}${e.fullContent ?? ''}`)
      return { id, content: e.content, fullContent: e.fullContent, enclosures: e.enclosures, images, contentVersion: e.contentVersion }
    }),
    deferred: known.slice(CONTENTS_PER_ANSWER),
  }
}

// The sample server fetches no web pages: an article's "web page" is its own
// text under a heading of its title, kept as its full text once extracted.
function fullText({ state, account, params }) {
  const entry = entryOf(account, params)
  // A missing link is treated as an empty text and refused, as is any link that does not begin
  // with http or https.
  if (!/^https?:\/\//.test(entry.link ?? '')) {
    throw new HttpError(422, 'validation', 'This article has no web page to read.', { reason: 'no_link' })
  }
  // The text is made on the first request and reused after that. The version then goes from "v12"
  // to "v12f", which tells a client that its copy of the texts is out of date.
  if (entry.fullContent === null) {
    // The title goes into HTML, so its special characters become numeric references.
    const title = String(entry.title ?? '').replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)
    entry.fullContent = `<h2>${title}</h2><p>From the article's web page.</p>${entry.content ?? ''}`
    entry.contentVersion = `${entry.contentVersion}f`
    recordChange(state, account, entry.id)
  }
  return { content: entry.fullContent }
}

function syncChanges({ state, account, query }) {
  const changes = changesOf(state, account)
  const since = parseToken(state, query.since)
  const limit = Math.min(MAX_SYNC_PAGE, Math.max(1, intParam(query, 'limit') ?? MAX_SYNC_PAGE))
  // The token's own number was already delivered, hence the strict comparison. The sort is needed
  // because a Map keeps a key in its first position even when its number is renewed.
  const later = [...changes].filter(([, seq]) => seq > since).sort(([, a], [, b]) => a - b)
  const page = later.slice(0, limit)
  const answer = {
    entries: [],
    deleted: { entries: [], subscriptions: [], categories: [], labels: [] },
    subscriptions: [],
    categories: [],
    labels: [],
  }
  for (const [key] of page) {
    const [kind, idText] = key.split(':')
    const id = Number(idText)
    const { list, deleted, shown } = SYNC_KINDS[kind]
    // The log says only that something changed; the object is read as it is now. One that was
    // added and removed since the token appears only among the deleted.
    const found = account[list].find((item) => item.id === id)
    if (found) answer[list].push(shown(found))
    else answer.deleted[deleted].push(id)
  }
  const more = later.length > page.length
  // While more remains, the next token stops at the last change delivered. With changes 3, 7 and
  // 9, a token at 2 and a limit of 2, the answer carries 3 and 7 and continues from 7. On the last
  // page it jumps to the server's current number, past the changes of other accounts.
  return { ...answer, next: syncTokenOf(state, more ? page.at(-1)[1] : state.changeSeq), more }
}

function updatePrefs({ account, body }) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.')
  // The defaults serve as the schema: their names are the preferences there are, and their types
  // say what each may hold.
  const known = defaultPrefs()
  for (const [name, value] of Object.entries(body)) {
    if (!(name in known)) throw badRequest(`There is no preference "${name}".`)
    const expected = known[name]
    // A default of null says little about the type, so null, texts and numbers are all taken
    // there. The theme may be a text or a whole number, and where the default is an object a list
    // is refused.
    const fits =
      name === 'appearanceTheme'
        ? typeof value === 'string' || Number.isInteger(value)
        : expected === null
          ? value === null || typeof value === 'string' || typeof value === 'number'
          : typeof value === typeof expected && (typeof expected !== 'object' || !Array.isArray(value))
    if (!fits) throw badRequest(`The preference "${name}" cannot take that value.`)
  }
  // Reached only when every value fits. The merge is shallow: a preference that is an object is
  // replaced whole, so the client must send all of it.
  Object.assign(account.prefs, body)
  return account.prefs
}

function isHttpsUrl(text) {
  try {
    // The constructor throws on a text that is no address, which counts as "no" here.
    return typeof text === 'string' && new URL(text).protocol === 'https:'
  } catch {
    return false
  }
}

function subscribePush({ session, body }) {
  const endpoint = body?.endpoint
  const keys = body?.keys
  if (!isHttpsUrl(endpoint) || typeof keys?.p256dh !== 'string' || typeof keys?.auth !== 'string') {
    throw badRequest('The subscription needs an https "endpoint" and the texts "keys.p256dh" and "keys.auth".')
  }
  // The subscription is kept on the session, so each signed-in session has its own and a new one
  // replaces the last. Only the fields checked above are copied.
  session.push = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
  return noContent()
}

export const readingRoutes = [
  { method: 'GET', pattern: '/server/licenses', auth: 'none', handler: () => SERVER_LICENSES },
  { method: 'GET', pattern: '/entries', handler: listEntries },
  { method: 'POST', pattern: '/entries/contents', handler: entryContents },
  { method: 'GET', pattern: '/images/:signature/:token', auth: 'none', handler: proxyImage },
  { method: 'GET', pattern: '/entries/:id', handler: ({ account, params }) => withTexts(entryOf(account, params)) },
  { method: 'PATCH', pattern: '/entries/:id', handler: updateEntry },
  { method: 'POST', pattern: '/entries/:id/full-text', handler: fullText },
  {
    method: 'GET',
    pattern: '/sync/token',
    // A token for this moment. When a client takes it before it fetches everything, changes made
    // during that fetch are delivered again instead of being missed.
    handler: ({ state }) => ({ next: syncTokenOf(state) }),
  },
  { method: 'GET', pattern: '/sync', handler: syncChanges },
  { method: 'PATCH', pattern: '/prefs', handler: updatePrefs },
  { method: 'GET', pattern: '/themes', handler: ({ account }) => account.themes ?? [] },
  { method: 'PUT', pattern: '/push/subscription', handler: subscribePush },
  {
    method: 'DELETE',
    pattern: '/push/subscription',
    handler: ({ session }) => {
      // Deleting a subscription that is not there succeeds too, so the client may repeat the
      // request.
      delete session.push
      return noContent()
    },
  },
]
