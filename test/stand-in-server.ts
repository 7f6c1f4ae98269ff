// A stand-in server for tests that drive the real API client: answers are
// set per "METHOD /path", and every call is recorded.

import { jsonResponse } from './fetch'

/** One answer of the stand-in server. */
export type Answer = { status: number; body?: unknown } | 'network-failure'

export interface Call {
  method: string
  path: string
  /** The query parameters, by name. */
  query: Record<string, string>
  body: unknown
  authorization: string | null
}

/** Answers a call, at once or (to hold the answer back) later. */
type Handler = (call: Call) => Answer | Promise<Answer>

function respond(answer: Exclude<Answer, 'network-failure'>): Response {
  return answer.body === undefined ? new Response(null, { status: answer.status }) : jsonResponse(answer.body, answer.status)
}

/** The stand-in server: handlers per "METHOD /path", answered in order (the last one repeats). */
export function standInServer() {
  const routes = new Map<string, Answer[] | Handler>()
  const calls: Call[] = []
  const fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input)
    const path = url.pathname.replace(/^\/api\/v1/, '')
    const method = init.method ?? 'GET'
    const headers = new Headers(init.headers)
    const call: Call = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('authorization'),
    }
    calls.push(call)
    const route = routes.get(`${method} ${path}`)
    let answer: Answer = { status: 404, body: { code: 'not_found', message: 'Not found' } }
    if (typeof route === 'function') answer = await route(call)
    else if (route && route.length > 0) answer = (route.length > 1 ? route.shift() : route[0]) as Answer
    if (answer === 'network-failure') throw new TypeError('Failed to fetch')
    return respond(answer)
  }
  return {
    calls,
    fetch,
    on(route: string, ...answers: Answer[]) {
      routes.set(route, answers)
    },
    handle(route: string, handler: Handler) {
      routes.set(route, handler)
    },
    count(route: string) {
      return calls.filter((c) => `${c.method} ${c.path}` === route).length
    },
  }
}

export const unauthorized: Answer = { status: 401, body: { code: 'unauthorized', message: 'Sign in again' } }
export const unavailable: Answer = { status: 503, body: { code: 'unavailable', message: 'Down' } }
