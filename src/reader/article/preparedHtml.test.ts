/*
 * Runs one entry through a series of preparations and compares each result with the text expected
 * for its own source and options. The cache is module state keyed by entry id, so the steps depend
 * on their order: each one meets whatever the earlier ones left behind.
 */
import { describe, expect, it } from 'vitest'
import { preparedArticleHtml } from './preparedHtml'

const server = 'https://rss.example'
/**
 * The root-relative address makes the server visible in the output, so a stale cached text would
 * show.
 */
const image = '<p>A <img src="/a.png"></p>'

describe('prepared text kept per entry', () => {
  it('gives the text as prepared now whenever the source or the way of preparing it changed', () => {
    const steps: [source: string, options: Parameters<typeof preparedArticleHtml>[2], expected: string][] = [
      [image, { serverUrl: server }, '<p>A <img src="https://rss.example/a.png" loading="lazy" decoding="async"></p>'],
      [image, { serverUrl: server }, '<p>A <img src="https://rss.example/a.png" loading="lazy" decoding="async"></p>'],
      [image, { serverUrl: 'https://other.example' }, '<p>A <img src="https://other.example/a.png" loading="lazy" decoding="async"></p>'],
      [image, { serverUrl: server, strip: true }, '<p>A <img loading="lazy" decoding="async"></p>'],
      // The stored copy's address lives only as long as its article: never kept for the next one.
      [image, { serverUrl: server, stored: new Map([['/a.png', 'blob:x']]) }, '<p>A <img src="blob:x" loading="lazy" decoding="async"></p>'],
      [image, { serverUrl: server }, '<p>A <img src="https://rss.example/a.png" loading="lazy" decoding="async"></p>'],
      ['<p>Edited <script>x()</script></p>', { serverUrl: server }, '<p>Edited </p>'],
    ]
    // Every step uses id 7. The stored-image step bypasses the cache, so the next step still finds
    // the stripped text there and must reject it because its options differ.
    expect(steps.map(([source, options]) => preparedArticleHtml(7, source, options))).toEqual(steps.map(([, , expected]) => expected))
  })
})
