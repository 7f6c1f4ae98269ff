// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:https'
import { startServer, type SampleServer } from './server.mjs'

let server: SampleServer
let token: string

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  // While the token is empty no authorization header goes out, which is how the login request
  // itself is sent. An answer without a body, such as a 204, gives `json` as undefined.
  const headers: Record<string, string> = { accept: 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  return new Promise((done, fail) => {
    // The server's own certificate is passed as the authority, so TLS checking stays on; `agent:
    // false` gives each request a connection of its own.
    const req = request(server.url + path, { method, headers, ca: server.ca, agent: false }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.on('end', () => done({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }))
    })
    req.on('error', fail)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

beforeAll(async () => {
  server = await startServer({ quiet: true })
})
afterAll(() => server?.close())
// One server serves the whole file, so its state is reset before each test. The token is emptied
// first, so that the new login carries no header from the test before.
beforeEach(async () => {
  server.reset()
  token = ''
  const login = await call('POST', '/api/v1/auth/login', { login: 'demo', password: 'brisko-demo', tokenType: 'bearer' })
  token = login.json.token
})

describe('archive', () => {
  it('lists in pages of 50 by cursor, newest first, without texts', async () => {
    const keys: string[] = []
    let cursor: string | null = null
    let pages = 0
    do {
      const answer = await call('GET', `/api/v1/archive/entries?limit=50${cursor ? `&cursor=${cursor}` : ''}`)
      expect(answer.status).toBe(200)
      expect(answer.json.entries.length).toBeLessThanOrEqual(50)
      for (const entry of answer.json.entries) {
        expect(entry.content).toBeUndefined()
        keys.push(entry.key)
      }
      cursor = answer.json.cursor
      pages += 1
    } while (cursor)
    // The archive holds 120 generated articles, the hostile one and the one without a feed: 122,
    // so pages of 50, 50 and 22. The set of keys shows that no article came twice or was skipped
    // between pages.
    expect(pages).toBe(3)
    expect(new Set(keys).size).toBe(122)
  })

  it('searches only with a time zone, and within one feed', async () => {
    const feedId = server.state.accounts.get(server.state.users[0].id).subscriptions[1].id
    expect((await call('GET', '/api/v1/archive/entries?q=amber')).status).toBe(400)
    expect((await call('GET', '/api/v1/archive/entries?q=amber&timeZone=Mars%2FBase')).status).toBe(400)
    const found = await call('GET', `/api/v1/archive/entries?subscriptionId=${feedId}&q=amber&timeZone=Europe%2FBerlin`)
    expect(found.status).toBe(200)
    expect(found.json.entries.length).toBeGreaterThan(0)
    for (const entry of found.json.entries) expect(entry.subscriptionId).toBe(feedId)
    const none = await call('GET', '/api/v1/archive/entries?q=nowhere-at-all&timeZone=UTC')
    expect(none.json).toEqual({ entries: [], cursor: null })
  })

  it('restores once with one of the three states, into the live list', async () => {
    // The first two places hold the hostile article and the page without a feed, so the third is
    // the first ordinary article, one that has a feed.
    const [, , first] = (await call('GET', '/api/v1/archive/entries')).json.entries
    const one = await call('GET', `/api/v1/archive/entries/${first.key}`)
    expect(one.json.content).toContain('<p>')

    // Two wrong values, two fields at once and a body that is no object. Each is refused before
    // the article leaves the archive, so the valid restore below still finds it.
    for (const body of [{ starred: false }, { unread: true }, { starred: true, published: true }, []]) {
      expect((await call('POST', `/api/v1/archive/entries/${first.key}/restore`, body)).status).toBe(400)
    }
    const restored = await call('POST', `/api/v1/archive/entries/${first.key}/restore`, { starred: true })
    expect(restored.status).toBe(200)
    expect(restored.json).toMatchObject({ starred: true, subscriptionId: first.subscriptionId, title: first.title })
    expect(restored.json.key).toBeUndefined()
    expect((await call('GET', `/api/v1/entries/${restored.json.id}`)).json.starred).toBe(true)
    // Restoring took the article out of the archive, so its key now leads nowhere, for a second
    // restore as for reading.
    expect((await call('POST', `/api/v1/archive/entries/${first.key}/restore`, { starred: true })).status).toBe(404)
    expect((await call('GET', `/api/v1/archive/entries/${first.key}`)).status).toBe(404)
  })
})
