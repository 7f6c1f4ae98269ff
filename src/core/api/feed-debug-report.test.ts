/*
 * Checks that the feedDebugReport decoder fills in the lists a sparse answer leaves out and throws
 * DecodeError when a nested field has the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { feedDebugReport } from './answer-decoders'
import { DecodeError } from './decode'

describe('feedDebugReport', () => {
  it('reads a sparse report with its lists empty, and refuses one whose fields are of the wrong kind', () => {
    expect(feedDebugReport({ url: 'https://a.example/f', error: null, response: null, feed: null, parseError: 'No feed' }, 'report')).toEqual({
      url: 'https://a.example/f',
      error: null,
      response: null,
      feed: null,
      parseError: 'No feed',
      discovered: [],
      entries: [],
    })
    // A list may be absent, but one that is present is checked item by item.
    expect(() => feedDebugReport({ url: 'u', entries: [{ title: 3 }] }, 'report')).toThrow(DecodeError)
    expect(() => feedDebugReport({ url: 'u', response: { status: 200, url: 'u', body: { html: 1 } } }, 'report')).toThrow(DecodeError)
  })
})
