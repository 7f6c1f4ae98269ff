// The operations that change things: several articles at once, notes, labels
// and tags of an article, marking a stream read, and the categories, feeds,
// labels and themes of an account, each with the server's refusals (a name or
// caption in use, a page with several feeds, objects that do not exist).
// What they change goes into the change feed, as another device would see it.
import { HttpError, Reply, badRequest, noContent, notFound, requireTexts } from './api.mjs'
import { newId } from './data.mjs'
import { recordChange } from './reading.mjs'

/**
 * The fields a client may set through the state operations. The same list decides which fields of
 * `expect` are compared, so a field added here takes part in both, and needs a value check in
 * `stateChanges`.
 */
const STATE_FIELDS = ['unread', 'starred', 'published', 'score']
const MAX_IDS = 1000
const MAX_NOTE = 10_000

/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function requireObject(body) {
  if (!isObject(body)) throw badRequest('The body must be a JSON object.')
  return body
}

/**
 * The id arrives as text from the path: "12" becomes 12, while "abc" becomes NaN and is answered
 * as 404, like an id that does not exist.
 */
function idOf(params) {
  const id = Number(params.id)
  if (!Number.isSafeInteger(id)) throw notFound()
  return id
}

/**
 * Throws rather than returning undefined, so callers use the item without a check of their own.
 * `what` is the noun put into the refusal.
 */
function find(list, params, what) {
  const id = idOf(params)
  const item = list.find((x) => x.id === id)
  if (!item) throw notFound(`That ${what} does not exist.`)
  return item
}

/**
 * An empty list passes, as replacing labels with none needs it; `updateMany` refuses an empty list
 * itself.
 */
function idList(value, name) {
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) throw badRequest(`"${name}" must be a list of ids.`)
  return value
}

/**
 * The comparison behind the name conflicts of categories, labels and themes: " News" and "news"
 * count as the same name.
 */
function sameText(a, b) {
  return a.trim().toLowerCase() === b.trim().toLowerCase()
}

// --- articles --------------------------------------------------------------

/** The state fields of a body, checked; at least one. */
function stateChanges(body) {
  // Other fields of the body, such as `ids` and `expect`, are dropped here without a refusal, so
  // they never reach an article.
  const changes = Object.entries(body).filter(([name]) => STATE_FIELDS.includes(name))
  if (changes.length === 0) throw badRequest(`Change at least one of ${STATE_FIELDS.join(', ')}.`)
  for (const [name, value] of changes) {
    // A score must be a whole number from -1,000,000 to 1,000,000, so 2.5 is refused; the other
    // fields take real booleans, so 1 or "true" is refused. One bad value refuses the whole
    // request before an article is touched.
    if (name === 'score' ? !Number.isInteger(value) || Math.abs(value) > 1_000_000 : typeof value !== 'boolean') {
      throw badRequest(`"${name}" has a value it cannot take.`)
    }
  }
  return changes
}

function applyState(state, account, entry, changes) {
  for (const [name, value] of changes) {
    // Must run before the assignment below, as it compares with the old value. Marking a read
    // article read again keeps its first `readAt`; marking it unread clears it.
    if (name === 'unread' && value !== entry.unread) entry.readAt = value ? null : new Date().toISOString()
    entry[name] = value
  }
  recordChange(state, account, entry.id)
}

/** PATCH /entries: the same change for many articles; with `expect`, those that differ are left as they are. */
function updateMany({ state, account, body }) {
  requireObject(body)
  const ids = idList(body.ids, 'ids')
  if (ids.length === 0 || ids.length > MAX_IDS) throw badRequest(`"ids" must hold 1 to ${MAX_IDS} ids.`)
  const changes = stateChanges(body)
  const expect = body.expect === undefined ? null : requireObject(body.expect)
  // Looked up by id, so that up to 1000 ids don't each walk the whole article list.
  const byId = new Map(account.entries.map((e) => [e.id, e]))
  const conflicts = []
  for (const id of ids) {
    const entry = byId.get(id)
    // An id the account doesn't have is skipped and not reported; `conflicts` names just the
    // articles that differ from `expect`.
    if (!entry) continue
    // One differing field is enough to leave the article alone. With `expect` {"unread": true}, an
    // article already read goes into `conflicts` unchanged, while the others in the request are
    // still updated.
    if (expect && Object.entries(expect).some(([name, value]) => STATE_FIELDS.includes(name) && entry[name] !== value)) {
      conflicts.push(id)
      continue
    }
    applyState(state, account, entry, changes)
  }
  return new Reply(200, { conflicts })
}

