// The API operations, one row each. `auth` is "required" (the default: a
// valid bearer token), "none" or "optional"; `duringPasswordChange` marks the
// operations a user whose password must change may still use.
import { timingSafeEqual } from 'node:crypto'
import { HttpError, Reply, badRequest, noContent, notFound, requireTexts, unauthenticated } from './api.mjs'
import { hashPassword, passwordMatches, publicUser, randomToken, setPassword } from './data.mjs'
import { changeRoutes } from './changes.mjs'
import { entryMailRoutes } from './entry-mail.mjs'
import { feedRoutes } from './feeds.mjs'
import { readingRoutes } from './reading.mjs'
import { archiveRoutes } from './archive.mjs'
import { EventStreamReply } from './live.mjs'
import { sharingRoutes } from './sharing.mjs'
import { verifyTotp } from './totp.mjs'

const ICONS_PATH = '/feed-icons'
const MIN_PASSWORD_LENGTH = 8
const COMMON_PASSWORDS = new Set([
  'password', 'password1', 'password123', '12345678', '123456789', '1234567890', 'qwertyui',
  'qwerty123', 'iloveyou', 'letmein1', 'sunshine', 'football', 'baseball', 'abcdefgh', 'trustno1',
])
// Compared against when the login is unknown, so both cases take the same time.
const NOBODY = hashPassword('not a password of anyone')

function sessionAnswer(user, session, live) {
  const answer = { user: publicUser(user), csrfToken: session.csrfToken, iconsPath: ICONS_PATH }
  const changesPath = live.changesPath(user.id)
  if (changesPath !== undefined) answer.changesPath = changesPath
  return answer
}

function startSession(state, user, headers, live) {
  const token = randomToken()
  const session = {
    userId: user.id,
    csrfToken: randomToken(18),
    createdAt: Date.now(),
    lastSeenAt: Date.now(),
    userAgent: headers['user-agent'] ?? null,
  }
  state.sessions.set(token, session)
  return { token, ...sessionAnswer(user, session, live) }
}

function sameText(a, b) {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function useRecoveryCode(user, code) {
  const typed = code.replace(/\s/g, '').toLowerCase()
  const index = user.recoveryCodes.findIndex((c) => sameText(c.toLowerCase(), typed))
  if (index < 0) return false
  user.recoveryCodes.splice(index, 1)
  return true
}

/** Unread counts by feed, category (with its sub-categories; 0 = without category), label and special stream. */
function countUnread(account, now = Date.now()) {
  const { prefs, subscriptions, categories, labels, entries } = account
  const feeds = new Map(subscriptions.map((s) => [s.id, s]))
  const byFeed = new Map(subscriptions.map((s) => [s.id, 0]))
  const byLabel = new Map(labels.map((l) => [l.id, 0]))
  const special = { all: 0, fresh: 0, starred: 0, published: 0 }
  const freshSince = now - prefs.freshMaxAgeHours * 3_600_000
  for (const entry of entries) {
    if (!entry.unread) continue
    if (entry.starred) special.starred += 1
    if (entry.published) special.published += 1
    for (const id of entry.labels) if (byLabel.has(id)) byLabel.set(id, byLabel.get(id) + 1)
    if (entry.score < prefs.scoreHideBelow) continue
    const feed = feeds.get(entry.subscriptionId)
    if (feed) byFeed.set(feed.id, byFeed.get(feed.id) + 1)
    if (feed?.hideFromAll) continue
    special.all += 1
    if (Date.parse(entry.sortAt) >= freshSince) special.fresh += 1
  }
  const direct = new Map([[0, 0], ...categories.map((c) => [c.id, 0])])
  for (const feed of subscriptions) {
    const key = feed.categoryId ?? 0
    if (direct.has(key)) direct.set(key, direct.get(key) + byFeed.get(feed.id))
  }
  const children = new Map()
  for (const c of categories) {
    if (c.parentId === null) continue
    if (!children.has(c.parentId)) children.set(c.parentId, [])
    children.get(c.parentId).push(c.id)
  }
  const total = (id, seen = new Set()) => {
    if (seen.has(id)) return 0
    seen.add(id)
    return (direct.get(id) ?? 0) + (children.get(id) ?? []).reduce((sum, child) => sum + total(child, seen), 0)
  }
  return {
    subscriptions: [...byFeed].map(([id, unread]) => ({ id, unread })),
    categories: [{ id: 0, unread: direct.get(0) }, ...categories.map((c) => ({ id: c.id, unread: total(c.id) }))],
    labels: [...byLabel].map(([id, unread]) => ({ id, unread })),
    special,
  }
}

function tagList(account) {
  const counts = new Map()
  for (const entry of account.entries) for (const tag of entry.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1)
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([tag, count]) => ({ tag, count }))
}

