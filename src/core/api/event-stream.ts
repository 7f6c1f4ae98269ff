// The server's event stream: server-sent events read from a streamed fetch
// response, so that the bearer token can go in a header (the browser's own
// EventSource sends none). Only the names of events matter here; their data
// is not read.

import type { FetchFunction } from './request'

/** `refused`: the stream never opened; `ended`: it opened and then stopped. */
export type EventStreamClose = 'refused' | 'ended'

export interface EventStreamHandlers {
  onOpen(): void
  onEvent(name: string): void
  onClose(reason: EventStreamClose): void
}

const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init)

/** The name of a block's event, when it has one and carries data. */
function eventName(block: string): string | null {
  const lines = block.split('\n')
  const line = lines.find((l) => l.startsWith('event:'))
  if (line === undefined) return null
  const rest = line.slice('event:'.length)
  const name = rest.startsWith(' ') ? rest.slice(1) : rest
  if (name === '' || !lines.some((l) => l.startsWith('data:'))) return null
  return name
}

/** Cuts received text into blocks at blank lines; gives the names of the complete ones. */
function eventBlockReader(): (piece: string) => string[] {
  let buffer = ''
  // A CR that ended the last piece may be the first half of a CR LF; its LF
  // must not count as a second line end.
  let afterCr = false
  return (piece) => {
    if (piece === '') return []
    let text = piece
    if (afterCr && text.startsWith('\n')) text = text.slice(1)
    afterCr = piece.endsWith('\r')
    buffer += text.replace(/\r\n?/g, '\n')
    const names: string[] = []
    let end = buffer.indexOf('\n\n')
    while (end >= 0) {
      const name = eventName(buffer.slice(0, end))
      buffer = buffer.slice(end + 2)
      if (name !== null) names.push(name)
      end = buffer.indexOf('\n\n')
    }
    return names
  }
}

/**
 * Opens the stream and reports what happens to it. The answer stops the
 * reading; after it no handler is called again.
 */
export function readEventStream(
  url: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
  fetch: FetchFunction = platformFetch,
): () => void {
  const controller = new AbortController()
  let aborted = false

  const read = async () => {
    let response: Response
    try {
      response = await fetch(url, {
        headers: { ...headers, accept: 'text/event-stream' },
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      })
    } catch {
      if (!aborted) handlers.onClose('refused')
      return
    }
    const body = response.body
    if (aborted || response.status !== 200 || body === null) {
      // Whatever the refusal says is not read; the connection is let go.
      body?.cancel().catch(() => {})
      if (!aborted) handlers.onClose('refused')
      return
    }
    handlers.onOpen()
    const reader = body.getReader()
    const decoder = new TextDecoder()
    const blocks = eventBlockReader()
    try {
      while (!aborted) {
        const { done, value } = await reader.read()
        if (done || aborted) break
        for (const name of blocks(decoder.decode(value, { stream: true }))) {
          if (aborted) break
          handlers.onEvent(name)
        }
      }
    } catch {
      // A broken connection ends the stream like a closed one.
    }
    if (aborted) return
    handlers.onClose('ended')
  }

  read().catch(() => {
    // Only a handler can fail here; the stream is over either way.
  })

  return () => {
    if (aborted) return
    aborted = true
    controller.abort()
  }
}
