/*
 * Runs readEventStream against a fake streaming fetch and checks which handlers it calls, and in
 * what order. A test prepares the answer, starts the reader with recording handlers, sends pieces
 * of text and then compares the whole record, so a missing, extra or misplaced call fails.
 * Expected calls are polled for because the reader works asynchronously; expected silence is
 * checked after a short wait instead.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse } from '../../../test/fetch'
import { streamingFetch } from '../../../test/streaming-fetch'
import { readEventStream } from './event-stream'

/**
 * All three handlers write to one list, so the order between opening, events and closing can be
 * compared, not just their number.
 */
function listen() {
  const seen: string[] = []
  return {
    seen,
    handlers: {
      onOpen: () => seen.push('open'),
      onEvent: (name: string) => seen.push(`event ${name}`),
      onClose: (reason: string) => seen.push(`close ${reason}`),
    },
  }
}

// "ä" is two bytes, the 9th and 10th.
const utf8 = new TextEncoder().encode('event: z\u00e4hler\ndata: 1\n\n')

/**
 * A zero timer fires after the promise callbacks already queued, which gives the reader a chance
 * to make a call that should not happen.
 */
const tick = () => new Promise((done) => setTimeout(done, 0))

describe('readEventStream', () => {
  it('asks for the stream with the given headers, no cookies, no cache and a signal of its own', async () => {
    const server = streamingFetch()
    server.stream()
    const { handlers, seen } = listen()
    readEventStream('https://rss.example/api/v1/events', { authorization: 'Bearer t1' }, handlers, server.fetch)
    await expect.poll(() => seen).toEqual(['open'])
    const call = server.calls[0]!
    expect(call.url).toBe('https://rss.example/api/v1/events')
    expect(call.headers).toEqual({ authorization: 'Bearer t1', accept: 'text/event-stream' })
    expect(call.credentials).toBe('omit')
    expect(call.init.cache).toBe('no-store')
    expect(call.init.signal).toBeInstanceOf(AbortSignal)
  })

  // In the row with CR LF split between pieces, the LF opening the second piece belongs to the CR
  // before it and is dropped. The third piece loses its LF the same way, and its CR forms the
  // blank line that completes the block, so one event is expected.
  it.each([
    ['an event with data', ['event: counters\ndata: {}\n\n'], ['counters']],
    ['no blank after the colon', ['event:counters\ndata:1\n\n'], ['counters']],
    ['a block without data', ['event: counters\n\n'], []],
    ['an empty event name', ['event:\ndata: 1\n\n'], []],
    ['a default message', ['data: hello\n\n'], []],
    ['a comment', [': keep-alive\n\n'], []],
    ['other names, reported as they are', ['event: ping\ndata: 1\n\nevent: counters\ndata: 2\n\n'], ['ping', 'counters']],
    ['CR LF line ends', ['event: counters\r\ndata: 1\r\n\r\n'], ['counters']],
    ['lone CR line ends', ['event: counters\rdata: 1\r\r'], ['counters']],
    ['a block split across pieces', ['event: coun', 'ters\ndata: 1\n', '\n'], ['counters']],
    ['CR LF split between pieces', ['event: counters\r', '\ndata: 1\r', '\n\r', '\n'], ['counters']],
    ['a character split between pieces', [utf8.slice(0, 9), utf8.slice(9)], ['z\u00e4hler']],
  ] as [string, (string | Uint8Array)[], string[]][])('reads %s', async (_, pieces, names) => {
    const server = streamingFetch()
    const body = server.stream()
    const { handlers, seen } = listen()
    readEventStream('/api/v1/events', {}, handlers, server.fetch)
    // Pieces go out one by one: the first nine bytes of the utf8 sample stop halfway through "ä",
    // so the name survives only if the decoder keeps state between reads.
    for (const piece of pieces) body.send(piece)
    body.end()
    // Waiting for the last entry alone lets the exact comparison below run once, on a finished
    // record.
    await expect.poll(() => seen.at(-1)).toBe('close ended')
    expect(seen).toEqual(['open', ...names.map((n) => `event ${n}`), 'close ended'])
  })

  it('recognises a block only once its blank line arrives', async () => {
    const server = streamingFetch()
    const body = server.stream()
    const { handlers, seen } = listen()
    readEventStream('/api/v1/events', {}, handlers, server.fetch)
    // This line end closes only the data line; the lone one sent later makes the blank line.
    body.send('event: counters\ndata: 1\n')
    await tick()
    await tick()
    expect(seen).toEqual(['open'])
    body.send('\n')
    await expect.poll(() => seen).toEqual(['open', 'event counters'])
  })

  it.each([
    ['a 401', (s: ReturnType<typeof streamingFetch>) => s.answer(() => jsonResponse({ error: 'unauthenticated' }, 401))],
    ['a 204 without body', (s: ReturnType<typeof streamingFetch>) => s.answer(() => new Response(null, { status: 204 }))],
    ['a 200 without body', (s: ReturnType<typeof streamingFetch>) => s.answer(() => new Response(null, { status: 200 }))],
    ['a network failure', (s: ReturnType<typeof streamingFetch>) => s.networkFailure()],
  ])('counts %s as refused, never as open', async (_, plan) => {
    const server = streamingFetch()
    plan(server)
    const { handlers, seen } = listen()
    readEventStream('/api/v1/events', {}, handlers, server.fetch)
    await expect.poll(() => seen).toEqual(['close refused'])
  })

  it('counts a connection that breaks after opening as ended', async () => {
    const server = streamingFetch()
    const body = server.stream()
    const { handlers, seen } = listen()
    readEventStream('/api/v1/events', {}, handlers, server.fetch)
    body.send('event: counters\ndata: 1\n\n')
    // The event must be seen before the break, so that the failure surely hits an open stream.
    await expect.poll(() => seen).toEqual(['open', 'event counters'])
    body.fail()
    await expect.poll(() => seen).toEqual(['open', 'event counters', 'close ended'])
  })

  it('calls no handler after the abort, whether open or still asking', async () => {
    const server = streamingFetch()
    const open = server.stream()
    const first = listen()
    const abortOpen = readEventStream('/api/v1/events', {}, first.handlers, server.fetch)
    await expect.poll(() => first.seen).toEqual(['open'])
    abortOpen()
    open.send('event: counters\ndata: 1\n\n')
    open.end()
    await tick()
    expect(first.seen).toEqual(['open'])
    expect(open.aborted).toBe(true)

    // Aborted from inside a handler: the rest of the piece is not reported.
    const again = server.stream()
    const seen: string[] = []
    // The handler can use this constant because no handler runs before the awaited fetch settles,
    // by which time it is assigned.
    const abortInside: () => void = readEventStream(
      '/api/v1/events',
      {},
      {
        onOpen: () => seen.push('open'),
        onEvent: (name) => {
          seen.push(name)
          abortInside()
        },
        onClose: (reason) => seen.push(reason),
      },
      server.fetch,
    )
    // Both blocks travel in one piece, so the abort during "a" must stop the loop over names
    // already extracted.
    again.send('event: a\ndata: 1\n\nevent: b\ndata: 1\n\n')
    await expect.poll(() => seen).toEqual(['open', 'a'])
    await tick()
    expect(seen).toEqual(['open', 'a'])

    server.stream()
    const last = listen()
    // Aborted while the fetch is still pending: not even a refusal may be reported.
    readEventStream('/api/v1/events', {}, last.handlers, server.fetch)()
    await tick()
    expect(last.seen).toEqual([])
  })
})
