// Seeded sample data: the same seed always gives the same users, feeds and
// articles (times are counted back from the moment the data is made).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** A small seeded generator (mulberry32): `next()` in [0, 1). */
function createRandom(seed) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
    hex: (length) => {
      let out = ''
      for (let i = 0; i < length; i += 1) out += Math.floor(next() * 16).toString(16)
      return out
    },
  }
}

// Low cost on purpose: every test resets the data, and these are sample accounts.
const SCRYPT = { N: 1024, r: 8, p: 1 }

export function hashPassword(password) {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(String(password), salt, 32, SCRYPT) }
}

/** Compares a typed password with a stored hash in constant time. */
export function passwordMatches(stored, password) {
  if (!stored || typeof password !== 'string') return false
  const hash = scryptSync(password, stored.salt, 32, SCRYPT)
  return timingSafeEqual(hash, stored.hash)
}

/** Gives `user` a new password. */
export function setPassword(user, password) {
  user.password = hashPassword(password)
}

export function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url')
}

/** The RFC 6238 test key ("12345678901234567890"), so codes can be checked against its published values. */
export const TOTP_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'

/** The sample accounts; the passwords are printed by the start banner. */
export const SAMPLE_ACCOUNTS = [
  { login: 'demo', password: 'brisko-demo', role: 'user', note: 'sample feeds and articles' },
  { login: 'totp', password: 'brisko-totp', role: 'user', note: `two-factor, secret ${TOTP_SECRET}` },
  { login: 'newbie', password: 'brisko-newbie', role: 'user', note: 'must change the password' },
  { login: 'admin', password: 'brisko-admin', role: 'admin', note: 'administrator' },
]

const defaultServerInfo = () => ({
  product: 'brisko',
  apiVersion: { major: 1, minor: 17 },
  version: '1.17.0-sample',
  name: 'Sample Brisko',
  source: 'https://example.org/brisko/source',
  mail: true,
  digest: true,
  plugins: true,
  push: null,
})

// The packages the sample server says it is built of (GET /server/licenses).
const defaultServerLicenses = () => [
  {
    name: 'express-sample',
    version: '4.21.2',
    license: 'MIT',
    text: 'MIT License\n\nCopyright (c) the express-sample authors\n\nPermission is hereby granted, free of charge, to any person obtaining a copy of this software.',
    url: 'https://example.org/express-sample',
  },
  {
    name: 'sqlite-sample',
    version: '3.47.0',
    license: 'blessing',
    notice: 'The author disclaims copyright to this source code.',
  },
  {
    name: 'apache-commons-sample',
    version: '1.0.0',
    license: 'Apache-2.0',
    text: 'Apache License\nVersion 2.0, January 2004',
    // A licence address that is no web address never becomes a link.
    url: 'javascript:alert(1)',
  },
]

export const defaultPrefs = () => ({
  viewMode: 'adaptive',
  sortOrder: 'newest',
  layout: 'threePane',
  theme: 'system',
  appearanceTheme: 'original',
  themeAdjustments: {},
  articleFont: 'default',
  articleFontSize: 16,
  articleWidth: 'medium',
  markReadOnScroll: false,
  showContentPreview: true,
  hideReadFeeds: false,
  confirmCatchUp: true,
  proxyImages: false,
  keyboardShortcuts: true,
  shortcutBindings: {},
  scoreHighlightAbove: 0,
  scoreHideBelow: -500,
  freshMaxAgeHours: 24,
  updateIntervalMinutes: null,
  purgeDays: null,
  language: null,
  timeZone: null,
  digestFrequency: 'off',
  digestHour: 7,
  digestWeekday: 1,
  digestMarkRead: false,
})

const WORDS = (
  'river garden quiet signal harbour lantern meadow copper winter orbit ' +
  'market puzzle silver engine forest candle marble window thunder journey ' +
  'compass ladder velvet canyon ember pocket island saddle mirror planet'
).split(' ')
const TAGS = ['news', 'later', 'science', 'cooking', 'travel', 'code', 'music', 'long read']
const AUTHORS = ['Ada Park', 'Jonas Weber', 'Lucía Ortega', 'Marco Bellini', null]
const LANGS = ['en', 'en', 'en', 'de', 'es', 'it', null]
const LABEL_COLOURS = [
  ['#ffffff', '#d32f2f'],
  ['#000000', '#fbc02d'],
  ['#ffffff', '#388e3c'],
  ['#ffffff', '#1976d2'],
  ['#ffffff', '#7b1fa2'],
]

