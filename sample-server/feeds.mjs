// Feeds by address and the published feed: subscribing (with the refusals a
// real server gives, chosen by the address's first host label), feed edits
// with feed logins, updates on request, the test fetch and the user's
// published pages. No feed is ever fetched: hosts decide what happens.
//
//   choose.*  or a page address    several feeds on offer ("choose"); each of them subscribes
//   nofeed.*                       no feed found at the address
//   unreadable.*                   the address answers, but not with a feed
//   login.*                        needs a login; the password "secret" is right
//   blocked.*, localhost, 127.*,   a private address the server will not fetch
//     10.*, 192.168.*
//   slow.*                         the site does not answer in time (504)
//   big.*, kb.*                    test fetches of 1.5 MB (cut) and 999,999 bytes
import { randomBytes } from 'node:crypto'
import { HttpError, badRequest, noContent, notFound, requireTexts } from './api.mjs'
import { newId } from './data.mjs'
import { recordChange } from './reading.mjs'

const FEED_PASSWORD = 'secret'
/**
 * These fields are copied as they come. The title and the login are left out because updateFeed
 * has rules of its own for them.
 */
const EDITABLE = ['url', 'updateIntervalMinutes', 'purgeDays', 'fullText', 'paused', 'hideFromAll', 'disabled', 'categoryId', 'sortOrder']

/**
 * The reason goes into both the message and the details. Refusals answer 422 unless the caller
 * gives another status, as the timeout does with 504.
 */
const fetchRefusal = (reason, params, status = 422) =>
  new HttpError(status, 'fetch_failed', `The feed could not be fetched (${reason}).`, { reason, params })

function parseAddress(text) {
  let url
  try {
    url = new URL(text)
  } catch {
    throw badRequest('That is not a web address.', { reason: 'fetch_invalid_url', params: { url: text } })
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw badRequest('Only http and https addresses.', { reason: 'unsupported_scheme' })
  }
  return url
}

/**
 * The part before the first dot, "login" for login.example.org. A host without a dot is its own
 * label.
 */
const firstLabel = (url) => url.hostname.split('.')[0]
const looksLikeFeed = (url) => /(\.xml|\.rss|\.atom|\/feed\/?)$/i.test(url.pathname)
const isPrivate = (host) =>
  host === 'localhost' || /^127\./.test(host) || /^10\./.test(host) || /^192\.168\./.test(host) || host.startsWith('blocked.')

/** Throws what the server answers when it tries the address; answers the candidates of a page. */
function tryAddress(url, credentials) {
  const href = url.href
  const label = firstLabel(url)
  // The refusals come before the candidates are built, so slow.example.org/feed.xml times out
  // although its path is one that would subscribe.
  if (isPrivate(url.hostname)) throw fetchRefusal('fetch_blocked_address', { url: href })
  if (label === 'slow') throw fetchRefusal('fetch_timeout', { url: href }, 504)
  if (label === 'nofeed') throw new HttpError(422, 'validation', 'No feed found.', { reason: 'no_feed_found', params: { url: href } })
  if (label === 'unreadable') throw new HttpError(422, 'validation', 'Not a valid feed.', { reason: 'feed_unreadable' })
  if (label === 'login') {
    // Both a missing login and null end here. A login sent without a password passes this line and
    // is refused by the next.
    if (!credentials) throw fetchRefusal('fetch_login_required', { url: href })
    if (credentials.password !== FEED_PASSWORD) throw fetchRefusal('fetch_login_refused', { url: href })
  }
  // The leading slash puts both candidates at the root of the host: a page at /blog/today offers
  // /feed.xml, not /blog/feed.xml.
  const offered = [
    { url: new URL('/feed.xml', url).href, title: 'Articles' },
    { url: new URL('/comments.xml', url).href, title: 'Comments' },
  ]
  // The feed the user chose among those offered subscribes, on a choose.* host too.
  if (offered.some((c) => c.url === href)) return null
  // Null means "subscribe to this address". The path /news/feed.xml answers null by its ending,
  // while /blog answers the two candidates; on a choose.* host even /news/feed.xml gets the
  // candidates.
  return label === 'choose' || !looksLikeFeed(url) ? offered : null
}

