// An article's HTML on its way to the page. Feed HTML is outside input: it is
// cleaned by an allow-list sanitiser, and the cleaned tree is then pointed at
// stored images, made absolute against the server and given lazy images, all
// in the one parse, before its markup is inserted.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { originalImageUrl } from '@/core'

/** Prefix the sanitiser gives every id and name, so none shadows the page's own. */
export const namedPropsPrefix = 'user-content-'

export interface PrepareOptions {
  /** Image address (as listed in the text) → address of its stored copy. */
  stored?: ReadonlyMap<string, string>
  /** Offline: images without a stored copy lose their address, so nothing is fetched. */
  strip?: boolean
  /** The active server's address; root-relative addresses are resolved against it. */
  serverUrl?: string | null
  /** The origins whose frames may stay (the players that articles may embed). */
  frameOrigins?: readonly string[]
}

/** The value resolved against the server when it is root-relative ("/x", not "//x"); any other value unchanged. */
export function absoluteUrl(value: string, serverUrl: string | null | undefined): string {
  if (!serverUrl || !value.startsWith('/') || value.startsWith('//')) return value
  try {
    return new URL(value, serverUrl).href
  } catch {
    return value
  }
}

// An inert document: nothing parsed into it runs or loads.
function parseBody(html: string): HTMLElement {
  const body = document.implementation.createHTMLDocument('').body
  body.innerHTML = html
  return body
}

function absolutizeSrcset(srcset: string, serverUrl: string): string {
  return srcset
    .split(',')
    .map((candidate) => {
      const [address = '', ...descriptors] = candidate.trim().split(/\s+/)
      return [absoluteUrl(address, serverUrl), ...descriptors].join(' ')
    })
    .join(', ')
}

function absolutizeIn(root: Element, serverUrl: string): void {
  for (const element of root.querySelectorAll('[src], [href], [poster], [srcset]')) {
    for (const name of ['src', 'href', 'poster']) {
      const value = element.getAttribute(name)
      if (value !== null) {
        const absolute = absoluteUrl(value, serverUrl)
        if (absolute !== value) element.setAttribute(name, absolute)
      }
    }
    const srcset = element.getAttribute('srcset')
    if (srcset !== null) element.setAttribute('srcset', absolutizeSrcset(srcset, serverUrl))
  }
}

/** Root-relative `src`, `href`, `poster` and `srcset` addresses made absolute against the server. */
export function absolutizeHtml(html: string, serverUrl: string | null | undefined): string {
  if (!serverUrl) return html
  const body = parseBody(html)
  absolutizeIn(body, serverUrl)
  return body.innerHTML
}

function lazyIn(root: Element): boolean {
  const images = root.querySelectorAll('img')
  for (const img of images) {
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
  }
  return images.length > 0
}

/** Every image loads lazily and decodes asynchronously; HTML without images comes back unchanged. */
export function lazyImages(html: string): string {
  if (!/<img/i.test(html)) return html
  const body = parseBody(html)
  return lazyIn(body) ? body.innerHTML : html
}

function removePictureSources(picture: Element): void {
  for (const source of picture.querySelectorAll('source')) source.remove()
}

function storedImagesIn(root: Element, stored: ReadonlyMap<string, string>, strip: boolean): void {
  for (const img of root.querySelectorAll('img')) {
    const copy = stored.get(originalImageUrl(img.getAttribute('src') ?? ''))
    if (copy === undefined && !strip) continue
    if (copy === undefined) img.removeAttribute('src')
    else img.setAttribute('src', copy)
    img.removeAttribute('srcset')
    img.removeAttribute('sizes')
    const picture = img.closest('picture')
    if (picture) removePictureSources(picture)
  }
  if (strip) for (const picture of root.querySelectorAll('picture')) removePictureSources(picture)
  for (const video of root.querySelectorAll('video[poster]')) {
    const copy = stored.get(originalImageUrl(video.getAttribute('poster') ?? ''))
    if (copy !== undefined) video.setAttribute('poster', copy)
    else if (strip) video.removeAttribute('poster')
  }
}

