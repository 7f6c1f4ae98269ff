// An API client whose requests are answered by a table of handlers, one per
// "METHOD /path" (the path after /api/v1), through an injected fetch, so that
// tests go through the client's real request and answer checks.
import { createApiClient } from '@/core/api/client'
import { jsonResponse, recordingFetch, type SentRequest } from './fetch'

export type RouteHandler = (request: { query: URLSearchParams; body: unknown; sent: SentRequest }) => unknown

/** A handler's value is answered as JSON with 200; a Response is answered as it is; a missing route is a 404. */
export function routedApi(routes: Record<string, RouteHandler>) {
  const recorder = recordingFetch(async (sent) => {
    const url = new URL(sent.url)
    const path = url.pathname.replace(/^\/api\/v1/, '')
    const handler = routes[`${sent.method} ${path}`]
    if (!handler) return jsonResponse({ error: 'not_found', message: `No route ${sent.method} ${path}` }, 404)
    const body = typeof sent.body === 'string' ? (JSON.parse(sent.body) as unknown) : undefined
    const value = await handler({ query: url.searchParams, body, sent })
    return value instanceof Response ? value : jsonResponse(value)
  })
  const api = createApiClient({ baseUrl: 'https://one.example', token: 'secret', fetch: recorder.fetch })
  /** The requests sent to one route, in order. */
  const sentTo = (route: string) =>
    recorder.calls.filter((c) => `${c.method} ${new URL(c.url).pathname.replace(/^\/api\/v1/, '')}` === route)
  return { api, calls: recorder.calls, sentTo }
}
