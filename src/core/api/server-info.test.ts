/*
 * Exercises the way from a typed address to a judged server: the address is reduced to an HTTPS
 * origin, the probe fetches the server information, and the check turns that into a status. The
 * expected statuses lean on the supported version 1.17, so raising its minor changes which cases
 * count as older. Stub fetch functions stand in for the network, and the time-out case runs on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  apiMinorAtLeast,
  checkServerInfo,
  normalizeServerAddress,
  probeServer,
  supportsConflicts,
  supportsFeedLogin,
  supportsOfflineSync,
} from './server-info'
import type { ServerInfo } from './types'
import { jsonResponse as json, recordingFetch, type SentRequest } from '../../../test/fetch'

/**
 * Every field is well formed, so decoding gives back an equal record; the comparisons with the
 * given value rely on that.
 */
function info(product: string, major: number, minor: number): ServerInfo {
  return {
    product,
    apiVersion: { major, minor },
    version: '3.2.0',
    name: 'Home',
    source: 'https://code.example/brisko',
    mail: true,
    digest: false,
    plugins: true,
  }
}

describe('normalizeServerAddress', () => {
  it.each([
    ['rss.example.org', 'https://rss.example.org'],
    ['  rss.example.org/reader/?x=1#top  ', 'https://rss.example.org'],
    ['HTTPS://Rss.Example.org:8443/api', 'https://rss.example.org:8443'],
    ['https://rss.example.org:443', 'https://rss.example.org'],
    ['rss.example.org:8443', 'https://rss.example.org:8443'],
    ['http://rss.example.org', null],
    ['ftp://rss.example.org', null],
    ['   ', null],
    ['https://', null],
    ['exa mple', null],
  ])('%j gives %j', (text, origin) => {
    expect(normalizeServerAddress(text)).toBe(origin)
  })
})

describe('checkServerInfo', () => {
  it.each([
    ['the current API', info('brisko', 1, 17), 'ok'],
    ['the older product id', info('rss-reader', 1, 17), 'ok'],
    ['a newer minor', info('brisko', 1, 30), 'ok'],
    ['an older minor', info('rss-reader', 1, 16), 'older'],
    ['another major', info('brisko', 2, 0), 'incompatible'],
    ['another product', info('feedly', 1, 17), 'notBrisko'],
    ['no API version', { product: 'brisko', version: '1' }, 'notBrisko'],
    ['an API version that is no number pair', { product: 'brisko', apiVersion: { major: '1', minor: 17 } }, 'notBrisko'],
    ['an empty object', {}, 'notBrisko'],
    ['nothing', null, 'notBrisko'],
  ])('%s', (_name, given, status) => {
    const result = checkServerInfo(given)
    expect(result.status).toBe(status)
    // Only ok and older carry the record; the other statuses leave info undefined.
    if (status === 'ok' || status === 'older') expect(result.info).toEqual(given)
    else expect(result.info).toBeUndefined()
  })

  it('judges by product and API version alone: other fields missing or malformed take their empty values', () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ product: 'brisko', apiVersion: { major: 1, minor: 17 } }, 'ok'],
      [{ product: 'rss-reader', apiVersion: { major: 1, minor: 3 }, version: 4, name: ['x'], mail: 'yes', push: 'k' }, 'older'],
      [{ product: 'brisko', apiVersion: { major: 2, minor: 0 }, version: null }, 'incompatible'],
    ]
    for (const [given, status] of cases) {
      const result = checkServerInfo(given)
      expect(result.status).toBe(status)
      // The incompatible case returns before the other fields are decoded, so it has no info to
      // look at.
      if (result.info) {
        expect(result.info).toMatchObject({ version: '', name: null, source: '', mail: false, digest: false, plugins: false })
        expect(result.info.push).toBeUndefined()
      }
    }
  })

  it('compares against the version it is given', () => {
    // Minor 17 is ok by default but lies below the 18 passed here.
    expect(checkServerInfo(info('brisko', 1, 17), { major: 1, minor: 18 }).status).toBe('older')
  })
})

describe('probeServer', () => {
  afterEach(() => {
    // Runs even after a failed test, so a fake clock cannot stall the tests that follow.
    vi.useRealTimers()
  })

  it('gives up on a server that never answers after the request time-out', async () => {
    vi.useFakeTimers()
    // Accepts the connection and never answers, but lets the request be aborted.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The promise settles only through the signal, so the probe can end only if withTimeout
        // puts one into init and fires it.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
      })
    let result: unknown = null
    // Not awaited: the probe cannot finish until the clock below is moved on.
    void probeServer('https://rss.example', hanging).then((r) => (result = r))
    // One millisecond short of 45,000 the probe must still be pending; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(44_999)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ status: 'unreachable' })
  })

  it('takes a server whose information lacks its version and name', async () => {
    const { fetch } = recordingFetch(() => json({ product: 'brisko', apiVersion: { major: 1, minor: 17 } }))
    await expect(probeServer('https://rss.example', fetch)).resolves.toMatchObject({
      status: 'ok',
      info: { version: '', name: null },
    })
  })

  it('asks the server information without token or client kind', async () => {
    const { calls, fetch } = recordingFetch(() => json(info('brisko', 1, 16)))
    await expect(probeServer('https://rss.example/', fetch)).resolves.toEqual({
      status: 'older',
      info: info('brisko', 1, 16),
    })
    expect(calls).toHaveLength(1)
    const { url, init } = calls[0] ?? ({} as Partial<SentRequest>)
    // The address was given with a trailing slash, which is removed before the API path is
    // appended.
    expect(url).toBe('https://rss.example/api/v1/server')
    // An exact comparison, so an added authorization or x-rss-client header would fail it.
    expect(init?.headers).toEqual({ accept: 'application/json' })
    expect(init?.credentials).toBe('omit')
  })

  it.each([
    ['an empty JSON object', () => json({}), 'notBrisko'],
    ['another product', () => json({ product: 'nextcloud', apiVersion: { major: 1, minor: 17 } }), 'notBrisko'],
    ['a JSON list', () => json([1, 2]), 'notBrisko'],
    ['a newer major in another shape', () => json({ product: 'brisko', apiVersion: { major: 2, minor: 0 } }), 'incompatible'],
    ['a page that is not JSON', () => new Response('<html></html>', { status: 200 }), 'unreachable'],
    ['a refusal', () => new Response('{}', { status: 404 }), 'unreachable'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ])('judges %s', async (_name, make, status) => {
    const { fetch } = recordingFetch(make)
    // JSON of the wrong shape is judged by its content. A refusal, a page that is not JSON and a
    // failed fetch give nothing to judge and end as unreachable.
    await expect(probeServer('https://rss.example', fetch)).resolves.toEqual({ status })
  })
})

describe('feature gates', () => {
  it('need the same major and at least the minor', () => {
    expect(apiMinorAtLeast(info('brisko', 1, 9), 9)).toBe(true)
    expect(apiMinorAtLeast(info('brisko', 1, 8), 9)).toBe(false)
    // Minor 20 is above 9, but a different major closes the gate whatever the minor.
    expect(apiMinorAtLeast(info('brisko', 2, 20), 9)).toBe(false)
    expect(apiMinorAtLeast(null, 0)).toBe(false)
    // Minor 2 meets the thresholds 1 and 2 of the first two gates but not the 12 of the feed
    // login.
    expect([supportsOfflineSync, supportsConflicts, supportsFeedLogin].map((gate) => gate(info('brisko', 1, 2)))).toEqual([
      true,
      true,
      false,
    ])
  })
})
