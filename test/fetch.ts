// A stand-in for fetch, for code that takes its fetch as a parameter: it
// records what every request sent and answers each one as the test says.

export interface SentRequest {
  url: string
  method: string
  /** By lower-case header name. */
  headers: Record<string, string>
  body: RequestInit['body']
  credentials: RequestCredentials | undefined
  /** What the caller passed, unchanged. */
  init: RequestInit
}

export function recordingFetch(
  answer: (request: SentRequest) => Response | Promise<Response> = () => new Response(null, { status: 204 }),
) {
  const calls: SentRequest[] = []
  const fetch = (url: string, init: RequestInit = {}): Promise<Response> => {
    const request: SentRequest = {
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers)),
      body: init.body,
      credentials: init.credentials,
      init,
    }
    calls.push(request)
    return Promise.resolve(answer(request))
  }
  return { calls, fetch }
}

export function jsonResponse(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json', ...headers } })
}
