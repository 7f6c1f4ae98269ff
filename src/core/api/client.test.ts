import { describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient, type ApiClientOptions } from './client'
import { ApiError, isApiError } from './errors'
import { InvalidResponseError } from './decode'
import type { Entry } from './types'
import { jsonResponse as json, recordingFetch } from '../../../test/fetch'

/**
 * The options are spread last, so a test can replace the base address, the token or even fetch.
 * calls is the record of the requests made, to be looked at once the call has settled.
 */
function clientWith(answer?: () => Response, options: ApiClientOptions = {}) {
  const { calls, fetch } = recordingFetch(answer)
  const api = createApiClient({ baseUrl: 'https://rss.example', token: 'tok', fetch, ...options })
  return { api, calls }
}

/**
 * Every field the decoder could fill with a default is set, so the decoded entry equals this one.
 * content and fullContent are left out, the state for texts not asked for.
 */
const entry: Entry = {
  id: 7,
  subscriptionId: 3,
  feedTitle: 'Feed',
  title: 'Hello',
  link: 'https://site.example/a',
  author: null,
  publishedAt: null,
  sortAt: '2024-05-01T10:00:00Z',
  readAt: null,
  unread: true,
  starred: false,
  published: false,
  score: 0,
  note: null,
  labels: [],
  tags: [],
  shareId: null,
  lang: 'en',
  excerpt: null,
  contentVersion: 'v1',
}

const B = 'https://rss.example/api/v1'

