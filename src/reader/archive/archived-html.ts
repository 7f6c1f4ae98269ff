// An archived article's HTML on its way to the page. It is outside input:
// an allow-list sanitiser cleans it, then root-relative addresses are made
// absolute against the server, links leave in a new window and images load
// lazily. Archived articles have no stored images.
//
// Stands in for the workspace's article preparation until that is shared;
// it keeps no frames at all, where the shared one keeps the allowed players.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

const purifyConfig: Config = {
  FORBID_TAGS: ['script', 'style', 'meta', 'base', 'link', 'form', 'object', 'embed', 'iframe', 'frame', 'frameset', 'noscript'],
  FORBID_ATTR: ['style', 'class', 'srcdoc', 'autofocus', 'action', 'formaction', 'form', 'ping', 'popover', 'target'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
}

let purifier: DOMPurify | null = null
function sanitiser(): DOMPurify {
  purifier ??= createDOMPurify(window)
  return purifier
}

function absolute(value: string, serverUrl: string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return value
  try {
    return new URL(value, serverUrl).href
  } catch {
    return value
  }
}

/** The HTML as it may be inserted into the page; empty when nothing of it is left. */
export function prepareArchivedHtml(source: string, serverUrl: string | null): string {
  if (source.trim() === '') return ''
  const body = sanitiser().sanitize(source, { ...purifyConfig, RETURN_DOM: true })
  if (!body) return ''
  if (serverUrl) {
    for (const element of body.querySelectorAll('[src], [href], [poster], [srcset]')) {
      for (const name of ['src', 'href', 'poster']) {
        const value = element.getAttribute(name)
        if (value !== null) element.setAttribute(name, absolute(value, serverUrl))
      }
      const srcset = element.getAttribute('srcset')
      if (srcset !== null) {
        const candidates = srcset.split(',').map((candidate) => {
          const [address = '', ...descriptors] = candidate.trim().split(/\s+/)
          return [absolute(address, serverUrl), ...descriptors].join(' ')
        })
        element.setAttribute('srcset', candidates.join(', '))
      }
    }
  }
  for (const link of body.querySelectorAll('a[href], area[href]')) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  for (const media of body.querySelectorAll('audio, video')) {
    media.removeAttribute('autoplay')
    media.setAttribute('preload', 'none')
  }
  for (const img of body.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
  }
  return body.innerHTML.trim()
}