/**
 * Three answers that updateFeed tells apart: undefined leaves the saved login alone, null removes
 * it, and an object sets it. The password in that object may be undefined.
 */
function readCredentials(value) {
  if (value === undefined) return undefined
  if (value === null) return null
  if (typeof value !== 'object' || typeof value.login !== 'string') throw badRequest('"credentials" needs a login.')
  if (value.login.trim() === '' || value.login.includes(':')) throw badRequest('A feed login has no colon and is not empty.')
  if (value.password !== undefined && typeof value.password !== 'string') throw badRequest('"password" must be a text.')
  return { login: value.login.trim(), password: value.password }
}

/**
 * Null passes, since it means no category. Any other value must be the id of a category in this
 * account.
 */
function requireCategory(account, categoryId) {
  if (categoryId !== null && !account.categories.some((c) => c.id === categoryId)) throw notFound('No such category.')
}

function findFeed(account, params) {
  const feed = account.subscriptions.find((s) => s.id === Number(params.id))
  if (!feed) throw notFound('No such feed.')
  return feed
}

function newFeed(state, account, url, categoryId, login) {
  const now = new Date()
  const title = `${url.hostname.split('.').filter((part) => part !== 'www')[0] ?? url.hostname} news`
  // The feed goes last in its category: `sortOrder` is one above the highest there. Siblings at 0
  // and 4 give 5; the -1 in the maximum makes the first feed of an empty category start at 0.
  const feed = {
    id: newId(state),
    feedSourceId: newId(state),
    title: title[0].toUpperCase() + title.slice(1),
    customTitle: null,
    url: url.href,
    siteUrl: new URL('/', url).href,
    categoryId,
    sortOrder: Math.max(-1, ...account.subscriptions.filter((s) => s.categoryId === categoryId).map((s) => s.sortOrder)) + 1,
    iconUrl: null,
    lastFetchedAt: now.toISOString(),
    lastError: null,
    lastErrorAt: null,
    errorCount: 0,
    disabled: false,
    updateIntervalMinutes: null,
    purgeDays: null,
    fullText: false,
    paused: false,
    hideFromAll: false,
    effectiveIntervalMinutes: 60,
    intervalReason: login ? 'own' : 'shared',
    nextFetchAt: new Date(now.getTime() + 3_600_000).toISOString(),
    authLogin: login ?? null,
  }
  account.subscriptions.push(feed)
  recordChange(state, account, feed.id, 'subscription')
  return feed
}

function subscribe({ state, account, body }) {
  requireTexts(body, 'url')
  const url = parseAddress(body.url.trim())
  const categoryId = body.categoryId ?? null
  requireCategory(account, categoryId)
  // The category and the form of the login are checked before the address is tried, so their
  // errors win over any fetch refusal.
  const credentials = readCredentials(body.credentials)
  const candidates = tryAddress(url, credentials)
  // Nothing is stored at this point. The client asks again with the address of one candidate,
  // which tryAddress then lets through.
  if (candidates) return { status: 'choose', candidates }
  if (account.subscriptions.some((s) => s.url === url.href)) {
    throw new HttpError(409, 'conflict', 'Already subscribed.', { reason: 'already_subscribed' })
  }
  return { subscription: newFeed(state, account, url, categoryId, credentials?.login) }
}

/**
 * The title a feed had before the user renamed it. It is kept beside the feed, not in it, because
 * the change feed delivers feed objects whole. The key is the object itself, so a copy of a feed
 * would not find its title here.
 */
const ownTitles = new WeakMap()