// Elements and attributes beyond the sanitiser's defaults that an article
// never keeps: whatever could restyle, cover or navigate the app, steal the
// focus, or lean on the app's own classes and data hooks.
const purifyConfig: Config = {
  FORBID_TAGS: ['script', 'style', 'meta', 'base', 'link', 'form', 'object', 'embed', 'frame', 'frameset', 'noscript'],
  FORBID_ATTR: [
    'style',
    'class',
    'srcdoc',
    'autofocus',
    'action',
    'formaction',
    'form',
    'method',
    'ping',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
    'target',
  ],
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  WHOLE_DOCUMENT: false,
}

let purifier: DOMPurify | null = null
function sanitiser(): DOMPurify {
  purifier ??= createDOMPurify(window)
  return purifier
}

// Attributes that name an element of the article by its id: they follow the
// prefix, so that in-article links (footnotes, image maps) still work.
const idReferences = ['for', 'headers', 'list', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-details']

function followNamedProps(root: Element): void {
  for (const element of root.querySelectorAll('[href^="#"], [usemap^="#"]')) {
    for (const name of ['href', 'usemap']) {
      const value = element.getAttribute(name)
      if (value && value.length > 1 && value.startsWith('#') && !value.startsWith(`#${namedPropsPrefix}`)) {
        element.setAttribute(name, `#${namedPropsPrefix}${value.slice(1)}`)
      }
    }
  }
  for (const name of idReferences) {
    for (const element of root.querySelectorAll(`[${name}]`)) {
      const ids = element.getAttribute(name)!.split(/\s+/).filter(Boolean)
      element.setAttribute(name, ids.map((id) => (id.startsWith(namedPropsPrefix) ? id : namedPropsPrefix + id)).join(' '))
    }
  }
}

function originOf(address: string, base: string): string | null {
  try {
    const url = new URL(address, base)
    return url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

// Frames stay only when they come from an allowed player, and even then can
// neither navigate the app nor open dialogs over it.
function framesIn(root: Element, frameOrigins: readonly string[], base: string): void {
  const allowed = new Set(frameOrigins.map((origin) => originOf(origin, base)).filter((o): o is string => o !== null))
  for (const frame of root.querySelectorAll('iframe')) {
    const src = frame.getAttribute('src') ?? ''
    const origin = src ? originOf(src, base) : null
    if (origin === null || !allowed.has(origin)) {
      frame.remove()
      continue
    }
    frame.setAttribute('src', new URL(src, base).href)
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox')
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin')
    frame.setAttribute('loading', 'lazy')
  }
}

// Links leave the app in a new window without opener or referrer; media wait
// until the user starts them.
function linksAndMediaIn(root: Element): void {
  for (const link of root.querySelectorAll('a[href], area[href]')) {
    // A footnote or other place in the article itself stays in this window.
    if (link.getAttribute('href')!.startsWith('#')) continue
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  for (const media of root.querySelectorAll('audio, video')) {
    media.removeAttribute('autoplay')
    media.setAttribute('preload', 'none')
  }
}

/**
 * The article's HTML as it may be inserted into the page: sanitised, stored
 * images in place (stripped offline), addresses absolute, images lazy.
 * Empty when nothing of it is left.
 */
export function prepareArticleHtml(source: string, options: PrepareOptions = {}): string {
  if (source.trim() === '') return ''
  const serverUrl = options.serverUrl ?? null
  const body = sanitiser().sanitize(source, { ...purifyConfig, RETURN_DOM: true })
  if (!body) return ''
  followNamedProps(body)
  if ((options.stored && options.stored.size > 0) || options.strip) storedImagesIn(body, options.stored ?? new Map(), options.strip ?? false)
  if (serverUrl) absolutizeIn(body, serverUrl)
  framesIn(body, options.frameOrigins ?? [], serverUrl ?? window.location.origin)
  linksAndMediaIn(body)
  lazyIn(body)
  return body.innerHTML.trim()
}