// The inputs are picked for their edges. In a path a slash and a space are escaped, so 'a/b c'
// becomes a%2Fb%20c and adds no path segment, while a query writes the space as a plus: 'big cat'
// becomes big+cat. An undefined parameter is left out, but null is sent as the text null and false
// as false. Likewise setNote sends expected: null when null is passed and no expected at all when
// the argument is missing.
describe('operations', () => {
  // [operation, call, method, address, JSON body sent, JSON answer (none: 204)]
  const cases: [string, (api: ApiClient) => Promise<unknown>, string, string, unknown, unknown][] = [
    ['auth.logout', (a) => a.auth.logout(), 'POST', `${B}/auth/logout`, undefined, undefined],
    ['auth.revokeSession', (a) => a.auth.revokeSession('a/b c'), 'DELETE', `${B}/auth/sessions/a%2Fb%20c`, undefined, undefined],
    [
      'auth.changePassword',
      (a) => a.auth.changePassword({ currentPassword: 'old', newPassword: 'new' }),
      'POST',
      `${B}/auth/password`,
      { currentPassword: 'old', newPassword: 'new' },
      undefined,
    ],
    ['auth.appPasswords.revoke', (a) => a.auth.appPasswords.revoke(4), 'DELETE', `${B}/auth/app-passwords/4`, undefined, undefined],
    [
      'auth.twoFactor.disable',
      (a) => a.auth.twoFactor.disable({ password: 'pw', code: '123456' }),
      'POST',
      `${B}/auth/2fa/disable`,
      { password: 'pw', code: '123456' },
      undefined,
    ],
    [
      'account.setEmail',
      (a) => a.account.setEmail('me@x.example'),
      'PUT',
      `${B}/account/email`,
      { email: 'me@x.example' },
      { email: null, pendingEmail: 'me@x.example' },
    ],
    ['account.confirmEmail', (a) => a.account.confirmEmail('t1'), 'POST', `${B}/account/email/confirm`, { token: 't1' }, { email: 'a@x.example' }],
    [
      'account.runAction',
      (a) => a.account.runAction('my plugin', 'sync/now'),
      'POST',
      `${B}/account/plugins/my%20plugin/actions/sync%2Fnow`,
      undefined,
      { ok: false, failure: 'timeout' },
    ],
    ['admin.updateUser', (a) => a.admin.updateUser(2, { disabled: true }), 'PATCH', `${B}/admin/users/2`, { disabled: true }, undefined],
    ['admin.resetTwoFactor', (a) => a.admin.resetTwoFactor(2), 'POST', `${B}/admin/users/2/2fa/reset`, undefined, undefined],
    ['admin.unpublishTheme', (a) => a.admin.unpublishTheme(9), 'POST', `${B}/admin/themes/9/unpublish`, undefined, undefined],
    [
      'admin.ops.hosts',
      (a) => a.admin.ops.hosts(),
      'GET',
      `${B}/admin/ops/hosts?window=24h`,
      undefined,
      { hosts: [], hourly: [], hourlyBudget: 60 },
    ],
    ['admin.ops.jobs', (a) => a.admin.ops.jobs('7d'), 'GET', `${B}/admin/ops/jobs?window=7d`, undefined, { jobs: [], hourly: [] }],
    ['admin.ops.audit, first page', (a) => a.admin.ops.audit(), 'GET', `${B}/admin/ops/audit`, undefined, { events: [] }],
    [
      'admin.ops.audit, filtered',
      (a) => a.admin.ops.audit({ before: 'c:1', event: 'login_failed' }),
      'GET',
      `${B}/admin/ops/audit?before=c%3A1&event=login_failed`,
      undefined,
      { events: [], nextBefore: 'c:0' },
    ],
    [
      'admin.sites.setRule',
      (a) => a.admin.sites.setRule('news.example:8443', 30),
      'PUT',
      `${B}/admin/sites/rules/news.example%3A8443`,
      { minIntervalMinutes: 30 },
      undefined,
    ],
    ['admin.plugins.remove', (a) => a.admin.plugins.remove('p'), 'DELETE', `${B}/admin/plugins/p`, undefined, undefined],
    ['categories.updateAll', (a) => a.categories.updateAll({ collapsed: true }), 'PATCH', `${B}/categories`, { collapsed: true }, undefined],
    ['categories.delete', (a) => a.categories.delete(-3), 'DELETE', `${B}/categories/-3`, undefined, undefined],
    [
      'subscriptions.update',
      (a) => a.subscriptions.update(5, { credentials: null }),
      'PATCH',
      `${B}/subscriptions/5`,
      { credentials: null },
      undefined,
    ],
    ['subscriptions.refresh', (a) => a.subscriptions.refresh(5), 'POST', `${B}/subscriptions/5/refresh`, undefined, undefined],
    [
      'entries.list, searching',
      (a) =>
        a.entries.list({
          tag: 'a b',
          view: 'unread',
          q: 'big cat',
          timeZone: 'Europe/Rome',
          cursor: undefined,
          content: false,
          limit: 50,
        }),
      'GET',
      `${B}/entries?tag=a+b&view=unread&q=big+cat&timeZone=Europe%2FRome&content=false&limit=50`,
      undefined,
      { entries: [], cursor: null },
    ],
    [
      'entries.list, a null value',
      (a) => a.entries.list({ special: 'all', cursor: null as unknown as string }),
      'GET',
      `${B}/entries?special=all&cursor=null`,
      undefined,
      { entries: [entry] },
    ],
    ['entries.update', (a) => a.entries.update(7, { starred: true }), 'PATCH', `${B}/entries/7`, { starred: true }, undefined],
    [
      'entries.updateMany',
      (a) => a.entries.updateMany({ ids: [1, 2], unread: false, expect: { unread: true } }),
      'PATCH',
      `${B}/entries`,
      { ids: [1, 2], unread: false, expect: { unread: true } },
      { conflicts: [{ id: 2 }] },
    ],
    [
      'entries.setNote, expecting null',
      (a) => a.entries.setNote(7, 'n', null),
      'PUT',
      `${B}/entries/7/note`,
      { note: 'n', expected: null },
      undefined,
    ],
    ['entries.setNote, expecting nothing', (a) => a.entries.setNote(7, 'n'), 'PUT', `${B}/entries/7/note`, { note: 'n' }, undefined],
    ['entries.unshare', (a) => a.entries.unshare(7), 'DELETE', `${B}/entries/7/share`, undefined, undefined],
    [
      'entries.email',
      (a) => a.entries.email(7, { to: ['a@x.example'], include: 'link' }),
      'POST',
      `${B}/entries/7/email`,
      { to: ['a@x.example'], include: 'link' },
      undefined,
    ],
    [
      'entries.changeTags',
      (a) => a.entries.changeTags(7, { add: ['x'], remove: [] }),
      'PATCH',
      `${B}/entries/7/tags`,
      { add: ['x'], remove: [] },
      undefined,
    ],
    ['entries.setLabels', (a) => a.entries.setLabels(7, [1, 2]), 'PUT', `${B}/entries/7/labels`, { labelIds: [1, 2] }, undefined],
    ['entries.markRead', (a) => a.entries.markRead({ categoryId: 0, olderThanDays: 7 }), 'POST', `${B}/entries/mark-read`, { categoryId: 0, olderThanDays: 7 }, { updated: 12 }],
    ['labels.update', (a) => a.labels.update(1, { caption: 'c' }), 'PATCH', `${B}/labels/1`, { caption: 'c' }, undefined],
    ['filters.reorder', (a) => a.filters.reorder([3, 1]), 'PUT', `${B}/filters/order`, { filterIds: [3, 1] }, undefined],
    ['filters.apply, first call', (a) => a.filters.apply(3), 'POST', `${B}/filters/3/apply`, {}, { checked: 100, matched: 2, cursor: 'k' }],
    ['filters.apply, next call', (a) => a.filters.apply(3, 'k'), 'POST', `${B}/filters/3/apply`, { cursor: 'k' }, { checked: 5, matched: 0 }],
    [
      'sync',
      (a) => a.sync('tok 1', 500),
      'GET',
      `${B}/sync?since=tok+1&limit=500`,
      undefined,
      {
        entries: [entry],
        deleted: { entries: [1], subscriptions: [], categories: [], labels: [] },
        subscriptions: [],
        categories: [],
        labels: [],
        next: 'tok 2',
        more: false,
      },
    ],
    ['publishedFeed.regenerate', (a) => a.publishedFeed.regenerate(), 'POST', `${B}/published-feed/regenerate`, undefined, { key: 'k2' }],
    [
      'push.subscribe',
      (a) => a.push.subscribe({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'q' } }),
      'PUT',
      `${B}/push/subscription`,
      { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'q' } },
      undefined,
    ],
    ['themes.delete', (a) => a.themes.delete(-12), 'DELETE', `${B}/themes/-12`, undefined, undefined],
  ]

  // A row's last item plays two parts: it is the server's answer and also the value the call must
  // give back. So an answer in the table has to be complete, with each field a decoder would
  // default already filled in.
  it.each(cases)('%s', async (_name, call, method, url, body, answer) => {
    // A 204 response must have a null body, as the Response constructor refuses any other. The
    // response is made inside the function because a body can be read just once.
    const { api, calls } = clientWith(() => (answer === undefined ? new Response(null, { status: 204 }) : json(answer)))
    await expect(call(api)).resolves.toEqual(answer)
    expect(calls).toHaveLength(1)
    const [sent] = calls
    expect(sent).toMatchObject({ method, url, credentials: 'omit' })
    expect(sent?.headers.accept).toBe('application/json')
    expect(sent?.headers.authorization).toBe('Bearer tok')
    // Without a body there must be no content type either. The first filters.apply call is not
    // such a case: it sends an empty object.
    if (body === undefined) {
      expect(sent?.body).toBeUndefined()
      expect(sent?.headers['content-type']).toBeUndefined()
    } else {
      // Parsed before comparing, so the order of the keys does not matter. A key with an undefined
      // value is gone from the JSON while null survives, which tells the two setNote rows apart.
      expect(JSON.parse(sent?.body as string)).toEqual(body)
      expect(sent?.headers['content-type']).toBe('application/json')
    }
  })

  // The first answer has a challenge and no token, so it is read as a challenge; the second has a
  // token and is read as a finished login.
  it('signs in anonymously and reads the login result', async () => {
    const user = { id: 1, login: 'ann', role: 'user', email: null, pendingEmail: null, passwordChangeRequired: false }
    // The answers are taken from the front, one per request, so their order must follow the calls
    // below.
    const answers = [json({ challenge: 'c1' }), json({ token: 'new', user, csrfToken: null, iconsPath: '/icons' })]
    const { api, calls } = clientWith(() => answers.shift() as Response, { client: 'desktop' })
    await expect(api.auth.login({ login: 'ann', password: 'pw' })).resolves.toEqual({ challenge: 'c1' })
    await expect(api.auth.loginTwoFactor({ challenge: 'c1', code: '000111' })).resolves.toMatchObject({
      token: 'new',
      user: { login: 'ann' },
    })
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['POST', `${B}/auth/login`],
      ['POST', `${B}/auth/login/2fa`],
    ])
    // The client does hold a token here, 'tok' from clientWith, so the missing header shows that
    // both login steps are sent without it.
    for (const call of calls) {
      expect(call.headers.authorization).toBeUndefined()
      expect(call.headers['x-rss-client']).toBe('desktop')
    }
    expect(JSON.parse(calls[0]?.body as string)).toEqual({ login: 'ann', password: 'pw', tokenType: 'bearer' })
  })

  it('reads base and token anew for each request and sends no empty token', async () => {
    // The trailing slash is dropped when the path is joined, so no double slash appears in the
    // expected addresses.
    let base = 'https://one.example/'
    let token: string | null = 'first'
    // Both options are functions over the variables above, so a later assignment shows in the next
    // request without a new client.
    const { api, calls } = clientWith(undefined, { baseUrl: () => base, token: () => token })
    await api.auth.logout()
    expect(api.eventsUrl).toBe('https://one.example/api/v1/events')
    // An empty base gives addresses that start with /api/v1 and are relative to the current host.
    // An empty token counts like null: no authorization header is sent, rather than a bare Bearer.
    base = ''
    token = ''
    await api.auth.logout()
    token = null
    await api.auth.logout()
    expect(api.eventsUrl).toBe('/api/v1/events')
    expect(calls.map((c) => [c.url, c.headers.authorization])).toEqual([
      ['https://one.example/api/v1/auth/logout', 'Bearer first'],
      ['/api/v1/auth/logout', undefined],
      ['/api/v1/auth/logout', undefined],
    ])
    expect(calls[0]?.headers['x-rss-client']).toBeUndefined()
  })

  it('sends an OPML document unchanged and reads the export as text', async () => {
    const opml = '<?xml version="1.0"?><opml version="2.0"><body/></opml>'
    // import is answered with JSON and export with raw text, so the two responses must be used in
    // this order.
    const answers = [json({ subscribed: 2, alreadySubscribed: 1, invalid: [] }), new Response(opml, { status: 200 })]
    const { api, calls } = clientWith(() => answers.shift() as Response)
    await expect(api.opml.import(opml)).resolves.toEqual({ subscribed: 2, alreadySubscribed: 1, invalid: [] })
    await expect(api.opml.export()).resolves.toBe(opml)
    expect(calls[0]).toMatchObject({ method: 'POST', url: `${B}/opml`, body: opml })
    expect(calls[0]?.headers['content-type']).toBe('text/x-opml')
    expect(calls[1]).toMatchObject({ method: 'GET', url: `${B}/opml` })
  })

  // setLabels returns nothing, so all four kinds of success have to end as undefined, even the one
  // with a JSON body.
  it.each([
    ['202', () => new Response(null, { status: 202 })],
    ['204', () => new Response(null, { status: 204 })],
    ['an empty 200 body', () => new Response('', { status: 200 })],
    ['a JSON body nobody reads', () => json({ ok: true })],
  ])('answers nothing for %s', async (_name, answer) => {
    const { api } = clientWith(answer)
    await expect(api.entries.setLabels(1, [])).resolves.toBeUndefined()
  })

  // These calls can return a record, yet a success without a body is no failure. updateMany then
  // gives an empty object, so conflicts can be read without a null check; the other three give
  // null.
  it.each([
    ['entries.updateMany', (a: ApiClient) => a.entries.updateMany({ ids: [1], unread: false }), {}],
    ['entries.markRead', (a: ApiClient) => a.entries.markRead({ special: 'all' }), null],
    ['prefs.update', (a: ApiClient) => a.prefs.update({ language: 'de' }), null],
    ['themes.update', (a: ApiClient) => a.themes.update(3, { name: 'Night' }), null],
  ])('%s takes a 204 or an empty body as taken without a record', async (_name, call, value) => {
    for (const answer of [() => new Response(null, { status: 204 }), () => new Response('', { status: 200 })]) {
      const { api } = clientWith(answer)
      await expect(call(api)).resolves.toEqual(value)
    }
  })

  // logout has no use for a body, but one that is not empty is still parsed. HTML therefore fails
  // with the parser's own SyntaxError, not as an InvalidResponseError.
  it('fails with the parse error on a success body that is not JSON', async () => {
    const { api } = clientWith(() => new Response('<html>ok</html>', { status: 200 }))
    await expect(api.auth.logout()).rejects.toBeInstanceOf(SyntaxError)
  })

  it('hands back checked records', async () => {
    const page = { entries: [{ ...entry, content: null, enclosures: [] }], cursor: 'n2' }
    const { api } = clientWith(() => json(page))
    const answer = await api.entries.list({ special: 'fresh' })
    expect(answer).toEqual(page)
    // Null content ("no text") stays apart from absent content ("not asked for").
    expect(answer.entries[0]).toHaveProperty('content', null)
  })

  it.each([
    ['an entry without its flags', (a: ApiClient) => a.entries.get(7), { ...entry, unread: 'yes' }, /entries\.get: unread/],
    ['a page that is not a list', (a: ApiClient) => a.entries.list({ special: 'all' }), { entries: {} }, /entries\.list: entries/],
    ['counters in pieces', (a: ApiClient) => a.counters(), { subscriptions: [] }, /counters: categories/],
    ['an empty answer where a value is due', (a: ApiClient) => a.syncToken(), undefined, /syncToken/],
    ['a licence without its version', (a: ApiClient) => a.serverLicenses(), [{ name: 'x', license: 'MIT' }], /serverLicenses: \[0\]\.version/],
  ])('refuses %s', async (_name, call, body, message) => {
    // A missing body turns into a 204, which is fine for calls that return nothing but not for
    // syncToken, which owes the caller a value.
    const { api } = clientWith(() => (body === undefined ? new Response(null, { status: 204 }) : json(body)))
    const failure = call(api)
    await expect(failure).rejects.toBeInstanceOf(InvalidResponseError)
    await expect(failure).rejects.toMatchObject({ name: 'InvalidResponseError', message })
  })

  // toBe asks for the very same error object, so the client may neither wrap it nor turn it into
  // an ApiError. A caller can then tell a network failure from a refusal by the server.
  it('passes a failure of the fetch function through unchanged', async () => {
    const failure = new TypeError('Failed to fetch')
    const api = createApiClient({ fetch: () => Promise.reject(failure) })
    await expect(api.serverInfo()).rejects.toBe(failure)
  })
})