function updateFeed({ state, account, params, body }) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.')
  const feed = findFeed(account, params)
  // Whatever can refuse the edit stands before the first assignment, so a refused request leaves
  // the feed as it was.
  if (body.categoryId !== undefined) requireCategory(account, body.categoryId)
  const credentials = readCredentials(body.credentials)
  if (credentials) {
    // A login without a password keeps the saved one; there must be one to keep.
    if (credentials.password === undefined && !feed.authLogin) throw badRequest('A new feed login needs its password.')
    if (firstLabel(new URL(feed.url)) === 'login' && credentials.password !== undefined && credentials.password !== FEED_PASSWORD) {
      throw fetchRefusal('fetch_login_refused', { url: feed.url })
    }
    // Only the login name is kept on the feed; the password is checked on login.* hosts and then
    // dropped.
    feed.authLogin = credentials.login
    feed.intervalReason = 'own'
  } else if (credentials === null) {
    feed.authLogin = null
    feed.intervalReason = 'shared'
  }
  // The test is for undefined, so false, 0 and null are applied: `paused: false` resumes a feed
  // and `categoryId: null` takes it out of its category.
  for (const name of EDITABLE) if (body[name] !== undefined) feed[name] = body[name]
  // `customTitle` is another name for `title`; it is used when `title` is missing or null.
  if (body.customTitle !== undefined) body.title ??= body.customTitle
  if (body.title !== undefined) {
    // The feed's own title comes back when the user's is removed.
    if (feed.customTitle === null) ownTitles.set(feed, feed.title)
    // For a feed called "Example news", the title "Mine" sets both fields to "Mine". An empty
    // title or null then clears `customTitle`, and "Example news" comes back from `ownTitles`. The
    // saved title is taken only while `customTitle` is null; otherwise a second rename would save
    // the user's first title as the feed's own.
    feed.customTitle = typeof body.title === 'string' && body.title.trim() !== '' ? body.title.trim() : null
    feed.title = feed.customTitle ?? ownTitles.get(feed) ?? feed.title
  }
  // This comes after the login was handled, so "paused" wins over "own" and "shared", and resuming
  // goes by the login as it is now.
  if (body.paused !== undefined) feed.intervalReason = body.paused ? 'paused' : feed.authLogin ? 'own' : 'shared'
  recordChange(state, account, feed.id, 'subscription')
  return noContent()
}

function unsubscribe({ state, account, params }) {
  const feed = findFeed(account, params)
  account.subscriptions = account.subscriptions.filter((s) => s !== feed)
  // Starred and published articles stay.
  account.entries = account.entries.filter((e) => e.subscriptionId !== feed.id || e.starred || e.published)
  // Recorded after the feed left the list: syncChanges looks the id up, does not find it and
  // reports it as deleted.
  recordChange(state, account, feed.id, 'subscription')
  return noContent()
}

function refresh({ state, account, params }) {
  const feed = findFeed(account, params)
  // Only the times move; no article is added. The next fetch is set one minute ahead, against the
  // hour a new feed gets.
  feed.lastFetchedAt = new Date().toISOString()
  feed.nextFetchAt = new Date(Date.now() + 60_000).toISOString()
  recordChange(state, account, feed.id, 'subscription')
  return noContent()
}

const SAMPLE_BODY = '<?xml version="1.0"?><rss version="2.0"><channel><title>Sample</title><item><title><b>Bold</b> news</title></item></channel></rss>'

function debugReport({ account, params }) {
  const feed = findFeed(account, params)
  const url = new URL(feed.url)
  const label = firstLabel(url)
  // The report starts empty and leaves in one of three states: an error without a response, a
  // response with a parse error and discovered addresses, or a response with the feed and its
  // articles.
  const report = { url: feed.url, error: null, response: null, feed: null, parseError: null, discovered: [], entries: [] }
  if (label === 'slow') {
    report.error = { code: 'timeout', message: 'The site did not answer in time.', status: null, retryAfterSeconds: 120 }
    return report
  }
  // The size is only stated; the body stays the same short text. Sizes above 256,000 count as
  // truncated, so "big" and "kb" are and the usual 900 is not.
  const bytes = label === 'big' ? 1_500_000 : label === 'kb' ? 999_999 : 900
  report.response = {
    status: 200,
    contentType: label === 'unreadable' ? null : 'application/rss+xml',
    bytes,
    url: feed.url,
    permanentUrl: null,
    headers: [
      { name: 'content-length', value: String(bytes) },
      { name: 'etag', value: '"sample"' },
    ],
    truncated: bytes > 256_000,
    body: label === 'unreadable' ? '<html><body><b>Not a feed</b></body></html>' : SAMPLE_BODY,
  }
  if (label === 'unreadable') {
    report.parseError = 'No <rss> or <feed> element.'
    report.discovered = [{ url: new URL('/feed.xml', url).href, title: 'Articles' }, { url: new URL('/other.xml', url).href, title: null }]
    return report
  }
  report.feed = { format: 'rss', title: feed.title }
  // At most one filter id. The first article lists it followed by 999, or 999 alone when the
  // account has no filters; the other articles list none.
  const filterIds = (account.filters ?? []).map((f) => f.id).slice(0, 1)
  report.entries = account.entries
    .filter((e) => e.subscriptionId === feed.id)
    .slice(0, 3)
    .map((e, i) => ({ guid: `guid-${e.id}`, title: e.title, link: e.link, publishedAt: e.publishedAt, tags: e.tags, filterIds: i === 0 ? [...filterIds, 999] : [] }))
  return report
}

