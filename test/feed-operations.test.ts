// @vitest-environment node
// The sample server's feed and published-feed operations, driven through the
// app's own API client so that both sides keep to one wire form.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:https'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApiClient, type FetchFunction } from '../src/core/api/client'
import { ApiError } from '../src/core/api/errors'
import { startServer, type SampleServer } from '../sample-server/server.mjs'

/**
 * One server serves the whole file and is reset before each test, which is cheaper than a start
 * for each but means a test must not count on what another left behind.
 */
let server: SampleServer
let top: string

// Node's https client trusting exactly the server's certificate, in the platform fetch's shape.
const fetchWith = (ca: string): FetchFunction => (input, init) =>
  new Promise<Response>((resolve, reject) => {
    // Headers takes any of the forms fetch allows; Node's request gets a plain object with
    // lower-case names.
    const headers = Object.fromEntries(new Headers(init.headers))
    const sent = request(input, { method: init.method ?? 'GET', headers, ca, agent: false }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () => {
        const status = answer.statusCode ?? 0
        // A Response with status 204 may not have a body, and even an empty buffer counts as one
        // and makes the constructor throw, hence the null.
        resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status }))
      })
    })
    // The platform's fetch rejects with a TypeError when the network fails, so the client meets
    // the same kind of error here; the cause from Node is dropped.
    sent.on('error', () => reject(new TypeError('fetch failed')))
    // Only text bodies are passed on; any other kind would go out as an empty request.
    sent.end(typeof init.body === 'string' ? init.body : undefined)
  })

/**
 * Logs in through a client without a token, then returns a second client that carries the token
 * received. Each test calls it for itself, after the reset.
 */
async function client() {
  const anonymous = createApiClient({ baseUrl: server.url, fetch: fetchWith(server.ca) })
  const login = await anonymous.auth.login({ login: 'demo', password: 'brisko-demo' })
  if (!('token' in login)) throw new Error('no token')
  return createApiClient({ baseUrl: server.url, token: login.token, fetch: fetchWith(server.ca) })
}

/**
 * Turns an expected refusal into a plain object to compare. A call that succeeds gives null, which
 * is no ApiError, so it throws here, as does any error of another kind.
 */
async function refusal(promise: Promise<unknown>): Promise<Pick<ApiError, 'status' | 'code' | 'reason' | 'params'>> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(error instanceof ApiError)) throw new Error(`expected a refusal, got ${String(error)}`)
  return { status: error.status, code: error.code, reason: error.reason, params: error.params }
}

