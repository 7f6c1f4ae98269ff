// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { absoluteUrl, absolutizeHtml, lazyImages, prepareArticleHtml } from './prepare'

const server = 'https://rss.example'
const players = ['https://www.youtube.com', 'https://player.vimeo.com']

/**
 * The result is parsed again so that tests can query elements instead of matching strings.
 * `options` is spread last, so a test can override the server or the players.
 */
function prepared(html: string, options = {}): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = prepareArticleHtml(html, { serverUrl: server, frameOrigins: players, ...options })
  return holder
}

describe('absolute addresses', () => {
  // Only the first row starts with a single slash and is resolved; the protocol-relative, absolute
  // and path-relative values come back as given.
  it.each([
    ['/img/a.png', 'https://rss.example/img/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['https://other.example/a.png', 'https://other.example/a.png'],
    ['a.png', 'a.png'],
  ])('absoluteUrl(%s)', (value, expected) => {
    expect(absoluteUrl(value, server)).toBe(expected)
    // Without a server there is nothing to resolve against, so even `/img/a.png` stays as it is.
    expect(absoluteUrl(value, null)).toBe(value)
  })

  it('rewrites root-relative src, href, poster and srcset candidates, keeping descriptors', () => {
    // The two spaces after the comma are deliberate: candidates are trimmed and joined again with
    // a comma and one space, while the `1x` and `2x` descriptors stay with their addresses.
    const html = absolutizeHtml(
      '<a href="/p">p</a><img src="/a.png" srcset="/a.png 1x,  //cdn.example/b.png 2x"><video poster="/v.jpg"></video>',
      server,
    )
    expect(html).toBe(
      '<a href="https://rss.example/p">p</a><img src="https://rss.example/a.png" srcset="https://rss.example/a.png 1x, //cdn.example/b.png 2x"><video poster="https://rss.example/v.jpg"></video>',
    )
    expect(absolutizeHtml('<img src="/a.png">', null)).toBe('<img src="/a.png">')
  })

  it('makes images lazy and leaves HTML without images as it stands', () => {
    // With no `<img` in the text the same string is returned without a parse, so its markup and
    // entities cannot be rewritten on the way.
    expect(lazyImages('<p>text &amp; more</p>')).toBe('<p>text &amp; more</p>')
    expect(lazyImages('<img src="a">')).toBe('<img src="a" loading="lazy" decoding="async">')
  })
})

describe('the sanitised article', () => {
  // Each row holds a name, the input and a selector that must match nothing afterwards. Several
  // inputs carry harmless text too, but only the absence of the unwanted part is checked here. The
  // frame rows fail for different reasons: a foreign origin, a root-relative address that resolves
  // to the server's own origin, which is not among the players, and no `src` at all.
  it.each([
    ['scripts', '<p>ok</p><script>window.x=1</script>', 'script'],
    ['handlers', '<img src="https://i.example/a.png" onerror="alert(1)">', '[onerror]'],
    ['style attributes', '<p style="position:fixed;inset:0">cover</p>', '[style]'],
    ['style elements', '<style>body{display:none}</style><p>ok</p>', 'style'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>ok</p>', 'meta'],
    ['base', '<base href="https://evil.example/"><a href="x">x</a>', 'base'],
    ['stylesheets', '<link rel="stylesheet" href="https://evil.example/s.css"><p>ok</p>', 'link'],
    ['forms', '<form action="https://evil.example"><input name="q"></form>', 'form'],
    ['objects and embeds', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['frames from other origins', '<iframe src="https://evil.example/embed"></iframe>', 'iframe'],
    ['root-relative frames', '<iframe src="/__test/pwned"></iframe>', 'iframe'],
    ['frames with inline documents', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['the app\'s own classes and data hooks', '<div class="position-fixed" data-entry="1">x</div>', '[class], [data-entry]'],
    ['popovers and invoker commands', '<button commandfor="d" command="show-modal">x</button><dialog id="d" popover>x</dialog>', '[popover], [command], [commandfor]'],
    ['focus stealing', '<input autofocus>', '[autofocus]'],
  ])('drops %s', (_name, html, selector) => {
    expect(prepared(html).querySelector(selector)).toBeNull()
  })

  // Here the element survives and only its address goes. In the last row the parser decodes
  // `&#x09;` to a tab inside the scheme, so a check on the raw text alone would miss it.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['entity-encoded javascript:', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ])('drops %s links but keeps their text', (_name, html) => {
    const link = prepared(html).querySelector('a')!
    expect(link.hasAttribute('href')).toBe(false)
    expect(link.textContent).toBe('x')
  })

  it('keeps data images, the harmless text and the allowed players', () => {
    const holder = prepared(
      '<p>Hello <b>world</b></p><img src="data:image/png;base64,iVBORw0KGgo=" alt="dot"><iframe src="//www.youtube.com/embed/abc" allowfullscreen></iframe>',
    )
    expect(holder.querySelector('p')!.textContent).toBe('Hello world')
    expect(holder.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    const frame = holder.querySelector('iframe')!
    // The protocol-relative address takes https from the server's address, its origin then matches
    // a listed player, and the resolved form is written back.
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc')
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation')
    expect(frame.hasAttribute('allowfullscreen')).toBe(true)
  })

  it('prefixes ids and names, and the in-article references to them follow', () => {
    const holder = prepared('<p><a href="#fn1">1</a></p><p id="fn1">note</p><img name="cookie" usemap="#m"><map name="m"></map>')
    // The sanitiser prefixes the id `fn1`, and `followNamedProps` then gives the link the same
    // prefix; without that second step the footnote link would point at nothing.
    expect(holder.querySelector('a')!.getAttribute('href')).toBe('#user-content-fn1')
    // Links starting with `#` are skipped when the others get `_blank`, so a footnote does not
    // open a new window.
    expect(holder.querySelector('a')!.hasAttribute('target')).toBe(false)
    expect(holder.querySelector('p[id]')!.id).toBe('user-content-fn1')
    // An image named `cookie` would otherwise shadow `document.cookie` through the DOM's named
    // access.
    expect(holder.querySelector('img')!.getAttribute('name')).toBe('user-content-cookie')
    expect(holder.querySelector('img')!.getAttribute('usemap')).toBe('#user-content-m')
  })

  it('opens links in a new window without opener or referrer, and media wait for the user', () => {
    const holder = prepared('<a href="/post" target="_top">post</a><video src="https://v.example/a.mp4" autoplay></video>')
    const link = holder.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://rss.example/post')
    // The feed's own `_top` is dropped by the sanitiser, and `_blank` is set afterwards on the
    // cleaned tree.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    const video = holder.querySelector('video')!
    expect(video.hasAttribute('autoplay')).toBe(false)
    expect(video.getAttribute('preload')).toBe('none')
  })

  it('points images at their stored copies in the same pass, and strips the rest offline', () => {
    // The proxy address ends in the image's own address, base64 without padding. It decodes to
    // `b.png`, which has no stored copy, so this image takes the other path from the first one.
    const proxied = `/api/v1/images/7/${btoa('https://i.example/b.png').replace(/=+$/, '')}`
    const stored = new Map([['https://i.example/a.png', 'blob:copy-a']])
    // The picture offers three ways to load an image: the `source`, the `srcset` and the `src`.
    // The browser may prefer either of the first two, so replacing `src` alone would not make it
    // use the copy.
    const html = `<picture><source srcset="https://i.example/a.webp"><img src="https://i.example/a.png" srcset="x 2x"></picture><img src="${proxied}"><video poster="/p.jpg"></video>`
    const online = prepared(html, { stored })
    expect(online.querySelector('picture source')).toBeNull()
    // The whole tag is compared to show that `srcset` is gone as well. The blob address is not
    // root-relative, so the later step that makes addresses absolute leaves it alone.
    expect(online.querySelector('picture img')!.outerHTML).toBe('<img src="blob:copy-a" loading="lazy" decoding="async">')
    // With no copy and no `strip`, the image keeps its proxy address, which is then resolved
    // against the server; the poster below goes the same way.
    expect(online.querySelectorAll('img')[1]!.getAttribute('src')).toBe(`https://rss.example${proxied}`)
    expect(online.querySelector('video')!.getAttribute('poster')).toBe('https://rss.example/p.jpg')

    const offline = prepared(html, { stored, strip: true })
    expect(offline.querySelectorAll('img')[0]!.getAttribute('src')).toBe('blob:copy-a')
    // Under `strip` a missing copy removes the address before addresses are made absolute, so
    // nothing is left to resolve or fetch. The element itself stays.
    expect(offline.querySelectorAll('img')[1]!.hasAttribute('src')).toBe(false)
    expect(offline.querySelector('video')!.hasAttribute('poster')).toBe(false)
  })

  it('gives nothing for a source that is empty once cleaned', () => {
    // White space returns before the sanitiser runs; the script in the next line is only found to
    // be empty after cleaning.
    expect(prepareArticleHtml('  ')).toBe('')
    expect(prepareArticleHtml('<script>alert(1)</script>')).toBe('')
  })
})