// --- the published feed ----------------------------------------------------------

function publishedKey(account) {
  // A key with a slash shows that clients encode it as one path segment.
  account.publishedKey ??= `${randomBytes(6).toString('hex')}/${randomBytes(3).toString('hex')}`
  return account.publishedKey
}

function publishPage({ state, account, body }) {
  requireTexts(body, 'url')
  const url = parseAddress(body.url.trim())
  for (const name of ['title', 'text']) {
    if (body[name] !== undefined && body[name] !== null && typeof body[name] !== 'string') throw badRequest(`"${name}" must be a text or null.`)
  }
  // A missing or null title counts as empty here and gets its default further down.
  if ((body.title ?? '').length > 1000) throw badRequest('The title is too long.', { reason: 'too_long', params: { max: 1000 } })
  if ((body.text ?? '').length > 100000) throw badRequest('The text is too long.', { reason: 'too_long', params: { max: 100000 } })
  const now = new Date().toISOString()
  const id = newId(state)
  // Only a missing or null title is filled in; an empty text is kept. On an untitled.* host the
  // title stays null, which gives clients an article without one.
  const title = body.title ?? (firstLabel(url) === 'untitled' ? null : `Page at ${url.hostname}`)
  const text = body.text ?? `The article on ${url.href}.`
  // The article belongs to no feed. Tests that look its feed up find nothing, so it shows among
  // all articles but in no category, not even 0.
  const entry = {
    id, subscriptionId: null, feedTitle: 'Published pages', title, link: url.href, author: null, publishedAt: now, sortAt: now,
    readAt: null, unread: true, starred: false, published: true, score: 0, note: null, labels: [], tags: [], shareId: null,
    lang: null, excerpt: text.slice(0, 120), contentVersion: `v${id}`, content: `<p>${escapeHtml(text)}</p>`, fullContent: null, enclosures: [],
  }
  account.entries.unshift(entry)
  recordChange(state, account, id)
  // The spread makes a copy, so the stored article keeps its content. A field that is undefined is
  // dropped when the copy is written as JSON.
  return { ...entry, content: undefined }
}

function escapeHtml(text) {
  // One pass over the text, so the ampersand that begins a replacement is not itself escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
}

export const feedRoutes = [
  { method: 'POST', pattern: '/subscriptions', handler: subscribe },
  { method: 'PATCH', pattern: '/subscriptions/:id', handler: updateFeed },
  { method: 'DELETE', pattern: '/subscriptions/:id', handler: unsubscribe },
  { method: 'POST', pattern: '/subscriptions/:id/refresh', handler: refresh },
  { method: 'POST', pattern: '/subscriptions/:id/debug', handler: debugReport },
  { method: 'GET', pattern: '/published-feed', handler: ({ account }) => ({ key: publishedKey(account) }) },
  {
    method: 'POST',
    pattern: '/published-feed/regenerate',
    handler: ({ account }) => {
      // The key must be cleared first, because publishedKey fills in only a missing one and would
      // answer the old key.
      account.publishedKey = null
      return { key: publishedKey(account) }
    },
  },
  { method: 'POST', pattern: '/published-feed/pages', handler: publishPage },
]
