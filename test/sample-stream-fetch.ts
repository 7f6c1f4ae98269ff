// A fetch for unit tests that read streamed answers of the sample server:
// Node's https client, trusting exactly the server's own certificate, with
// the body handed on piece by piece as it arrives.
import { request } from 'node:https'
import type { FetchFunction } from '../src/core/api/request'

export { startServer, type SampleServer } from '../sample-server/server.mjs'

export function sampleStreamFetch(server: { ca: string }): FetchFunction {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal
      if (signal?.aborted) return reject(signal.reason)
      const headers = Object.fromEntries(new Headers(init.headers))
      const sent = request(input, { method: init.method ?? 'GET', headers, ca: server.ca, agent: false }, (answer) => {
        const status = answer.statusCode ?? 0
        const body =
          status === 204 || status === 304
            ? null
            : new ReadableStream<Uint8Array>({
                start(controller) {
                  answer.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)))
                  answer.on('end', () => controller.close())
                  answer.on('error', () => controller.error(new TypeError('network error')))
                  signal?.addEventListener('abort', () => controller.error(signal.reason))
                },
              })
        const responseHeaders = new Headers()
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined) responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value)
        }
        resolve(new Response(body, { status, headers: responseHeaders }))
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