beforeAll(async () => {
  // The server is started on a folder holding a minimal page, made before the start and removed
  // only after the server has closed.
  top = mkdtempSync(join(tmpdir(), 'sample-feeds-'))
  mkdirSync(join(top, 'dist'))
  writeFileSync(join(top, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  server = await startServer({ distDir: join(top, 'dist'), quiet: true })
})
afterAll(async () => {
  await server?.close()
  rmSync(top, { recursive: true, force: true })
})
// Several tests subscribe to the same addresses, and a repeated address is refused with 409, so
// subscriptions must not outlive their test.
beforeEach(() => server.reset())

describe('subscribing by address', () => {
  it('subscribes to a feed and offers the feeds of a page', async () => {
    const api = await client()
    const answer = await api.subscriptions.subscribe({ url: 'https://news.example/feed.xml', categoryId: null })
    // Besides failing the test, the throw narrows the type, so that answer.subscription can be
    // read below.
    if (answer.status === 'choose') throw new Error('a feed was offered as a page')
    expect(answer.subscription).toMatchObject({ url: 'https://news.example/feed.xml', categoryId: null, authLogin: null })
    expect((await api.subscriptions.list()).some((s) => s.id === answer.subscription.id)).toBe(true)

    // The address of a page gives no subscription but a list of the feeds it names, from which the
    // caller has to choose.
    expect(await api.subscriptions.subscribe({ url: 'https://site.example/', categoryId: null })).toEqual({
      status: 'choose',
      candidates: [
        { url: 'https://site.example/feed.xml', title: 'Articles' },
        { url: 'https://site.example/comments.xml', title: 'Comments' },
      ],
    })
    // Relies on the first call of this test, which already subscribed to this address.
    expect(await refusal(api.subscriptions.subscribe({ url: 'https://news.example/feed.xml', categoryId: null }))).toMatchObject({ status: 409, reason: 'already_subscribed' })
  })

  // The host decides the outcome. The bare private network address is refused for the same reason
  // as the blocked host, and the slow host gives 504 where the others give 422.
  it.each([
    ['https://nofeed.example/feed.xml', 422, 'no_feed_found'],
    ['https://unreadable.example/feed.xml', 422, 'feed_unreadable'],
    ['https://login.example/feed.xml', 422, 'fetch_login_required'],
    ['https://blocked.example/feed.xml', 422, 'fetch_blocked_address'],
    ['https://192.168.1.4/feed.xml', 422, 'fetch_blocked_address'],
    ['https://slow.example/feed.xml', 504, 'fetch_timeout'],
  ])('refuses %s with %i %s', async (url, status, reason) => {
    const api = await client()
    expect(await refusal(api.subscriptions.subscribe({ url, categoryId: null }))).toMatchObject({ status, reason })
  })

  it('takes a feed login: a wrong password is refused, the right one subscribes with the login saved', async () => {
    const api = await client()
    const url = 'https://login.example/feed.xml'
    // The refusal carries the address in its params. The failed attempt must leave no subscription
    // behind, or the next call with the same address would be refused as a repeat.
    expect(await refusal(api.subscriptions.subscribe({ url, categoryId: null, credentials: { login: 'ann', password: 'nope' } }))).toMatchObject({
      code: 'fetch_failed',
      reason: 'fetch_login_refused',
      params: { url },
    })
    // The spaces around the login are dropped before it is saved: ' ann ' comes back as ann.
    const answer = await api.subscriptions.subscribe({ url, categoryId: null, credentials: { login: ' ann ', password: 'secret' } })
    expect(answer.status === 'choose' ? null : answer.subscription.authLogin).toBe('ann')
    // Basic authentication joins login and password with a colon, so a login that itself holds one
    // could not be told apart from the password.
    expect(await refusal(api.subscriptions.subscribe({ url: 'https://login.example/b.xml', categoryId: null, credentials: { login: 'a:b', password: 'secret' } }))).toMatchObject({ status: 400 })
  })
})

describe('feed edits', () => {
  it('changes only the fields sent; credentials null removes the login; a title of null goes back to the feed’s', async () => {
    const api = await client()
    const made = await api.subscriptions.subscribe({ url: 'https://login.example/feed.xml', categoryId: null, credentials: { login: 'ann', password: 'secret' } })
    if (made.status === 'choose') throw new Error('choose')
    const id = made.subscription.id
    // Reads the list anew each time, so the checks see what the server kept. The exclamation mark
    // only quiets the type checker: after unsubscribing the result is undefined, as the last check
    // expects.
    const find = async () => (await api.subscriptions.list()).find((s) => s.id === id)!

    // Zero days is a real value and must come back as 0, not as unset. The login is not sent, so
    // ann stays.
    await api.subscriptions.update(id, { title: 'Mine', purgeDays: 0 })
    expect(await find()).toMatchObject({ customTitle: 'Mine', title: 'Mine', purgeDays: 0, authLogin: 'ann', fullText: false })
    await api.subscriptions.update(id, { credentials: { login: 'bob' } })
    expect((await find()).authLogin).toBe('bob')
    // Null and left out differ: null removes the login and the custom title, while a field left
    // out, as credentials was in the first update, keeps its value.
    await api.subscriptions.update(id, { credentials: null, title: null })
    expect(await find()).toMatchObject({ authLogin: null, customTitle: null, title: made.subscription.title })

    await api.subscriptions.refresh(id)
    await api.subscriptions.unsubscribe(id)
    expect(await find()).toBeUndefined()
  })
})

describe('test fetch and the published feed', () => {
  it('reports a fetch with its size, a body holding markup, and the entries', async () => {
    const api = await client()
    const made = await api.subscriptions.subscribe({ url: 'https://big.example/feed.xml', categoryId: null })
    if (made.status === 'choose') throw new Error('choose')
    const report = await api.subscriptions.debug(made.subscription.id)
    // The size is given as 1,500,000 bytes and truncated says that the body in the report is only
    // part of it.
    expect(report.response).toMatchObject({ status: 200, bytes: 1500000, truncated: true })
    // The markup must arrive as plain text with its tags intact.
    expect(report.response?.body).toContain('<b>Bold</b>')
    expect(report.feed).toEqual({ format: 'rss', title: made.subscription.title })
    expect(report.entries).toEqual([])
  })

  it('publishes a page and changes the feed key, which holds a slash', async () => {
    const api = await client()
    const { key } = await api.publishedFeed.get()
    // A slash would split a path if the key were put into an address unencoded, so the sample key
    // has one to bring out such mistakes.
    expect(key).toContain('/')
    expect((await api.publishedFeed.regenerate()).key).not.toBe(key)
    // With no title given, the server makes one from the host name. The call after it shows that
    // an address with a script scheme is refused with 400.
    expect(await api.publishedFeed.publish({ url: 'https://page.example/a', title: null, text: null })).toMatchObject({ title: 'Page at page.example', link: 'https://page.example/a' })
    expect(await refusal(api.publishedFeed.publish({ url: 'javascript:alert(1)', title: null, text: null }))).toMatchObject({ status: 400 })
  })
})
