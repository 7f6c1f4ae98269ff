/*
 * Exercises the image rewriting used on article HTML: decoding a proxy address back to the
 * original, swapping in stored copies, and routing images through the proxy. Inputs are HTML
 * strings and lookup maps, and results are compared as exact serialised text, so attribute order
 * and leftover attributes matter too.
 */
import { describe, expect, it } from 'vitest'
import { originalImageUrl, rewriteProxyImages, rewriteStoredImages } from './images'

/**
 * Encodes to UTF-8 bytes first because btoa throws on characters above U+00FF; the decoder expects
 * the same URL-safe, unpadded form.
 */
const token = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
/**
 * The query belongs to the original address, so it sits inside the token and survives when the
 * proxy address loses its own query.
 */
const photo = 'https://img.example/p.jpg?w=1'
const proxied = `https://srv.example/api/v1/images/42/${token(photo)}`

describe('originalImageUrl', () => {
  // Every refused address must come back unchanged. For the last two rows, "a" is padded to
  // "a===", which atob rejects, while "_w" becomes "/w==" and decodes to the lone byte 0xFF, which
  // the fatal UTF-8 decoder rejects.
  it.each([
    [proxied, photo],
    [`${proxied}?size=large#top`, photo],
    [`/api/v1/images/7/${token('https://img.example/ü.png')}`, 'https://img.example/ü.png'],
    // Not a proxy path: no segment between, extra segments, other characters.
    [`/api/v1/images/${token(photo)}`, `/api/v1/images/${token(photo)}`],
    [`/api/v1/images/1/2/${token(photo)}`.replace('/2/', '//'), `/api/v1/images/1//${token(photo)}`],
    ['/api/v1/images/1/abc.png', '/api/v1/images/1/abc.png'],
    ['https://img.example/plain.png', 'https://img.example/plain.png'],
    // Not valid base64 (one character too many), or not UTF-8.
    ['/api/v1/images/1/a', '/api/v1/images/1/a'],
    ['/api/v1/images/1/_w', '/api/v1/images/1/_w'],
  ])('%s', (address, original) => {
    expect(originalImageUrl(address)).toBe(original)
  })
})

describe('rewriteStoredImages', () => {
  // Keyed by the original address, while the first image carries the proxied one, so a match needs
  // the token decoded first.
  const stored = new Map([[photo, 'blob:copy-1']])
  const html =
    `<picture><source srcset="${photo} 2x"><img src="${proxied}" srcset="x 2x" sizes="10px" alt="a"></picture>` +
    '<img src="https://img.example/other.png" alt="b" class="c"><video poster="https://img.example/v.jpg"></video>'

  it('points images with a stored copy at it and leaves the rest', () => {
    // The source element and srcset must go, since a browser would prefer them over the new src.
    expect(rewriteStoredImages(html, stored)).toBe(
      '<picture><img src="blob:copy-1" alt="a"></picture>' +
        '<img src="https://img.example/other.png" alt="b" class="c"><video poster="https://img.example/v.jpg"></video>',
    )
  })

  it('strips what has no copy but keeps the elements', () => {
    expect(rewriteStoredImages(html, new Map(), true)).toBe(
      '<picture><img alt="a"></picture><img alt="b" class="c"><video></video>',
    )
    // Without an img inside, only the separate pass over picture elements can remove this source.
    expect(rewriteStoredImages('<picture><source srcset="a"></picture>', new Map(), true)).toBe('<picture></picture>')
  })

  it('answers the text untouched when nothing changes', () => {
    // Parsing and serialising would close both tags, so equality proves the input string itself is
    // returned: first by the early exit for an empty map, then because no element changed.
    const odd = '<p>unclosed <b>bold'
    expect(rewriteStoredImages(odd, new Map())).toBe(odd)
    expect(rewriteStoredImages(odd, stored)).toBe(odd)
  })

  it('replaces a poster with its copy', () => {
    expect(rewriteStoredImages(`<video poster="${photo}"></video>`, stored)).toBe('<video poster="blob:copy-1"></video>')
  })
})

describe('rewriteProxyImages', () => {
  it('sends listed images through the proxy and drops the others', () => {
    // Looked up by the src or poster exactly as written, with no token decoding.
    const proxies = new Map([
      [photo, '/api/v1/images/1/aaa'],
      ['https://img.example/v.jpg', '/api/v1/images/1/bbb'],
    ])
    expect(
      rewriteProxyImages(
        `<picture><source srcset="s"><img src="${photo.replace('&', '&amp;')}" srcset="x"></picture><img src="https://else.example/x.png">` +
          '<video poster="https://img.example/v.jpg"></video><video poster="https://else.example/p.jpg"></video>',
        proxies,
      ),
    ).toBe(
      '<picture><img src="/api/v1/images/1/aaa"></picture><img>' +
        '<video poster="/api/v1/images/1/bbb"></video><video></video>',
    )
  })
})