export const routes = [
  {
    method: 'GET',
    pattern: '/server',
    auth: 'none',
    handler: ({ state }) => {
      const { push, ...info } = state.server
      return push ? { ...info, push } : info
    },
  },
  {
    // Servers list their packages from API minor 9 on; an older one has no such operation.
    method: 'GET',
    pattern: '/server/licenses',
    auth: 'none',
    handler: ({ state }) => {
      const { major, minor } = state.server.apiVersion
      if (major === 1 && minor < 9) throw notFound('No operation GET /server/licenses.')
      return state.serverLicenses
    },
  },
  {
    method: 'POST',
    pattern: '/auth/login',
    auth: 'none',
    handler: ({ state, body, headers, live }) => {
      requireTexts(body, 'login', 'password')
      if (body.tokenType !== 'bearer') throw badRequest('"tokenType" must be "bearer".')
      const user = state.users.find((u) => u.login === body.login)
      const matches = passwordMatches(user ? user.password : NOBODY, body.password)
      if (!user || !matches) throw unauthenticated('Wrong user name or password.')
      if (user.disabled) throw new HttpError(403, 'forbidden', 'This account is disabled.')
      if (user.totpSecret) {
        const challenge = randomToken(24)
        state.challenges.set(challenge, { userId: user.id, expiresAt: Date.now() + state.challengeTtlMs })
        return { challenge }
      }
      return startSession(state, user, headers, live)
    },
  },
  {
    method: 'POST',
    pattern: '/auth/login/2fa',
    auth: 'none',
    handler: ({ state, body, headers, live }) => {
      requireTexts(body, 'challenge', 'code')
      const pending = state.challenges.get(body.challenge)
      const user = pending && state.users.find((u) => u.id === pending.userId)
      if (!pending || !user || pending.expiresAt <= Date.now()) {
        state.challenges.delete(body.challenge)
        throw badRequest('This sign-in has expired. Sign in again.')
      }
      const valid = verifyTotp(user.totpSecret, body.code) || useRecoveryCode(user, body.code)
      if (!valid) throw unauthenticated('That code is not valid.')
      state.challenges.delete(body.challenge)
      return startSession(state, user, headers, live)
    },
  },
  {
    method: 'GET',
    pattern: '/auth/session',
    duringPasswordChange: true,
    handler: ({ user, session, live }) => sessionAnswer(user, session, live),
  },
  {
    method: 'POST',
    pattern: '/auth/logout',
    duringPasswordChange: true,
    handler: ({ state, token }) => {
      state.sessions.delete(token)
      return noContent()
    },
  },
  {
    method: 'POST',
    pattern: '/auth/password',
    duringPasswordChange: true,
    handler: ({ user, body }) => {
      requireTexts(body, 'currentPassword', 'newPassword')
      if (!passwordMatches(user.password, body.currentPassword)) {
        throw new HttpError(401, 'unauthenticated', 'The current password is wrong.')
      }
      if (body.newPassword.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`The new password needs at least ${MIN_PASSWORD_LENGTH} characters.`)
      }
      if (COMMON_PASSWORDS.has(body.newPassword.toLowerCase())) throw badRequest('That password is too common.')
      setPassword(user, body.newPassword)
      user.passwordChangeRequired = false
      return noContent()
    },
  },
  {
    // The link's token is the credential: the page that opens it need not be signed in.
    method: 'POST',
    pattern: '/account/email/confirm',
    auth: 'optional',
    duringPasswordChange: true,
    handler: ({ state, body }) => {
      requireTexts(body, 'token')
      const pending = state.emailConfirmations.get(body.token)
      const user = pending && state.users.find((u) => u.id === pending.userId)
      if (!user || user.pendingEmail !== pending.email) {
        throw badRequest('This link has expired or was replaced by a newer one.', { reason: 'email_link_invalid' })
      }
      state.emailConfirmations.delete(body.token)
      user.email = pending.email
      user.pendingEmail = null
      return new Reply(200, { email: user.email })
    },
  },
  { method: 'GET', pattern: '/counters', handler: ({ account }) => countUnread(account) },
  { method: 'GET', pattern: '/events', handler: ({ user }) => new EventStreamReply(user.id) },
  { method: 'GET', pattern: '/categories', handler: ({ account }) => account.categories },
  { method: 'GET', pattern: '/subscriptions', handler: ({ account }) => account.subscriptions },
  { method: 'GET', pattern: '/labels', handler: ({ account }) => account.labels },
  { method: 'GET', pattern: '/prefs', handler: ({ account }) => account.prefs },
  { method: 'GET', pattern: '/tags', handler: ({ account }) => tagList(account) },
  ...entryMailRoutes,
  ...feedRoutes,
  ...readingRoutes,
  ...changeRoutes,
  ...sharingRoutes,
  ...archiveRoutes,
]