const HOUR = 3_600_000

function words(rng, min, max) {
  const n = rng.int(min, max)
  const out = []
  for (let i = 0; i < n; i += 1) out.push(rng.pick(WORDS))
  return out.join(' ')
}

function capitalised(text) {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** Makes an empty state for `seed`; `seedData` fills it. */
export function createState(seed = 1, now = Date.now()) {
  const state = {
    seed,
    createdAt: now,
    server: defaultServerInfo(),
    serverLicenses: defaultServerLicenses(),
    // Sign-in challenges are refused once they are this old.
    challengeTtlMs: 5 * 60_000,
    // Users whose password must change may use only the operations that lead there.
    enforcePasswordChange: true,
    users: [],
    sessions: new Map(),
    challenges: new Map(),
    emailConfirmations: new Map(),
    accounts: new Map(),
    // The change feed: the data's epoch (tokens of another are refused), the
    // number of the last change, and the oldest token still served.
    epoch: randomBytes(4).toString('hex'),
    changeSeq: 0,
    syncFloor: 0,
    // Signs the image proxy's paths.
    imageKey: randomBytes(16),
    nextId: 1,
    rng: createRandom(seed),
  }
  seedData(state)
  return state
}

export function newId(state) {
  const id = state.nextId
  state.nextId += 1
  return id
}

function addUser(state, account, extra = {}) {
  const user = {
    id: newId(state),
    login: account.login,
    role: account.role,
    email: `${account.login}@example.org`,
    pendingEmail: null,
    passwordChangeRequired: false,
    disabled: false,
    totpSecret: null,
    recoveryCodes: [],
    password: hashPassword(account.password),
    ...extra,
  }
  state.users.push(user)
  state.accounts.set(user.id, { categories: [], subscriptions: [], labels: [], entries: [], prefs: defaultPrefs() })
  return user
}

function seedData(state) {
  const rng = state.rng
  const [demoAccount, totpAccount, newbieAccount, adminAccount] = SAMPLE_ACCOUNTS
  const demo = addUser(state, demoAccount, { pendingEmail: 'reader@example.org' })
  // A confirmation link waits for the demo user's new address.
  state.emailConfirmations.set(`confirm-${rng.hex(24)}`, { userId: demo.id, email: 'reader@example.org' })
  const totp = addUser(state, totpAccount, {
    totpSecret: TOTP_SECRET,
    recoveryCodes: [0, 1, 2, 3, 4].map(() => `${rng.hex(4)}-${rng.hex(4)}`),
  })
  const newbie = addUser(state, newbieAccount, { passwordChangeRequired: true, email: null })
  const admin = addUser(state, adminAccount)

  seedAccount(state, demo.id, { categories: 4, subscriptions: 10, labels: 4, entries: 300 })
  seedAccount(state, totp.id, { categories: 2, subscriptions: 3, labels: 1, entries: 40 })
  seedAccount(state, newbie.id, { categories: 1, subscriptions: 2, labels: 0, entries: 20 })
  seedAccount(state, admin.id, { categories: 2, subscriptions: 3, labels: 2, entries: 60 })
}

/** Fills one user's account with categories, feeds, labels and articles. */
export function seedAccount(state, userId, counts) {
  const rng = state.rng
  const account = state.accounts.get(userId)
  for (let i = 0; i < counts.categories; i += 1) {
    // The last category of three or more sits inside the first, so the tree has depth.
    const parentId = i === counts.categories - 1 && i >= 2 ? account.categories[0].id : null
    account.categories.push({
      id: newId(state),
      title: capitalised(words(rng, 1, 2)),
      parentId,
      sortOrder: i,
      collapsed: false,
    })
  }
  for (let i = 0; i < counts.subscriptions; i += 1) {
    // Every fifth feed has no category.
    const category = i % 5 === 4 || account.categories.length === 0 ? null : account.categories[i % account.categories.length]
    const title = capitalised(words(rng, 1, 3))
    const host = `${title.toLowerCase().replace(/[^a-z]+/g, '-')}-${i}.example.com`
    const failing = rng.chance(0.1)
    const fetchedAt = new Date(state.createdAt - rng.int(1, 120) * 60_000).toISOString()
    account.subscriptions.push({
      id: newId(state),
      feedSourceId: newId(state),
      title,
      customTitle: null,
      url: `https://${host}/feed.xml`,
      siteUrl: `https://${host}/`,
      categoryId: category ? category.id : null,
      sortOrder: i,
      iconUrl: null,
      lastFetchedAt: fetchedAt,
      lastError: failing ? 'HTTP 503' : null,
      lastErrorAt: failing ? fetchedAt : null,
      errorCount: failing ? rng.int(1, 5) : 0,
      disabled: false,
      updateIntervalMinutes: null,
      purgeDays: null,
      fullText: false,
      paused: false,
      hideFromAll: false,
      effectiveIntervalMinutes: 60,
      intervalReason: 'shared',
      nextFetchAt: new Date(state.createdAt + rng.int(1, 60) * 60_000).toISOString(),
      authLogin: null,
    })
  }
  for (let i = 0; i < counts.labels; i += 1) {
    const [fgColor, bgColor] = LABEL_COLOURS[i % LABEL_COLOURS.length]
    account.labels.push({ id: newId(state), caption: capitalised(rng.pick(WORDS)) + ` ${i + 1}`, fgColor, bgColor })
  }
  addEntries(state, userId, counts.entries)
}

/**
 * Adds `count` articles to a user's account, newest first, spread back over
 * time from the moment the data was made; fast enough for tens of thousands.
 */
export function addEntries(state, userId, count) {
  const rng = state.rng
  const account = state.accounts.get(userId)
  if (!account) throw new Error(`No account for user ${userId}`)
  const feeds = account.subscriptions
  const labelIds = account.labels.map((l) => l.id)
  const oldest = account.entries.length > 0 ? Date.parse(account.entries[account.entries.length - 1].sortAt) : state.createdAt
  let at = oldest
  for (let i = 0; i < count; i += 1) {
    at -= rng.int(1, 90) * 60_000
    const feed = feeds.length > 0 ? feeds[rng.int(0, feeds.length - 1)] : null
    const id = newId(state)
    const title = capitalised(words(rng, 3, 8))
    const body = words(rng, 20, 40)
    const unread = state.createdAt - at < 72 * HOUR ? rng.chance(0.7) : rng.chance(0.15)
    const tags = rng.chance(0.2) ? [rng.pick(TAGS)] : []
    const labels = labelIds.length > 0 && rng.chance(0.1) ? [rng.pick(labelIds)] : []
    const sortAt = new Date(at).toISOString()
    account.entries.push({
      id,
      subscriptionId: feed ? feed.id : null,
      feedTitle: feed ? feed.title : 'Published pages',
      title: rng.chance(0.02) ? null : title,
      link: feed ? `${feed.siteUrl}articles/${id}` : `https://example.org/pages/${id}`,
      author: rng.pick(AUTHORS),
      publishedAt: rng.chance(0.9) ? new Date(at - rng.int(0, 30) * 60_000).toISOString() : null,
      sortAt,
      readAt: unread ? null : new Date(Math.min(state.createdAt, at + rng.int(1, 48) * HOUR)).toISOString(),
      unread,
      starred: rng.chance(0.05),
      published: rng.chance(0.02),
      score: rng.chance(0.05) ? rng.pick([-1000, -100, 10, 50, 100]) : 0,
      note: rng.chance(0.02) ? capitalised(words(rng, 3, 6)) : null,
      labels,
      tags,
      shareId: null,
      lang: rng.pick(LANGS),
      excerpt: capitalised(body.slice(0, 120)),
      contentVersion: `v${rng.hex(8)}`,
      content: `<p>${capitalised(body)}.</p><p>${capitalised(words(rng, 10, 30))}.</p>`,
      fullContent: null,
      enclosures: [],
    })
  }
  return account.entries
}

/** The user as the API shows it. */
export function publicUser(user) {
  return {
    id: user.id,
    login: user.login,
    role: user.role,
    email: user.email,
    pendingEmail: user.pendingEmail,
    passwordChangeRequired: user.passwordChangeRequired,
  }
}

/** An article without its texts, as lists show it. */
export function entrySummary(entry) {
  const { content: _content, fullContent: _fullContent, enclosures: _enclosures, ...rest } = entry
  return rest
}
