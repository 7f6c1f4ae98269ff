// @vitest-environment node
// The e-mail and note operations in the wire forms the client's API speaks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient } from '../src/core/api/client'
import { sampleServerFetch, startServer, type SampleServer } from './sample-server'

let server: SampleServer
let api: ApiClient
let token: string | null = null
/** An article of the demo account. */
let id = 0

beforeAll(async () => {
  server = await startServer({ quiet: true })
  // The token is given as a function, so this one client can serve every test while the login
  // before each test replaces the token.
  api = createApiClient({ baseUrl: server.url, token: () => token, fetch: sampleServerFetch(server) })
})
afterAll(async () => {
  await server?.close()
})
beforeEach(async () => {
  server.reset()
  // Cleared first, so the login does not carry the token of the test before.
  token = null
  const answer = await api.auth.login({ login: 'demo', password: 'brisko-demo' })
  token = 'token' in answer ? answer.token : null
  const demo = (server.state.users as { id: number; login: string }[]).find((u) => u.login === 'demo')!
  // Read from the server's state after the reset, so the id belongs to the data the test will
  // meet.
  id = (server.state.accounts.get(demo.id) as { entries: { id: number }[] }).entries[0]!.id
})

/**
 * Gives null when the call succeeds, so a comparison with an expected error then fails. Only three
 * fields are kept, which lets toEqual compare them exactly without the message.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { status: number; code: string; reason: string | null }) => ({ status: error.status, code: error.code, reason: error.reason }),
  )

describe('e-mailing an article', () => {
  it('keeps the message it was asked to send', async () => {
    await api.entries.email(id, { to: ['a@example.org', 'b@example.org'], include: 'link', note: 'Look' })
    // The array has one element, so this also proves that no second message was kept; other fields
    // of the message are left open.
    expect(server.sentMail()).toEqual([
      expect.objectContaining({ entryId: id, from: 'demo@example.org', to: ['a@example.org', 'b@example.org'], include: 'link', note: 'Look' }),
    ])
  })

  // The six addresses are each well formed, so their number alone is refused. The bouncing address
  // passes validation too and fails later, with 500 instead of 400.
  it.each([
    ['an address that bounces', { to: ['fail@example.org'], include: 'content' }, { status: 500, code: 'mail_failed', reason: null }],
    ['six recipients', { to: ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `${n}@x.io`), include: 'content' }, { status: 400, code: 'validation', reason: null }],
    ['an address without a dot', { to: ['a@b'], include: 'content' }, { status: 400, code: 'validation', reason: null }],
    ['a wrong choice of content', { to: ['a@x.io'], include: 'all' }, { status: 400, code: 'validation', reason: null }],
  ])('refuses %s and sends nothing', async (_, body, error) => {
    // The cast lets bodies through that the client's types forbid, such as the include value all.
    expect(await refusal(api.entries.email(id, body as never))).toEqual(error)
    expect(server.sentMail()).toEqual([])
  })

  it('refuses on a server without mail', async () => {
    server.state.server.mail = false
    expect(await refusal(api.entries.email(id, { to: ['a@x.io'], include: 'content' }))).toEqual({
      status: 409,
      code: 'mail_unavailable',
      reason: null,
    })
  })
})

describe('saving a note', () => {
  it('saves over the note expected and refuses when it changed meanwhile', async () => {
    // Without a third argument no earlier note is claimed. The spaces around the text are gone
    // when it is read back.
    await api.entries.setNote(id, '  First  ')
    expect((await api.entries.get(id)).note).toBe('First')
    await api.entries.setNote(id, 'Second', 'First')
    // The third argument is the note the caller believes is saved. Null claims there is none, but
    // Second is, so the save is refused and Second stays.
    expect(await refusal(api.entries.setNote(id, 'Third', null))).toEqual({ status: 409, code: 'conflict', reason: 'note_changed' })
    expect((await api.entries.get(id)).note).toBe('Second')
    // An empty text removes the note, which then reads as null and not as an empty string.
    await api.entries.setNote(id, '', 'Second')
    expect((await api.entries.get(id)).note).toBeNull()
  })

  it('takes a note written on another device', async () => {
    server.changeElsewhere({ notes: [{ id, note: ' From the phone ' }] })
    expect((await api.entries.get(id)).note).toBe('From the phone')
    // The caller still believes there is no note, so the one from the other device is not
    // overwritten.
    expect(await refusal(api.entries.setNote(id, 'Mine', null))).toEqual({ status: 409, code: 'conflict', reason: 'note_changed' })
  })
})
