// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type SampleServer } from './server.mjs'
import { hotp, totp, base32Encode } from './totp.mjs'
import { createState, addEntries, entrySummary } from './data.mjs'

/**
 * What `call` resolves with, whatever the status, so tests check refusals the same way as
 * successes. `json` stays undefined when the text does not parse, as with an empty 204.
 */
interface Answer {
  status: number
  headers: IncomingHttpHeaders
  text: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

/**
 * `body` is turned into JSON and sets the content type. `raw` is sent exactly as written, with no
 * type added, for requests that must be malformed. If both are given, `body` wins.
 */
interface CallOptions {
  token?: string
  body?: unknown
  raw?: string
  headers?: Record<string, string>
}

/**
 * One server and one folder serve the whole file. Tests stay apart only because the server is
 * reset before each of them, not because each starts its own.
 */
let server: SampleServer
let top: string

// Trusts exactly the sample server's own certificate.
function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let payload: string | undefined = options.raw
  // Compared with undefined, not tested for truth, so null or false would still be sent as a JSON
  // body.
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body)
    headers['content-type'] = 'application/json'
  }
  return new Promise((done, fail) => {
    // `agent: false` gives every call a connection of its own, so a connection cut by a fault
    // cannot be reused by the next call and make it fail too.
    const req = request(server.url + path, { method, headers, ca: server.ca, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let json: unknown = undefined
        try {
          json = JSON.parse(text)
        } catch {
          // not JSON
        }
        done({ status: res.statusCode ?? 0, headers: res.headers, text, json })
      })
    })
    // A connection that is cut before an answer rejects the promise. The test of the `drop` fault
    // relies on this.
    req.on('error', fail)
    req.end(payload)
  })
}

/**
 * Signs in through the API, so each use also adds a `/auth/login` entry to the request log, which
 * tests that count entries must allow for. The status check makes a failed sign-in show here and
 * not as a puzzling 401 later.
 */
async function signIn(login = 'demo', password = 'brisko-demo'): Promise<string> {
  const answer = await call('POST', '/api/v1/auth/login', { body: { login, password, tokenType: 'bearer' } })
  expect(answer.status).toBe(200)
  return answer.json.token
}

