// The sample server for unit tests that drive the real API client against
// it, with a fetch function over Node's https client that trusts exactly the
// server's own certificate.
import { request } from 'node:https'
import type { FetchFunction } from '../src/core/api/request'

export { startServer, type FaultRule, type SampleServer } from '../sample-server/server.mjs'

export function sampleServerFetch(server: { ca: string }): FetchFunction {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init.headers))
      const signal = init.signal
      if (signal?.aborted) return reject(signal.reason)
      const sent = request(input, { method: init.method ?? 'GET', headers, ca: server.ca, agent: false }, (answer) => {
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          const status = answer.statusCode ?? 0
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks)
          const responseHeaders = new Headers()
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined) responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value)
          }
          resolve(new Response(body, { status, headers: responseHeaders }))
        })
        answer.on('error', () => reject(new TypeError('fetch failed')))
      })
      // As the platform's fetch does: no answer at all is a TypeError.
      sent.on('error', () => reject(new TypeError('fetch failed')))
      signal?.addEventListener('abort', () => {
        sent.destroy()
        reject(signal.reason)
      })
      sent.end(typeof init.body === 'string' ? init.body : undefined)
    })
}
