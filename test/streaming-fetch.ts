// A fetch for code that reads streamed answers: each request gets the next
// answer the test queued, and a streamed body is fed piece by piece from the
// test. Aborting a request breaks its stream, as the platform's fetch does.
import type { SentRequest } from './fetch'

export interface StreamedBody {
  /** Sends one piece of UTF-8 text, or bytes as they are. */
  send(piece: string | Uint8Array): void
  /** The server ends the stream. */
  end(): void
  /** The connection breaks mid-stream. */
  fail(): void
  /** The request's signal aborted the stream. */
  readonly aborted: boolean
}

interface StreamSource extends StreamedBody {
  open(signal?: AbortSignal | null): ReadableStream<Uint8Array>
}

type Planned =
  | { kind: 'stream'; status: number; body: StreamSource }
  | { kind: 'answer'; response: () => Response }
  | { kind: 'network-failure' }

function streamedBody(): StreamSource {
  const encoder = new TextEncoder()
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null
  let aborted = false
  const early: (() => void)[] = []
  // What the server writes after the connection went is lost, as it would be.
  const act = (step: (c: ReadableStreamDefaultController<Uint8Array>) => void) => {
    const run = () => {
      try {
        step(controller!)
      } catch {
        // closed
      }
    }
    if (controller) run()
    else early.push(run)
  }
  return {
    send: (piece) => act((c) => c.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece)),
    end: () => act((c) => c.close()),
    fail: () => act((c) => c.error(new TypeError('network error'))),
    get aborted() {
      return aborted
    },
    open(signal) {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c
          for (const step of early.splice(0)) step()
        },
      })
      signal?.addEventListener('abort', () => {
        aborted = true
        try {
          controller?.error(signal.reason)
        } catch {
          // already closed
        }
      })
      return stream
    },
  }
}

export function streamingFetch() {
  const plan: Planned[] = []
  const calls: SentRequest[] = []
  const fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    calls.push({
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers)),
      body: init.body,
      credentials: init.credentials,
      init,
    })
    const next = plan.shift()
    if (!next) throw new Error(`No answer planned for ${url}`)
    if (init.signal?.aborted) throw init.signal.reason
    if (next.kind === 'network-failure') throw new TypeError('Failed to fetch')
    if (next.kind === 'answer') return next.response()
    return new Response(next.body.open(init.signal), { status: next.status, headers: { 'content-type': 'text/event-stream' } })
  }
  return {
    fetch,
    calls,
    /** Queues a streamed answer; the test feeds its body. */
    stream(status = 200): StreamedBody {
      const body = streamedBody()
      plan.push({ kind: 'stream', status, body })
      return body
    },
    answer(response: () => Response) {
      plan.push({ kind: 'answer', response })
    },
    networkFailure() {
      plan.push({ kind: 'network-failure' })
    },
  }
}