describe('refusals', () => {
  // Turns a rejected call into its error. If the call succeeded, the session would come through
  // and the isApiError check would fail, so an unexpected success is noticed before the cast.
  const refuse = async (response: Response): Promise<ApiError> => {
    const { api } = clientWith(() => response)
    const error: unknown = await api.auth.session().catch((e: unknown) => e)
    expect(isApiError(error)).toBe(true)
    return error as ApiError
  }

  // An error body that is not JSON raises no parse error, unlike a success body: the code falls
  // back to http_error and the message is made from the status, here 'HTTP 500'.
  it('falls back to the status when the body names nothing', async () => {
    const error = await refuse(new Response('<html>Bad gateway</html>', { status: 500 }))
    expect(error).toMatchObject({
      name: 'ApiError',
      status: 500,
      code: 'http_error',
      message: 'HTTP 500',
      reason: null,
      params: {},
      retryAfterSeconds: null,
    })
  })

  it('keeps the code, message, reason and params of the body', async () => {
    const body = { error: 'invalid', message: 'Too long', reason: 'note_too_long', params: { max: 10000, field: 'note' } }
    expect(await refuse(json(body, 422))).toMatchObject({
      status: 422,
      code: 'invalid',
      message: 'Too long',
      reason: 'note_too_long',
      params: { max: 10000, field: 'note' },
    })
  })

  // A reason counts only as text, so 5 reads as null while 'r' is kept whatever form params has.
  it.each([
    ['a nested value', { reason: 'r', params: { a: 1, b: { c: 2 } } }, 'r'],
    ['a list value', { reason: 'r', params: { a: [1] } }, 'r'],
    ['params as null', { reason: 'r', params: null }, 'r'],
    ['a reason that is not a text', { reason: 5, params: { a: 1 } }, null],
  ])('drops params for %s', async (_name, body, reason) => {
    expect(await refuse(json(body, 400))).toMatchObject({ reason, params: {} })
  })

  // Only a positive number of seconds is taken, fractions included: '1.5' gives 1.5, while '0' and
  // '-5' give null. The date form, which HTTP allows, is not converted and gives null as well.
  it.each([
    ['120', 120],
    ['1.5', 1.5],
    ['0', null],
    ['-5', null],
    ['soon', null],
    ['Wed, 21 Oct 2015 07:28:00 GMT', null],
  ])('reads retry-after %s', async (header, seconds) => {
    const error = await refuse(json({ error: 'rate_limited' }, 429, { 'retry-after': header }))
    expect(error.retryAfterSeconds).toBe(seconds)
  })
})