function entryOf(account, params) {
  return find(account.entries, params, 'article')
}

function setNote({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  if (body.note !== null && typeof body.note !== 'string') throw badRequest('"note" must be a text or null.')
  if (typeof body.note === 'string' && body.note.length > MAX_NOTE) throw badRequest('The note is too long.')
  // `expected` is the note the client last saw, and null means it saw none. Leaving the field out
  // skips the check, and the note is overwritten whatever it holds. Both sides fall back to null
  // so that a missing note equals an empty expectation.
  if ('expected' in body && (body.expected ?? null) !== (entry.note ?? null)) {
    throw new HttpError(409, 'conflict', 'The note was changed elsewhere.', { reason: 'note_changed' })
  }
  // Null and a text of blanks both clear the note: it is stored as null, not as an empty text.
  const note = typeof body.note === 'string' ? body.note.trim() : ''
  entry.note = note === '' ? null : note
  recordChange(state, account, entry.id)
  return noContent()
}

/**
 * One unknown id refuses the whole list. Callers run this before they assign, so a refused request
 * leaves the article's labels as they were.
 */
function requireLabels(account, ids) {
  const known = new Set(account.labels.map((l) => l.id))
  if (!ids.every((id) => known.has(id))) throw notFound('One of those labels does not exist.')
}

function setLabels({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  const ids = idList(body.labelIds, 'labelIds')
  requireLabels(account, ids)
  // Replaces the whole set, without duplicates and in ascending order: [7, 3, 7] is stored as [3,
  // 7].
  entry.labels = [...new Set(ids)].sort((a, b) => a - b)
  recordChange(state, account, entry.id)
  return noContent()
}

function changeLabels({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  const add = idList(body.add ?? [], 'add')
  const remove = idList(body.remove ?? [], 'remove')
  // The ids to add must exist, the ones to remove need not: taking away an unknown label changes
  // nothing.
  requireLabels(account, add)
  // Removal comes after adding, so an id in both lists ends up removed. Labels [2, 5] with add [3]
  // and remove [5] become [2, 3].
  entry.labels = [...new Set([...entry.labels, ...add])].filter((id) => !remove.includes(id)).sort((a, b) => a - b)
  recordChange(state, account, entry.id)
  return noContent()
}

/**
 * Tags are kept trimmed and in lower case, and blank ones are dropped: [" News ", ""] becomes
 * ["news"]. Tags to remove pass through here too, so they match the stored form.
 */
function tagList(value, name) {
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) throw badRequest(`"${name}" must be a list of texts.`)
  return value.map((t) => t.trim().toLowerCase()).filter((t) => t !== '')
}

function setTags({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  entry.tags = [...new Set(tagList(body.tags, 'tags'))]
  recordChange(state, account, entry.id)
  // The stored tags can differ from the ones sent, so the client gets them back.
  return { tags: entry.tags }
}

function changeTags({ state, account, params, body }) {
  requireObject(body)
  const entry = entryOf(account, params)
  const add = tagList(body.add ?? [], 'add')
  const remove = tagList(body.remove ?? [], 'remove')
  // Unlike labels, tags aren't sorted: those already there keep their order and new ones follow.
  // As with labels, removal wins over adding.
  entry.tags = [...new Set([...entry.tags, ...add])].filter((t) => !remove.includes(t))
  recordChange(state, account, entry.id)
  return noContent()
}

/** POST /entries/mark-read: the unread articles of one stream, optionally only the older ones. */
function markRead({ state, account, body }) {
  requireObject(body)
  // Tested against undefined rather than for truth, because a `categoryId` of 0 is a valid choice:
  // the feeds without a category.
  const selectors = ['special', 'subscriptionId', 'categoryId', 'labelId', 'tag'].filter((name) => body[name] !== undefined)
  if (selectors.length !== 1) throw badRequest('Name exactly one of special, subscriptionId, categoryId, labelId and tag.')
  const [selector] = selectors
  const value = body[selector]
  const feeds = new Map(account.subscriptions.map((s) => [s.id, s]))
  const inCategory = (e) => {
    const feed = feeds.get(e.subscriptionId)
    // An article whose feed the account no longer has, or that never had one, belongs to no
    // category.
    if (!feed) return false
    if (value === 0) return feed.categoryId === null
    const ids = new Set([value])
    // Gathers the category and everything below it, in passes until one adds nothing, so the order
    // of the list doesn't matter. With 3 under 2 and 2 under 1, listed as 3, 2, 1, choosing 1 adds
    // 2 in the first pass and 3 in the second. An id already in the set isn't added again, so the
    // passes come to an end.
    for (let grew = true; grew; ) {
      grew = false
      for (const c of account.categories) {
        if (c.parentId === null || !ids.has(c.parentId) || ids.has(c.id)) continue
        ids.add(c.id)
        grew = true
      }
    }
    return ids.has(feed.categoryId)
  }
  // Instants are ISO texts in UTC, so they compare as text.
  const freshSince = new Date(Date.now() - account.prefs.freshMaxAgeHours * 3_600_000).toISOString()
  const specials = {
    // Articles without a known feed count here, as there is no `hideFromAll` to keep them out.
    all: (e) => !feeds.get(e.subscriptionId)?.hideFromAll,
    fresh: (e) => !feeds.get(e.subscriptionId)?.hideFromAll && e.sortAt > freshSince,
    starred: (e) => e.starred,
    published: (e) => e.published,
    // Everything recently read is read already.
    recentlyRead: () => false,
  }
  if (selector === 'special' && !(value in specials)) throw badRequest(`"special" must be one of ${Object.keys(specials).join(', ')}.`)
  if (body.olderThanDays !== undefined && !(Number.isInteger(body.olderThanDays) && body.olderThanDays >= 0)) {
    throw badRequest('"olderThanDays" must be a whole number of days.')
  }
  const tests = {
    // The stream is looked up when the test runs, which happens just for the `special` selector,
    // after its value was checked above.
    special: (e) => specials[value](e),
    subscriptionId: (e) => e.subscriptionId === value,
    categoryId: inCategory,
    labelId: (e) => e.labels.includes(value),
    tag: (e) => e.tags.includes(value),
  }
  // Infinity lets every age through when no limit was given. With 7 days, an article exactly on
  // the boundary stays unread; it must be older.
  const before = body.olderThanDays === undefined ? Infinity : Date.now() - body.olderThanDays * 86_400_000
  let updated = 0
  for (const entry of account.entries) {
    if (!entry.unread || !tests[selector](entry)) continue
    // Articles with a higher id than `maxId` stay unread, so a client can leave out what arrived
    // after the newest one it names.
    if (body.maxId !== undefined && entry.id > body.maxId) continue
    if (Date.parse(entry.sortAt) >= before) continue
    // Goes through `applyState` so that `readAt` is set and the change recorded for each article.
    // `updated` counts articles that really went from unread to read.
    applyState(state, account, entry, [['unread', false]])
    updated += 1
  }
  return { updated }
}

// --- categories and feeds ---------------------------------------------------

function requireCategory(account, id) {
  // Null and undefined pass: null stands for the top level, and undefined for a field that was not
  // sent.
  if (id !== null && id !== undefined && !account.categories.some((c) => c.id === id)) throw notFound('That category does not exist.')
}

function createCategory({ state, account, body }) {
  requireTexts(body, 'title')
  const parentId = body.parentId ?? null
  requireCategory(account, parentId)
  const title = body.title.trim()
  if (title === '') throw badRequest('A category needs a title.')
  // A name must be free among the categories of one parent, so "News" may exist at the top level
  // and again inside another category.
  if (account.categories.some((c) => c.parentId === parentId && sameText(c.title, title))) {
    throw new HttpError(409, 'conflict', 'A category of that name already exists there.', { reason: 'category_name_taken', params: { name: title } })
  }
  const category = { id: newId(state), title, parentId, sortOrder: account.categories.length, collapsed: false }
  account.categories.push(category)
  recordChange(state, account, category.id, 'category')
  return category
}

/** Whether `parentId` is the category itself or lies below it. */
function insideItself(account, categoryId, parentId) {
  // Climbs from the intended parent towards the top. With 2 inside 1, moving 1 under 2 visits 2,
  // then 1, and finds the category itself. The step limit ends the climb even if the stored
  // parents form a ring.
  const parents = new Map(account.categories.map((c) => [c.id, c.parentId]))
  for (let at = parentId, steps = 0; at !== null && at !== undefined && steps <= parents.size; at = parents.get(at), steps += 1) {
    if (at === categoryId) return true
  }
  return false
}

function updateCategory({ state, account, params, body }) {
  requireObject(body)
  const category = find(account.categories, params, 'category')
  if (body.parentId !== undefined) requireCategory(account, body.parentId)
  // As a real server does: a branch put inside itself would leave the tree.
  if (body.parentId !== undefined && insideItself(account, category.id, body.parentId)) {
    throw badRequest("A category can't be moved into itself.", { reason: 'category_into_itself' })
  }
  // Undefined means leave as it is, while null is a value: a `parentId` of null moves the category
  // to the top level. The checks above come first, so a refused move changes none of the other
  // fields.
  for (const name of ['title', 'parentId', 'sortOrder', 'collapsed']) if (body[name] !== undefined) category[name] = body[name]
  recordChange(state, account, category.id, 'category')
  return noContent()
}

function collapseAll({ state, account, body }) {
  requireObject(body)
  if (typeof body.collapsed !== 'boolean') throw badRequest('"collapsed" must be true or false.')
  for (const c of account.categories) {
    c.collapsed = body.collapsed
    // Recorded one category at a time, since a change record names a single id.
    recordChange(state, account, c.id, 'category')
  }
  return noContent()
}

function deleteCategory({ state, account, params }) {
  const category = find(account.categories, params, 'category')
  // Its sub-categories and feeds move up to its parent.
  for (const c of account.categories) {
    if (c.parentId !== category.id) continue
    c.parentId = category.parentId
    recordChange(state, account, c.id, 'category')
  }
  for (const s of account.subscriptions) {
    if (s.categoryId !== category.id) continue
    s.categoryId = category.parentId
    recordChange(state, account, s.id, 'subscription')
  }
  account.categories = account.categories.filter((c) => c !== category)
  recordChange(state, account, category.id, 'category')
  return noContent()
}

/**
 * Judged by the path alone, without fetching: "/news.xml" and "/blog/feed/" count as feeds,
 * "/feeds" and "/?format=.xml" don't.
 */
function isFeedAddress(url) {
  return /(\.xml|\.rss|\.atom|\/feed\/?)$/i.test(url.pathname)
}

function subscribe({ state, account, body }) {
  requireTexts(body, 'url')
  let url
  try {
    url = new URL(body.url)
  } catch {
    throw badRequest('That is not a web address.')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badRequest('That is not a web address.')
  const categoryId = body.categoryId ?? null
  requireCategory(account, categoryId)
  // A site's page rather than a feed: it offers several.
  if (!isFeedAddress(url)) {
    return {
      status: 'choose',
      candidates: [
        { url: new URL('/feed.xml', url).href, title: 'Articles' },
        { url: new URL('/comments.xml', url).href, title: 'Comments' },
      ],
    }
  }
  // A new feed starts as not yet fetched, titled by its host name and placed after the existing
  // ones.
  const subscription = {
    id: newId(state),
    feedSourceId: newId(state),
    title: url.hostname,
    customTitle: null,
    url: url.href,
    siteUrl: new URL('/', url).href,
    categoryId,
    sortOrder: account.subscriptions.length,
    iconUrl: null,
    lastFetchedAt: null,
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
    intervalReason: 'shared',
    nextFetchAt: null,
    authLogin: null,
  }
  account.subscriptions.push(subscription)
  recordChange(state, account, subscription.id, 'subscription')
  return { subscription }
}

/**
 * The fields copied from a request as they stand; anything else in the body, such as `id` or
 * `siteUrl`, is ignored.
 */
const SUBSCRIPTION_FIELDS = ['url', 'categoryId', 'sortOrder', 'updateIntervalMinutes', 'purgeDays', 'fullText', 'paused', 'hideFromAll', 'disabled']

function updateSubscription({ state, account, params, body }) {
  requireObject(body)
  const subscription = find(account.subscriptions, params, 'feed')
  if (body.categoryId !== undefined) requireCategory(account, body.categoryId)
  for (const name of SUBSCRIPTION_FIELDS) if (body[name] !== undefined) subscription[name] = body[name]
  // The feed's own title is left alone: a `title` sent by the client becomes the custom one. If
  // both fields are sent, `customTitle` wins because it is assigned last.
  if (body.title !== undefined) subscription.customTitle = body.title
  if (body.customTitle !== undefined) subscription.customTitle = body.customTitle
  recordChange(state, account, subscription.id, 'subscription')
  return noContent()
}

function unsubscribe({ state, account, params }) {
  const subscription = find(account.subscriptions, params, 'feed')
  account.subscriptions = account.subscriptions.filter((s) => s !== subscription)
  recordChange(state, account, subscription.id, 'subscription')
  return noContent()
}

// --- labels and themes --------------------------------------------------------

function labelTaken(account, caption, except) {
  // `except` is the label being changed, so that giving "News" the caption "news" doesn't clash
  // with itself. For a new label it is undefined and excludes nothing.
  if (account.labels.some((l) => l !== except && sameText(l.caption, caption))) {
    throw new HttpError(409, 'conflict', 'A label with that caption already exists.', { reason: 'label_name_taken', params: { name: caption.trim() } })
  }
}

function createLabel({ state, account, body }) {
  requireTexts(body, 'caption', 'fgColor', 'bgColor')
  if (body.caption.trim() === '') throw badRequest('A label needs a caption.')
  labelTaken(account, body.caption)
  const label = { id: newId(state), caption: body.caption.trim(), fgColor: body.fgColor, bgColor: body.bgColor }
  account.labels.push(label)
  recordChange(state, account, label.id, 'label')
  return label
}

function updateLabel({ state, account, params, body }) {
  requireObject(body)
  const label = find(account.labels, params, 'label')
  if (typeof body.caption === 'string') labelTaken(account, body.caption, label)
  for (const name of ['caption', 'fgColor', 'bgColor']) if (typeof body[name] === 'string') label[name] = body[name]
  recordChange(state, account, label.id, 'label')
  return noContent()
}

function deleteLabel({ state, account, params }) {
  const label = find(account.labels, params, 'label')
  account.labels = account.labels.filter((l) => l !== label)
  recordChange(state, account, label.id, 'label')
  // Articles hold label ids, so the deleted id is taken out of each article that has it. Only
  // those articles are recorded as changed, besides the label itself.
  for (const entry of account.entries) {
    if (!entry.labels.includes(label.id)) continue
    entry.labels = entry.labels.filter((id) => id !== label.id)
    recordChange(state, account, entry.id)
  }
  return noContent()
}

function themesOf(account) {
  // The list is made on first use, so the other theme functions go through here instead of reading
  // `account.themes` directly.
  account.themes ??= []
  return account.themes
}

function themeTaken(account, name, except) {
  // Compared with the user's own themes alone, so a name may repeat that of a theme not marked
  // `mine`.
  if (themesOf(account).some((t) => t !== except && t.mine && sameText(t.name, name))) {
    throw new HttpError(409, 'conflict', 'A theme of that name already exists.', { reason: 'theme_name_taken', params: { name: name.trim() } })
  }
}

function createTheme({ state, account, user, body }) {
  requireTexts(body, 'name', 'base')
  if (body.name.trim() === '' || body.name.length > 60) throw badRequest('A theme needs a name of at most 60 characters.')
  themeTaken(account, body.name)
  const theme = {
    id: newId(state),
    name: body.name.trim(),
    base: body.base,
    tokens: isObject(body.tokens) ? body.tokens : {},
    shared: false,
    owner: { id: user.id, login: user.login },
    mine: true,
    updatedAt: new Date().toISOString(),
  }
  themesOf(account).push(theme)
  return theme
}

function updateTheme({ account, params, body }) {
  requireObject(body)
  const theme = find(themesOf(account), params, 'theme')
  // Checked before the first assignment, so a name conflict leaves the theme untouched. Fields
  // left out or of the wrong type are ignored, yet `updatedAt` moves on with any accepted request.
  if (typeof body.name === 'string') themeTaken(account, body.name, theme)
  if (typeof body.name === 'string') theme.name = body.name.trim()
  if (isObject(body.tokens)) theme.tokens = body.tokens
  if (typeof body.shared === 'boolean') theme.shared = body.shared
  theme.updatedAt = new Date().toISOString()
  return theme
}

function deleteTheme({ account, params }) {
  const theme = find(themesOf(account), params, 'theme')
  account.themes = themesOf(account).filter((t) => t !== theme)
  return noContent()
}

/**
 * For an article's labels and tags, PUT replaces the set and PATCH adds and removes. Methods are
 * matched along with the path, so PATCH on "/categories" folds or unfolds them all while PATCH
 * with an id changes one. Handlers that return a plain object are answered with 200 and JSON; the
 * others give a `Reply`.
 */
export const changeRoutes = [
  { method: 'PATCH', pattern: '/entries', handler: updateMany },
  { method: 'POST', pattern: '/entries/mark-read', handler: markRead },
  { method: 'PUT', pattern: '/entries/:id/note', handler: setNote },
  { method: 'PUT', pattern: '/entries/:id/labels', handler: setLabels },
  { method: 'PATCH', pattern: '/entries/:id/labels', handler: changeLabels },
  { method: 'PUT', pattern: '/entries/:id/tags', handler: setTags },
  { method: 'PATCH', pattern: '/entries/:id/tags', handler: changeTags },
  { method: 'POST', pattern: '/categories', handler: createCategory },
  { method: 'PATCH', pattern: '/categories', handler: collapseAll },
  { method: 'PATCH', pattern: '/categories/:id', handler: updateCategory },
  { method: 'DELETE', pattern: '/categories/:id', handler: deleteCategory },
  { method: 'POST', pattern: '/subscriptions', handler: subscribe },
  { method: 'PATCH', pattern: '/subscriptions/:id', handler: updateSubscription },
  { method: 'DELETE', pattern: '/subscriptions/:id', handler: unsubscribe },
  { method: 'POST', pattern: '/labels', handler: createLabel },
  { method: 'PATCH', pattern: '/labels/:id', handler: updateLabel },
  { method: 'DELETE', pattern: '/labels/:id', handler: deleteLabel },
  { method: 'POST', pattern: '/themes', handler: createTheme },
  { method: 'PATCH', pattern: '/themes/:id', handler: updateTheme },
  { method: 'DELETE', pattern: '/themes/:id', handler: deleteTheme },
]