beforeAll(async () => {
  // The served folder is `dist`, one level below the temporary one. That leaves room for
  // `secret.txt` outside it, a file that must not be reachable through the app's paths.
  top = mkdtempSync(join(tmpdir(), 'sample-server-'))
  const dist = join(top, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {}')
  writeFileSync(join(top, 'secret.txt'), 'outside the app')
  server = await startServer({ distDir: dist, quiet: true })
})

afterAll(async () => {
  // The optional call covers a failed start: `server` is then still undefined, and the folder must
  // be removed all the same.
  await server?.close()
  rmSync(top, { recursive: true, force: true })
})

// Restores the seeded data and empties the faults and the log. Tokens from an earlier test belong
// to the old sessions, which is why each test that needs one signs in again.
beforeEach(() => server.reset())

describe('sign-in', () => {
  it('gives a token that opens the session until sign-out', async () => {
    const login = await call('POST', '/api/v1/auth/login', {
      body: { login: 'demo', password: 'brisko-demo', tokenType: 'bearer' },
    })
    expect(login.status).toBe(200)
    expect(login.json).toMatchObject({ user: { login: 'demo', role: 'user', passwordChangeRequired: false } })
    expect(typeof login.json.token).toBe('string')
    expect(typeof login.json.iconsPath).toBe('string')

    const session = await call('GET', '/api/v1/auth/session', { token: login.json.token })
    expect(session.status).toBe(200)
    // The session must describe the same user and carry the same CSRF token as the sign-in answer,
    // so a client can restore itself from either.
    expect(session.json.user).toEqual(login.json.user)
    expect(session.json.csrfToken).toBe(login.json.csrfToken)

    expect((await call('POST', '/api/v1/auth/logout', { token: login.json.token })).status).toBe(204)
    // The token was accepted a moment ago, so the 401 shows that signing out ended the session on
    // the server.
    expect((await call('GET', '/api/v1/auth/session', { token: login.json.token })).status).toBe(401)
  })

  // A wrong password and an unknown user get the same status and code, so the answer does not tell
  // which logins exist. The last two rows are malformed requests and get 400 instead of 401.
  it.each([
    ['a wrong password', { login: 'demo', password: 'wrong-password', tokenType: 'bearer' }, 401, 'unauthenticated'],
    ['an unknown user', { login: 'nobody', password: 'brisko-demo', tokenType: 'bearer' }, 401, 'unauthenticated'],
    ['no token type', { login: 'demo', password: 'brisko-demo' }, 400, 'validation'],
    ['a password that is not a text', { login: 'demo', password: 12345678, tokenType: 'bearer' }, 400, 'validation'],
  ])('refuses %s', async (_name, body, status, code) => {
    const answer = await call('POST', '/api/v1/auth/login', { body })
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject({ error: code, message: expect.any(String) })
  })

  // A token without a session is treated exactly like no token: dispatch finds no user for either,
  // and the route requires one.
  it.each([
    ['no authorization', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with an error body to %s', async (_name, token) => {
    const answer = await call('GET', '/api/v1/counters', { token })
    expect(answer.status).toBe(401)
    expect(answer.json.error).toBe('unauthenticated')
  })

  it('asks the two-factor user for a code and accepts a current one', async () => {
    const first = await call('POST', '/api/v1/auth/login', {
      body: { login: 'totp', password: 'brisko-totp', tokenType: 'bearer' },
    })
    // A correct password alone yields nothing but the challenge. The exact key list makes the test
    // fail if a token or user were included at this step.
    expect(Object.keys(first.json)).toEqual(['challenge'])
    const { challenge } = first.json
    // The secret is read straight from the server's state, so the test can compute valid codes as
    // an authenticator app would.
    const secret = server.state.users.find((u: { login: string }) => u.login === 'totp').totpSecret

    // The wrong code is `000000`, unless that happens to be the current one; then `111111` is
    // used. Without the switch the test would fail on rare occasions. The same challenge is used
    // again below, so a wrong code must not spend it.
    const wrong = await call('POST', '/api/v1/auth/login/2fa', { body: { challenge, code: '000000' === totp(secret) ? '111111' : '000000' } })
    expect(wrong.status).toBe(401)

    const right = await call('POST', '/api/v1/auth/login/2fa', { body: { challenge, code: totp(secret, Date.now()) } })
    expect(right.status).toBe(200)
    expect(right.json.user.login).toBe('totp')
    expect((await call('GET', '/api/v1/auth/session', { token: right.json.token })).status).toBe(200)

    // The challenge is spent; so is an unknown one.
    const again = await call('POST', '/api/v1/auth/login/2fa', { body: { challenge, code: totp(secret) } })
    // A spent challenge gives 400, a wrong code 401. A client can tell from this whether to ask
    // for the code again or to start the sign-in over.
    expect(again.status).toBe(400)
  })

  it('refuses an expired challenge with 400 and takes a recovery code once', async () => {
    // Every attempt gets a challenge of its own, because a successful one spends it.
    const ask = async () =>
      (await call('POST', '/api/v1/auth/login', { body: { login: 'totp', password: 'brisko-totp', tokenType: 'bearer' } }))
        .json.challenge as string
    const user = server.state.users.find((u: { login: string }) => u.login === 'totp')
    const stale = await ask()
    // The expiry is moved one millisecond into the past, so the test need not wait for it. The
    // code sent with it is valid, which leaves the challenge as the only cause for refusal.
    server.state.challenges.get(stale).expiresAt = Date.now() - 1
    const expired = await call('POST', '/api/v1/auth/login/2fa', { body: { challenge: stale, code: totp(user.totpSecret) } })
    expect(expired.status).toBe(400)
    expect(expired.json.error).toBe('validation')

    const recovery = user.recoveryCodes[0]
    expect((await call('POST', '/api/v1/auth/login/2fa', { body: { challenge: await ask(), code: recovery } })).status).toBe(200)
    // The challenge is new and only the recovery code is old, so the 401 can come only from the
    // code having been used.
    expect((await call('POST', '/api/v1/auth/login/2fa', { body: { challenge: await ask(), code: recovery } })).status).toBe(401)
  })
})

describe('account', () => {
  it('keeps a user whose password must change to that change, then lets them in', async () => {
    const token = await signIn('newbie', 'brisko-newbie')
    // The sign-in itself succeeds and the token is valid, so the answer is 403 with its own error
    // code and not 401.
    const blocked = await call('GET', '/api/v1/counters', { token })
    expect(blocked.status).toBe(403)
    expect(blocked.json.error).toBe('password_change_required')

    const change = (body: unknown) => call('POST', '/api/v1/auth/password', { token, body })
    // The order matters: the three refused attempts must leave the old password in force, or the
    // last one, which gives it as the current password, would fail.
    expect((await change({ currentPassword: 'wrong-one', newPassword: 'a-new-secret' })).status).toBe(401)
    expect((await change({ currentPassword: 'brisko-newbie', newPassword: 'short' })).status).toBe(400)
    expect((await change({ currentPassword: 'brisko-newbie', newPassword: 'password1' })).status).toBe(400)
    expect((await change({ currentPassword: 'brisko-newbie', newPassword: 'a-new-secret' })).status).toBe(204)

    // The same token goes on working after the change, and the counters that were blocked above
    // now answer. The client does not have to sign in again.
    expect((await call('GET', '/api/v1/auth/session', { token })).json.user.passwordChangeRequired).toBe(false)
    expect((await call('GET', '/api/v1/counters', { token })).status).toBe(200)
    // signIn expects a 200, so this line is the check that the new password was stored.
    await signIn('newbie', 'a-new-secret')
  })

  it('confirms a pending address by its link token, signed in or not, once', async () => {
    // Takes the first pending confirmation: the map's key is the link token and its value holds
    // the address. It comes with the seeded data, so the test need not request a change first.
    const [[linkToken, pending]] = [...server.state.emailConfirmations]
    // The link token goes in the body and no bearer token is sent, as when the link is opened in a
    // browser that is not signed in.
    const confirm = () => call('POST', '/api/v1/account/email/confirm', { body: { token: linkToken } })
    const first = await confirm()
    expect(first.status).toBe(200)
    expect(first.json).toEqual({ email: pending.email })
    const token = await signIn()
    // Signing in as demo shows the result: the address has moved from pending to current on that
    // account.
    expect((await call('GET', '/api/v1/auth/session', { token })).json.user).toMatchObject({
      email: pending.email,
      pendingEmail: null,
    })
    const again = await confirm()
    expect(again.status).toBe(400)
    // The reason lets a client tell a used link from other invalid requests, which also answer
    // 400.
    expect(again.json.reason).toBe('email_link_invalid')
  })
})

describe('operations', () => {
  it('answers the seeded lists in their shapes', async () => {
    const token = await signIn()
    // The requests run side by side, but Promise.all keeps their order, so the names on the left
    // must follow the order of the paths.
    const [categories, subscriptions, labels, prefs, tags, counters] = await Promise.all(
      ['/categories', '/subscriptions', '/labels', '/prefs', '/tags', '/counters'].map(
        async (path) => (await call('GET', `/api/v1${path}`, { token })).json,
      ),
    )
    // toEqual allows no further fields, so a field added to categories has to be added here as
    // well. The first category is expected at the top level, in first position.
    expect(categories[0]).toEqual({ id: expect.any(Number), title: expect.any(String), parentId: null, sortOrder: 0, collapsed: false })
    expect(subscriptions.length).toBeGreaterThan(0)
    expect(subscriptions.some((s: { categoryId: number | null }) => s.categoryId === null)).toBe(true)
    expect(labels[0].bgColor).toMatch(/^#[0-9a-f]{6}$/)
    expect(prefs).toMatchObject({ viewMode: 'adaptive', freshMaxAgeHours: 24 })
    expect(tags[0]).toEqual({ tag: expect.any(String), count: expect.any(Number) })

    // The first seeded user is the demo account that signIn uses. Its entries are counted in the
    // state, independently of the counters the API computes.
    const entries = server.state.accounts.get(server.state.users[0].id).entries as { unread: boolean }[]
    expect(counters.special.all).toBe(entries.filter((e) => e.unread).length)
    const feedTotal = counters.subscriptions.reduce((sum: number, c: { unread: number }) => sum + c.unread, 0)
    // The counters must contain a row for category 0. Its unread count cannot be higher than the
    // sum over all feeds.
    expect(counters.categories.find((c: { id: number }) => c.id === 0).unread).toBeLessThanOrEqual(feedTotal)
  })

  it('follows the server information in the state', async () => {
    // The state is changed directly while the server runs. The next request must show the change,
    // and the reset must bring back version 1.17, which shows that reset also covers the server
    // information.
    server.state.server.apiVersion = { major: 1, minor: 3 }
    server.state.server.product = 'rss-reader'
    expect((await call('GET', '/api/v1/server')).json).toMatchObject({ product: 'rss-reader', apiVersion: { major: 1, minor: 3 } })
    server.reset()
    expect((await call('GET', '/api/v1/server')).json).toMatchObject({ product: 'brisko', apiVersion: { major: 1, minor: 17 } })
  })

  it('lists its packages from API minor 9 on, and has no such operation before', async () => {
    const listed = await call('GET', '/api/v1/server/licenses')
    expect(listed.status).toBe(200)
    expect(listed.json).toContainEqual(expect.objectContaining({ name: expect.any(String), version: expect.any(String), license: 'MIT' }))
    // At minor 8 the operation must look as if it did not exist, so the answer is 404 and not an
    // empty list.
    server.state.server.apiVersion = { major: 1, minor: 8 }
    expect((await call('GET', '/api/v1/server/licenses')).status).toBe(404)
  })

  // None of these calls carries a token. The unknown operation still gets 404 instead of 401,
  // because routes are matched before the user is checked. The form body is refused for its type,
  // before its syntax matters.
  it.each([
    ['an unknown operation', 'GET', '/api/v1/no-such-thing', {}, 404, 'not_found'],
    ['a body that is not JSON', 'POST', '/api/v1/auth/login', { raw: '{"login":', headers: { 'content-type': 'application/json' } }, 400, 'validation'],
    ['a body sent as another type', 'POST', '/api/v1/auth/login', { raw: 'login=demo', headers: { 'content-type': 'text/plain' } }, 400, 'validation'],
  ])('refuses %s with an error body', async (_name, method, path, options, status, code) => {
    const answer = await call(method, path, options)
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject({ error: code, message: expect.any(String) })
  })

  it('answers a CORS preflight for the API so another origin can use it', async () => {
    const answer = await call('OPTIONS', '/api/v1/auth/session', {
      headers: { origin: 'https://127.0.0.1:1', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(answer.status).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe('*')
    expect(answer.headers['access-control-allow-headers']).toContain('x-rss-client')
    // The preflight leaves no trace in the request log, so a test in a browser sees only the
    // requests the app itself made.
    expect(server.requests()).toEqual([])
  })
})

describe('reading and the change feed', () => {
  // Only the fields these tests read. `content` is optional because lists leave it out unless it
  // is asked for.
  type Listed = { id: number; unread: boolean; sortAt: string; content?: unknown }

  it('pages a stream by its cursor, newest first, with texts only when asked', async () => {
    const token = await signIn()
    const counters = (await call('GET', '/api/v1/counters', { token })).json
    const seen: Listed[] = []
    let cursor: string | null = null
    do {
      // The first request has no cursor, and each later one passes on the cursor of the page
      // before. A null cursor marks the last page and ends the loop.
      const query: string = `special=all&view=unread&limit=40${cursor ? `&cursor=${cursor}` : ''}`
      const page = (await call('GET', `/api/v1/entries?${query}`, { token })).json
      seen.push(...page.entries)
      cursor = page.cursor
    } while (cursor !== null)
    // The pages together must hold as many articles as the unread counter says. An article skipped
    // or delivered twice at a page border would change the number.
    expect(seen.length).toBe(counters.special.all)
    expect(seen.every((e) => e.unread && !('content' in e))).toBe(true)
    // Sorts a copy of the texts and reverses it, so the list must already be in descending order.
    // toSorted leaves the original untouched, which sort would not.
    expect(seen.map((e) => e.sortAt)).toEqual(seen.map((e) => e.sortAt).toSorted().reverse())

    const withTexts = (await call('GET', '/api/v1/entries?special=starred&view=all&content=true&limit=1', { token })).json
    expect(withTexts.entries[0]).toMatchObject({ content: expect.any(String), fullContent: null, enclosures: [] })
    const one = (await call('GET', `/api/v1/entries/${seen[0]!.id}`, { token })).json
    expect(one).toMatchObject({ id: seen[0]!.id, content: expect.any(String) })
  })

  it('catches up a stream: fresh only its own, a feed only the older ones when asked, recently read nothing', async () => {
    const token = await signIn()
    const before = (await call('GET', '/api/v1/counters', { token })).json
    const fresh = await call('POST', '/api/v1/entries/mark-read', { token, body: { special: 'fresh' } })
    // The number marked equals the fresh counter from before. In the next check fresh falls to 0
    // and the total by that same number: with 30 unread, 12 of them fresh, 18 would remain.
    expect(fresh.json).toEqual({ updated: before.special.fresh })
    const after = (await call('GET', '/api/v1/counters', { token })).json
    expect([after.special.fresh, after.special.all]).toEqual([0, before.special.all - before.special.fresh])

    // Chosen from the counters read after the fresh articles were marked, so this feed still has
    // unread ones.
    const feed = after.subscriptions.find((row: { unread: number }) => row.unread > 0)
    const unread: Listed[] = (await call('GET', `/api/v1/entries?subscriptionId=${feed.id}&view=unread&limit=200`, { token })).json.entries
    // 86,400,000 milliseconds are one day, the same limit as `olderThanDays: 1` in the request
    // below. The expected number is counted from the list before anything is marked.
    const dayAgo = Date.now() - 86_400_000
    const older = unread.filter((e) => Date.parse(e.sortAt) < dayAgo).length
    const marked = await call('POST', '/api/v1/entries/mark-read', { token, body: { subscriptionId: feed.id, olderThanDays: 1 } })
    expect(marked.json).toEqual({ updated: older })
    const left = (await call('GET', '/api/v1/counters', { token })).json.subscriptions.find((row: { id: number }) => row.id === feed.id)
    // The fallback to 0 covers a feed whose row is absent from the counters, as may happen when
    // nothing in it is left unread.
    expect(left?.unread ?? 0).toBe(unread.length - older)

    // Marking the recently read stream succeeds with 0 updated and is not an error. A limit that
    // is not a number is refused with 400.
    expect((await call('POST', '/api/v1/entries/mark-read', { token, body: { special: 'recentlyRead' } })).json).toEqual({ updated: 0 })
    expect((await call('POST', '/api/v1/entries/mark-read', { token, body: { special: 'all', olderThanDays: 'soon' } })).status).toBe(400)
    expect((await call('POST', `/api/v1/subscriptions/${feed.id}/refresh`, { token })).status).toBe(204)
  })

  it('continues a page after its last article, so articles read meanwhile skip none; a cursor of its own only', async () => {
    const token = await signIn()
    const page = async (cursor?: string) =>
      (await call('GET', `/api/v1/entries?special=all&limit=10${cursor ? `&cursor=${cursor}` : ''}`, { token })).json
    const first = await page()
    // The ids of the first twenty articles, read before anything changes. After five are marked
    // read, the page behind the first cursor must still be numbers 11 to 20. A cursor that counted
    // positions would start too late once those five left the list.
    const whole = [...first.entries, ...(await page(first.cursor)).entries].map((e: Listed) => e.id)
    // Reading the first page's articles empties it from the unread view, yet the second page stays the same.
    for (const e of first.entries.slice(0, 5)) await call('PATCH', `/api/v1/entries/${e.id}`, { token, body: { unread: false } })
    expect((await page(first.cursor)).entries.map((e: Listed) => e.id)).toEqual(whole.slice(10))
    // Three kinds of wrong cursor: a plain number, a text that means nothing, and correctly
    // encoded JSON that is not a cursor of this server. The last one shows that decoding alone is
    // not enough.
    for (const bad of ['10', 'garbage', Buffer.from('[1,2]').toString('base64url')]) {
      expect((await call('GET', `/api/v1/entries?special=all&cursor=${bad}`, { token })).status).toBe(400)
    }
  })

  it('carries a state change in the change feed from an earlier token, and refuses a stale token with 410', async () => {
    const token = await signIn()
    // The token is fetched before the change, so the change lies after it and must be delivered.
    const { next } = (await call('GET', '/api/v1/sync/token', { token })).json
    const page = (await call('GET', '/api/v1/entries?special=all&view=unread&limit=1', { token })).json
    const id = page.entries[0].id
    expect((await call('PATCH', `/api/v1/entries/${id}`, { token, body: { unread: false, score: 5 } })).status).toBe(204)

    const changes = (await call('GET', `/api/v1/sync?since=${next}&limit=1000`, { token })).json
    expect(changes).toMatchObject({
      deleted: { entries: [], subscriptions: [], categories: [], labels: [] },
      subscriptions: [],
      categories: [],
      labels: [],
      more: false,
    })
    // Exactly one entry, although its read state and its score both changed. It arrives with its
    // new values and the time it was read.
    expect(changes.entries).toEqual([expect.objectContaining({ id, unread: false, score: 5, readAt: expect.any(String) })])
    // Asking again with the token from the answer gives nothing, so a client that keeps `next`
    // does not receive the same change twice.
    const after = (await call('GET', `/api/v1/sync?since=${changes.next}`, { token })).json
    expect(after.entries).toEqual([])

    // Raising the floor to the current sequence number makes the earlier token too old, with no
    // need to produce a long history. A token that cannot be read also gives 410, unlike a bad
    // list cursor, which gives 400.
    server.state.syncFloor = server.state.changeSeq
    expect((await call('GET', `/api/v1/sync?since=${next}`, { token })).status).toBe(410)
    expect((await call('GET', '/api/v1/sync?since=garbage', { token })).status).toBe(410)
  })

  it('carries changes made elsewhere, deletions in their lists, and refuses tokens of another epoch', async () => {
    const token = await signIn()
    const sync = async (since: string) => (await call('GET', `/api/v1/sync?since=${since}`, { token })).json
    const { next } = (await call('GET', '/api/v1/sync/token', { token })).json
    const demo = server.state.accounts.get(server.state.users[0].id)
    // Three unread articles, for one change each: the first is altered, the second marked read,
    // the third deleted.
    const [first, second, third] = demo.entries.filter((e: Listed & { unread: boolean }) => e.unread).map((e: Listed) => e.id)
    // The feed to be dropped has none of the account's first three articles, so that removing it
    // does not take them along.
    const feed = demo.subscriptions.find((s: { id: number }) => !demo.entries.slice(0, 3).some((e: { subscriptionId: number }) => e.subscriptionId === s.id))
    // Collected before unsubscribing, because the feed's articles are to be reported as deleted
    // afterwards and could then no longer be looked up.
    const gone = demo.entries.filter((e: { subscriptionId: number }) => e.subscriptionId === feed.id).map((e: Listed) => e.id)
    expect((await call('POST', '/__control/change', { body: { unsubscribe: [feed.id] } })).status).toBe(200)
    const { added } = (await call('POST', '/__control/change', { body: { add: 2, change: [first], read: [second], delete: [third] } })).json
    const changes = await sync(next)
    // Both sides are sorted, because the order of entries in the feed is not what is tested. sort
    // without a function compares numbers as text, which does no harm as long as both sides use
    // it.
    expect(changes.entries.map((e: Listed) => e.id).sort()).toEqual([...added, first, second].sort())
    expect(changes.entries.find((e: Listed) => e.id === second)).toMatchObject({ unread: false, readAt: expect.any(String) })
    // Dropping a feed reports its articles as deleted too, next to the one deleted by itself.
    expect(changes.deleted.entries.sort()).toEqual([third, ...gone].sort())
    expect(changes.deleted.subscriptions).toEqual([feed.id])
    expect(changes.more).toBe(false)

    server.changeElsewhere({ expireTokens: 'epoch' })
    // This token is the newest one there is, so it is refused for belonging to the earlier epoch
    // and not for its age.
    expect((await call('GET', `/api/v1/sync?since=${changes.next}`, { token })).status).toBe(410)
  })

  it('adds the hostile feed on demand: its articles lead the stream, each with its harmless paragraph, and reach the change feed', async () => {
    const token = await signIn()
    const { next } = (await call('GET', '/api/v1/sync/token', { token })).json
    const { feed, entries } = (await call('POST', '/__control/hostile', { body: { login: 'demo' } })).json
    // The handwritten article and the corpus in portions of forty.
    expect(entries.length).toBeGreaterThan(5)
    const list = (await call('GET', `/api/v1/entries?subscriptionId=${feed}&content=true&limit=200`, { token })).json
    // The control returns the ids in the order the stream shows them, so the lists can be compared
    // without sorting.
    expect(list.entries.map((e: Listed) => e.id)).toEqual(entries)
    // Paragraph 0 belongs to the first article, 1 to the second and so on. A client test can look
    // for each paragraph to see that an article was displayed at all.
    expect(list.entries.every((e: { content: string }, i: number) => e.content.startsWith(`<p>Harmless text ${i}.</p>`))).toBe(true)
    // Markup in the title and a `javascript:` link arrive unchanged. The server hands them on as
    // they are, since this feed exists to show how a client deals with them.
    expect(list.entries[0]).toMatchObject({ title: expect.stringContaining('<img'), link: expect.stringMatching(/^javascript:/) })
    const all = (await call('GET', '/api/v1/entries?special=all&limit=3', { token })).json
    expect(all.entries.map((e: Listed) => e.id)).toEqual(entries.slice(0, 3))
    const changes = (await call('GET', `/api/v1/sync?since=${next}`, { token })).json
    expect(changes.subscriptions.map((s: { id: number }) => s.id)).toEqual([feed])
    expect(changes.entries.map((e: Listed) => e.id).sort()).toEqual([...entries].sort())
    const counters = (await call('GET', '/api/v1/counters', { token })).json
    // All articles of the new feed start unread, so its counter equals their number.
    expect(counters.subscriptions).toContainEqual({ id: feed, unread: entries.length })
  })

  it('extracts an article\'s full text once and keeps it; an article without a web address has none', async () => {
    const token = await signIn()
    const demo = server.state.accounts.get(server.state.users[0].id)
    const [entry, linkless] = demo.entries
    // The second article's link is replaced in the state by one that is not a web address, so
    // there is no page to fetch a text from.
    linkless.link = 'javascript:alert(1)'
    const first = await call('POST', `/api/v1/entries/${entry.id}/full-text`, { token })
    expect(first.json.content).toContain("From the article's web page.")
    // The second call must return the same answer, and the article read afterwards must carry the
    // text as `fullContent`: the result is stored with the article.
    expect((await call('POST', `/api/v1/entries/${entry.id}/full-text`, { token })).json).toEqual(first.json)
    expect((await call('GET', `/api/v1/entries/${entry.id}`, { token })).json.fullContent).toBe(first.json.content)
    // A missing web address is reported with a reason a client can show, while an unknown article
    // is simply 404.
    expect((await call('POST', `/api/v1/entries/${linkless.id}/full-text`, { token })).json).toMatchObject({ reason: 'no_link' })
    expect((await call('POST', '/api/v1/entries/999999/full-text', { token })).status).toBe(404)
  })

  it('carries the lists changed through the API in the change feed, and refuses a caption, a name or a feed page as the client must settle them', async () => {
    const token = await signIn()
    // Adds the prefix and the token. The body is left out when there is none, so DELETE is sent
    // without one.
    const send = async (method: string, path: string, body?: unknown) => call(method, `/api/v1${path}`, { token, ...(body === undefined ? {} : { body }) })
    const { next } = (await call('GET', '/api/v1/sync/token', { token })).json
    const demo = server.state.accounts.get(server.state.users[0].id)
    const [category] = demo.categories
    const [feed] = demo.subscriptions
    // Besides being the label expected in the change feed, this one takes the name that the first
    // refused request below tries again.
    const label = (await send('POST', '/labels', { caption: 'Fresh', fgColor: '#fff', bgColor: '#000' })).json
    expect((await send('PATCH', `/categories/${category.id}`, { title: 'Renamed' })).status).toBe(204)
    expect((await send('DELETE', `/subscriptions/${feed.id}`)).status).toBe(204)
    const changes = (await call('GET', `/api/v1/sync?since=${next}`, { token })).json
    // The whole label as the creation returned it, so a client can use the change feed's record
    // just like the direct answer.
    expect(changes.labels).toEqual([label])
    expect(changes.categories).toEqual([expect.objectContaining({ id: category.id, title: 'Renamed' })])
    expect(changes.deleted.subscriptions).toEqual([feed.id])

    // The awaits inside the array run from top to bottom, so the theme `Night` exists by the time
    // `NIGHT` is tried. The 200 row is that preparation and not a refusal. The caption ` fresh `
    // collides with `Fresh`, so spaces around it and letter case do not make a name different.
    const refused = [
      [await send('POST', '/labels', { caption: ' fresh ', fgColor: '#fff', bgColor: '#000' }), 409, 'label_name_taken'],
      [await send('POST', '/themes', { name: 'Night', base: 'original', tokens: {} }), 200, undefined],
      [await send('POST', '/themes', { name: 'NIGHT', base: 'original', tokens: {} }), 409, 'theme_name_taken'],
      [await send('PUT', `/entries/${demo.entries[0].id}/labels`, { labelIds: [999_999] }), 404, undefined],
      [await send('PATCH', '/labels/999999', { caption: 'x' }), 404, undefined],
    ] as const
    // Compares pairs of status and reason in one step, so a failure shows all rows together. Rows
    // with undefined expect an answer without a reason.
    expect(refused.map(([answer]) => [answer.status, answer.json?.reason])).toEqual(refused.map(([, status, reason]) => [status, reason]))
    // The address is that of a web page, not of a feed. The answer is therefore no subscription
    // but a list of the feeds found, from which the user chooses.
    expect((await send('POST', '/subscriptions', { url: 'https://site.example/', categoryId: null })).json).toMatchObject({
      status: 'choose',
      candidates: [{ url: 'https://site.example/feed.xml' }, { url: 'https://site.example/comments.xml' }],
    })
  })

  it('names the images of a text with proxy paths that work without a token, for that address only', async () => {
    const token = await signIn()
    // Adds one article with two images. Their addresses contain the article's id and an index,
    // which the next check spells out.
    const { added } = server.changeElsewhere({ add: 1, images: 2 })
    const answer = (await call('POST', '/api/v1/entries/contents', { token, body: { ids: added } })).json
    const images = answer.entries[0].images as { url: string; proxy: string }[]
    expect(images.map((i) => i.url)).toEqual([`https://images.example/${added[0]}-0.png`, `https://images.example/${added[0]}-1.png`])
    // No token is passed, because a browser loading an image cannot add an authorization header.
    const picture = await call('GET', images[0]!.proxy)
    expect(picture.status).toBe(200)
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.text).toMatch(/^<svg/)
    // Replaces only the last path segment, which stands for the image address, and keeps the rest.
    // The 404 shows that the remaining part is valid for the original address alone.
    const forged = images[0]!.proxy.replace(/[^/]+$/, Buffer.from('https://elsewhere.example/x').toString('base64url'))
    expect((await call('GET', forged)).status).toBe(404)
  })

  it('delivers article texts in portions and defers the rest', async () => {
    const token = await signIn()
    const ids = (server.state.accounts.get(server.state.users[0].id).entries as Listed[]).slice(0, 60).map((e) => e.id)
    // Of 61 ids, the first 50 are answered and the next 10 deferred, so the client asks again for
    // those. The unknown id 999999 appears in neither list; otherwise a client would request it
    // forever.
    const answer = (await call('POST', '/api/v1/entries/contents', { token, body: { ids: [...ids, 999_999] } })).json
    expect(answer.entries).toHaveLength(50)
    expect(answer.entries[0]).toEqual({
      id: ids[0],
      content: expect.any(String),
      fullContent: null,
      enclosures: [],
      images: [],
      contentVersion: expect.any(String),
    })
    expect(answer.deferred).toEqual(ids.slice(50))
  })

  it('changes preferences and answers the whole record', async () => {
    const token = await signIn()
    const prefs = (await call('PATCH', '/api/v1/prefs', { token, body: { language: 'de', articleFontSize: 18 } })).json
    // Only two settings were sent, but `viewMode` comes back as well. The client can replace its
    // whole record with the answer, which the next request confirms to be what was stored.
    expect(prefs).toMatchObject({ language: 'de', articleFontSize: 18, viewMode: 'adaptive' })
    expect((await call('GET', '/api/v1/prefs', { token })).json).toEqual(prefs)
  })

  it.each([
    ['a list naming two streams', 'GET', '/api/v1/entries?special=all&labelId=1', undefined],
    ['an unknown view', 'GET', '/api/v1/entries?special=all&view=some', undefined],
    ['a cursor of another server', 'GET', '/api/v1/entries?special=all&cursor=abc', undefined],
    ['a state change of the wrong type', 'PATCH', '/api/v1/entries/@first', { starred: 'yes' }],
    ['an unknown preference', 'PATCH', '/api/v1/prefs', { noSuchThing: 1 }],
    ['a preference of the wrong type', 'PATCH', '/api/v1/prefs', { freshMaxAgeHours: '24' }],
    ['a push subscription without an https endpoint', 'PUT', '/api/v1/push/subscription', { endpoint: 'http://push.example/x', keys: { p256dh: 'a', auth: 'b' } }],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    const token = await signIn()
    const first = (server.state.accounts.get(server.state.users[0].id).entries as Listed[])[0]!.id
    const answer = await call(method, path.replace('@first', String(first)), { token, ...(body ? { body } : {}) })
    expect(answer.status).toBe(400)
    expect(answer.json).toMatchObject({ error: 'validation', message: expect.any(String) })
  })
})

describe('the feed tree', () => {
  it('refuses a category inside itself or its own branch, and leaves it where it was', async () => {
    const token = await signIn()
    const categories = (await call('GET', '/api/v1/categories', { token })).json as { id: number; parentId: number | null }[]
    // Needs a nested pair in the seeded categories. Without one, `child` would be undefined and
    // the test would fail on the next line.
    const child = categories.find((c) => c.parentId !== null)!
    const parent = child.parentId!
    // Two forbidden targets for the parent: itself, and its own child. Either would cut the branch
    // off from the top level.
    for (const parentId of [parent, child.id]) {
      const answer = await call('PATCH', `/api/v1/categories/${parent}`, { token, body: { parentId } })
      expect(answer.status).toBe(400)
      expect(answer.json).toMatchObject({ error: 'validation', reason: 'category_into_itself' })
    }
    // The child may leave its parent, and the parent then go below it.
    expect((await call('PATCH', `/api/v1/categories/${child.id}`, { token, body: { parentId: null } })).status).toBe(204)
    expect((await call('PATCH', `/api/v1/categories/${parent}`, { token, body: { parentId: child.id } })).status).toBe(204)
    const after = (await call('GET', '/api/v1/categories', { token })).json as { id: number; parentId: number | null }[]
    // The pair is now the other way round, which is allowed because the child was moved out first.
    // It also shows that the refused attempts had left nothing half changed.
    expect(after.find((c) => c.id === parent)!.parentId).toBe(child.id)
  })
})

describe('faults', () => {
  it('answers a status with headers the given number of times, then normally', async () => {
    // Rules name the path without `/api/v1`. With `times: 2` the rule removes itself on its second
    // use, so the third sign-in below reaches the real handler.
    server.addFault({ path: '/auth/login', status: 429, headers: { 'Retry-After': '30' }, body: { error: 'throttled', message: 'Slow down' }, times: 2 })
    const body = { login: 'demo', password: 'brisko-demo', tokenType: 'bearer' }
    for (let i = 0; i < 2; i += 1) {
      const refused = await call('POST', '/api/v1/auth/login', { body })
      expect(refused.status).toBe(429)
      expect(refused.headers['retry-after']).toBe('30')
      expect(refused.json).toEqual({ error: 'throttled', message: 'Slow down' })
    }
    expect((await call('POST', '/api/v1/auth/login', { body })).status).toBe(200)
  })

  it('matches by method and path prefix, first rule first; a rule without status only delays', async () => {
    const token = await signIn()
    server.addFault({ method: 'get', path: '/c*', delayMs: 20 })
    // This rule matches `/categories` too but does not get its turn: the first rule matches, only
    // delays by 20 milliseconds, and the request is then answered normally with 200.
    server.addFault({ path: '/c*', status: 503 })
    expect((await call('GET', '/api/v1/categories', { token })).status).toBe(200)
    expect((await call('GET', '/api/v1/counters', { token })).status).toBe(200)
    server.clearFaults()
    server.addFault({ path: '/c*', status: 500 })
    // `/labels` does not start with `/c`, so the rule leaves it alone, while `/counters` on the
    // next line fails.
    expect((await call('GET', '/api/v1/labels', { token })).status).toBe(200)
    const failed = await call('GET', '/api/v1/counters', { token })
    expect(failed.status).toBe(500)
    // The rule has a status but no body, and the server then sends an empty text rather than an
    // error object of its own.
    expect(failed.text).toBe('')
  })

  it('lets the first requests through when asked, then cuts the connection', async () => {
    const token = await signIn()
    // The three calls below follow the counts: the first is let through by `skip`, the second is
    // cut and uses up `times`, the third is normal again.
    server.addFault({ path: '/labels', skip: 1, drop: true, times: 1 })
    expect((await call('GET', '/api/v1/labels', { token })).status).toBe(200)
    await expect(call('GET', '/api/v1/labels', { token })).rejects.toThrow()
    expect((await call('GET', '/api/v1/labels', { token })).status).toBe(200)
  })

  it('holds a response open until released, then answers it', async () => {
    server.addFault({ path: '/server', hold: true, times: 1 })
    let settled = false
    // Not awaited, since it cannot finish before the release. The flag shows later whether it
    // finished too early.
    const pending = call('GET', '/api/v1/server').then((answer) => {
      settled = true
      return answer
    })
    // Requests are logged before they are held, so one log entry means that the held request has
    // arrived. Without this wait the second request could come first and be held in its place.
    await expect.poll(() => server.requests().length).toBe(1)
    // Another request is not held back by the held one.
    expect((await call('GET', '/api/v1/server')).status).toBe(200)
    expect(settled).toBe(false)
    server.releaseHeld()
    expect((await pending).json.product).toBe('brisko')
  })

  it('cuts held responses when it closes', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const other = await startServer({ quiet: true, distDir: top })
    other.addFault({ path: '*', hold: true })
    // Resolves with a word on either outcome and never rejects, so a cut connection does not
    // become an unhandled rejection while the test awaits the close.
    const held = new Promise<string>((done) => {
      const req = request(`${other.url}/api/v1/server`, { ca: other.ca, agent: false }, () => done('answered'))
      req.on('error', () => done('cut'))
      req.end()
    })
    await expect.poll(() => other.requests().length).toBe(1)
    await other.close()
    expect(await held).toBe('cut')
  })
})

describe('request log and controls', () => {
  it('records each API request without the prefix and without secrets', async () => {
    const token = await signIn()
    await call('GET', '/api/v1/counters?since=5&q=a+b', { token, headers: { 'X-RSS-Client': 'desktop' } })
    const log = server.requests()
    expect(log.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/auth/login'],
      ['GET', '/counters'],
    ])
    expect(log[0]?.body).toEqual({ login: 'demo', password: '[redacted]', tokenType: 'bearer' })
    // Query values are logged decoded and as text: `a+b` becomes `a b` and 5 becomes `'5'`. A
    // request without a body is logged with null.
    expect(log[1]).toMatchObject({ query: { since: '5', q: 'a b' }, body: null, at: expect.any(Number) })
    expect(log[1]?.headers).toMatchObject({ 'x-rss-client': 'desktop', authorization: 'Bearer [demo]' })
    // Searches the log as one text, so the token would be found in any field, not only in the
    // header checked above.
    expect(JSON.stringify(log)).not.toContain(token)
  })

  it('offers the controls over HTTP', async () => {
    // 418 is a status the sample server does not give here by itself, so seeing it proves that the
    // rule was applied.
    const rule = { path: '/server', status: 418, times: 1 }
    expect((await call('POST', '/__control/faults', { body: rule })).status).toBe(204)
    expect((await call('GET', '/api/v1/server')).status).toBe(418)
    // The call that added the rule is not in the list: only requests under `/api/v1` are logged,
    // so driving the controls does not disturb what a test counts.
    expect((await call('GET', '/__control/requests')).json.map((r: { path: string }) => r.path)).toEqual(['/server'])
    // The rule has no path, which checkRule refuses. Over HTTP that must come back as a 400.
    expect((await call('POST', '/__control/faults', { body: { status: 500 } })).status).toBe(400)
    expect((await call('POST', '/__control/reset')).status).toBe(204)
    expect(server.requests()).toEqual([])
    // The same reset without an `origin` header succeeded above. Only a page of another origin is
    // turned away; tools that send none are let in.
    expect((await call('POST', '/__control/reset', { headers: { origin: 'https://elsewhere.example' } })).status).toBe(403)
  })
})

describe('live counters', () => {
  it('offers the event stream controls and the changes files over HTTP', async () => {
    const token = await signIn()
    expect((await call('POST', '/__control/changes-file', { body: { enabled: true } })).status).toBe(204)
    // The path of the changes file is learned from the session, as a client would, and not built
    // by the test.
    const { changesPath } = (await call('GET', '/api/v1/auth/session', { token })).json
    const before = await call('GET', changesPath)
    expect(before.headers['cache-control']).toBe('no-cache')
    // No event stream is open, so 0 are told. The file's text must change all the same, since
    // clients without a stream notice changes by comparing it.
    expect((await call('POST', '/__control/counters', { body: { login: 'demo' } })).json).toEqual({ streams: 0 })
    expect((await call('GET', changesPath)).text).not.toBe(before.text)
    expect((await call('POST', '/__control/events/close')).json).toEqual({ streams: 0 })
    // An unknown login, a login of the wrong type and a flag given as text: each must be refused
    // with 400 before it has an effect.
    for (const [name, body] of [
      ['counters', { login: 'nobody' }],
      ['counters', { login: 3 }],
      ['changes-file', { enabled: 'yes' }],
    ] as const) {
      expect((await call('POST', `/__control/${name}`, { body })).status).toBe(400)
    }
  })
})

describe('the app', () => {
  // The second row is an address inside the app and gets the index page. So does the fourth: URL
  // parsing resolves `%2e%2e` as a step up and leaves `/secret.txt`, which does not exist in
  // `dist`. The text check would show if the outside file were served.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/f12/entry?x=1', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['/%2e%2e/secret.txt', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ])('serves %s', async (path, type, text) => {
    const answer = await call('GET', path)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.text).toBe(text)
    // Pages must be checked with the server each time, so that a new build is noticed. Build files
    // carry no such header.
    if (type.startsWith('text/html')) expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it('answers 404 for a missing build file', async () => {
    // The index page would arrive with 200 here and be read as a script, which hides the real
    // problem. Paths under `/assets/` therefore do without that fallback.
    expect((await call('GET', '/assets/missing.js')).status).toBe(404)
  })
})

describe('data and codes', () => {
  it('makes the same data from the same seed, and many articles on demand', () => {
    // A fixed time is passed in, because the data depends on it. With the real clock two calls
    // could differ although the seed is the same.
    const now = Date.parse('2024-05-01T12:00:00Z')
    // A Map turns into `{}` in JSON, which would make any two states look equal. Spreading it into
    // an array of pairs keeps its contents in the comparison.
    const strip = (state: { accounts: Map<number, unknown> }) => JSON.stringify([...state.accounts])
    expect(strip(createState(3, now))).toBe(strip(createState(3, now)))
    expect(strip(createState(3, now))).not.toBe(strip(createState(4, now)))

    const state = createState(1, now)
    const userId = state.users[0]!.id
    const entries = addEntries(state, userId, 20_000) as { id: number; sortAt: string }[]
    // More than the 20,000 asked for, because the returned list also includes the articles the
    // account already had.
    expect(entries.length).toBeGreaterThan(20_000)
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length)
    // Each time must be strictly earlier than the one before, so no two articles share one and the
    // order is unambiguous even in a large list.
    expect(entries.every((e, i) => i === 0 || e.sortAt < entries[i - 1]!.sortAt)).toBe(true)
    expect(entrySummary(entries[0]!)).not.toHaveProperty('content')
  })

  // These are the last six digits of the well-known test values for time-based one-time codes with
  // SHA-1, so the implementation is checked against the standard and not against itself.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [20000000000, '353130'],
  ])('computes the published one-time code at %s s', (seconds, code) => {
    const secret = base32Encode(Buffer.from('12345678901234567890'))
    // totp takes milliseconds, the table gives seconds.
    expect(totp(secret, seconds * 1000)).toBe(code)
    // The counter is the number of full 30-second steps: 59 seconds give 1. An eight-digit code
    // comes from the same number as the six-digit one and only keeps two more digits in front, so
    // it must end with it.
    expect(hotp(secret, Math.floor(seconds / 30), 8).endsWith(code)).toBe(true)
  })
})
