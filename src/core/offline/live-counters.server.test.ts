// @vitest-environment node
// The live link against the sample server: its event stream, its controls
// and its changes files, as the client reads them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { QueryClient } from '@tanstack/query-core'
import { sampleStreamFetch, startServer, type SampleServer } from '../../../test/sample-stream-fetch'
import { createApiClient } from '../api/client'
import { readEventStream } from '../api/event-stream'
import type { FetchFunction } from '../api/request'
import { createSignal } from '../signal'
import { startLiveCounters } from './live-counters'

let server: SampleServer
let fetch: FetchFunction

beforeAll(async () => {
  server = await startServer({ quiet: true })
  fetch = sampleStreamFetch(server)
})
afterAll(() => server?.close())
beforeEach(() => server.reset())

const stops: (() => void)[] = []
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
})

async function signIn(login = 'demo', password = 'brisko-demo') {
  let token: string | null = null
  const api = createApiClient({ baseUrl: server.url, token: () => token, fetch })
  const result = await api.auth.login({ login, password })
  if (!('token' in result)) throw new Error('no token')
  token = result.token
  return { api, token, result }
}

function listen(token: string | null) {
  const seen: string[] = []
  const stop = readEventStream(
    `${server.url}/api/v1/events`,
    token === null ? {} : { authorization: `Bearer ${token}` },
    {
      onOpen: () => seen.push('open'),
      onEvent: (name) => seen.push(name),
      onClose: (reason) => seen.push(reason),
    },
    fetch,
  )
  stops.push(stop)
  return seen
}

describe('the sample server event stream', () => {
  it('announces counters to the account whose data changed, by a change it sends or by the control', async () => {
    const demo = await signIn()
    const admin = await signIn('admin', 'brisko-admin')
    const demoSeen = listen(demo.token)
    const adminSeen = listen(admin.token)
    await expect.poll(() => server.openStreams()).toBe(2)

    const page = await demo.api.entries.list({ special: 'all', view: 'unread', limit: 1 })
    await demo.api.entries.update(page.entries[0]!.id, { unread: false })
    await expect.poll(() => demoSeen).toEqual(['open', 'counters'])

    expect(server.countersChanged('admin')).toEqual({ streams: 1 })
    await expect.poll(() => adminSeen).toEqual(['open', 'counters'])
    expect(demoSeen).toEqual(['open', 'counters'])

    // New articles from elsewhere move the counts too.
    server.changeElsewhere({ add: 1 })
    await expect.poll(() => demoSeen).toEqual(['open', 'counters', 'counters'])
    expect(adminSeen).toEqual(['open', 'counters'])

    expect(server.closeStreams()).toEqual({ streams: 2 })
    await expect.poll(() => [demoSeen.at(-1), adminSeen.at(-1)]).toEqual(['ended', 'ended'])
  })

  it('refuses a stream without a valid token, or by a fault rule', async () => {
    const seen = listen('not-a-token')
    await expect.poll(() => seen).toEqual(['refused'])
    const { token } = await signIn()
    server.addFault({ path: '/events', status: 503, times: 1 })
    const faulted = listen(token)
    await expect.poll(() => faulted).toEqual(['refused'])
    expect(server.requests().filter((r) => r.path === '/events')).toHaveLength(2)
  })
})

describe('live counters against the sample server', () => {
  it('refetch on every announcement of the stream', async () => {
    const { api, token } = await signIn()
    const queryClient = new QueryClient()
    const live = createSignal(false)
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
    stops.push(
      startLiveCounters({
        queryClient,
        eventsUrl: () => api.eventsUrl,
        serverUrl: () => server.url,
        token: () => token,
        fetch,
        page: { hidden: () => false, onChange: () => () => {} },
        onResume: () => () => {},
        liveConnected: live,
        notifyWhileHidden: createSignal(false),
      }),
    )
    await expect.poll(() => live.value).toBe(true)
    expect(invalidate).toHaveBeenCalledTimes(1)
    server.countersChanged()
    await expect.poll(() => invalidate.mock.calls.length).toBe(2)
    expect(invalidate).toHaveBeenLastCalledWith({ queryKey: ['counters'] })
  })

  it('read a changes file when the session names one, whose text moves with the counts', async () => {
    server.setChangesFiles(true)
    const { api, result } = await signIn()
    const session = await api.auth.session()
    expect(session.changesPath).toMatch(/^\/changes\/[\w-]{16}$/)
    expect('changesPath' in result && result.changesPath).toBe(session.changesPath)

    const file = () => fetch(`${server.url}${session.changesPath}`, { cache: 'no-cache', credentials: 'omit' })
    const first = await (await file()).text()
    expect(await (await file()).text()).toBe(first)
    server.countersChanged()
    expect(await (await file()).text()).not.toBe(first)
    expect((await fetch(`${server.url}/changes/unknown`, {})).status).toBe(404)

    server.setChangesFiles(false)
    expect((await api.auth.session()).changesPath).toBeUndefined()
  })
})
