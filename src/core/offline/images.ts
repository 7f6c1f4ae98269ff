// Image addresses inside stored article texts: pointed at the stored copies
// (or stripped, so that nothing tries the network offline), or at the
// server's image proxy.

const proxyPath = /\/api\/v1\/images\/[^/]+\/([A-Za-z0-9_-]+)$/
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function decodeBase64Url(token: string): string | null {
  try {
    const base64 = token.replace(/-/g, '+').replace(/_/g, '/')
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
    return strictUtf8.decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)))
  } catch {
    return null
  }
}

/** The address behind an image-proxy address; any other address unchanged. */
export function originalImageUrl(address: string): string {
  const path = address.split(/[?#]/, 1)[0]!
  const found = proxyPath.exec(path)
  if (!found) return address
  return decodeBase64Url(found[1]!) ?? address
}

// An inert document: nothing in it runs or loads.
function parseBody(html: string): HTMLElement {
  const body = new DOMParser().parseFromString('', 'text/html').body
  body.innerHTML = html
  return body
}

function removePictureSources(element: Element): void {
  for (const source of element.querySelectorAll('source')) source.remove()
}

/**
 * Points images at their stored copies (by the address listed in the text's
 * images). With `strip`, an image without a copy loses its address, so that
 * an article shown offline never reaches for the network.
 */
export function rewriteStoredImages(html: string, stored: ReadonlyMap<string, string>, strip = false): string {
  if (stored.size === 0 && !strip) return html
  const body = parseBody(html)
  let changed = false
  for (const img of body.querySelectorAll('img')) {
    const copy = stored.get(originalImageUrl(img.getAttribute('src') ?? ''))
    if (copy === undefined && !strip) continue
    if (copy === undefined) img.removeAttribute('src')
    else img.setAttribute('src', copy)
    img.removeAttribute('srcset')
    img.removeAttribute('sizes')
    const picture = img.closest('picture')
    if (picture) removePictureSources(picture)
    changed = true
  }
  if (strip) {
    for (const picture of body.querySelectorAll('picture')) {
      if (picture.querySelector('source')) {
        removePictureSources(picture)
        changed = true
      }
    }
  }
  for (const video of body.querySelectorAll('video[poster]')) {
    const copy = stored.get(originalImageUrl(video.getAttribute('poster')!))
    if (copy !== undefined) video.setAttribute('poster', copy)
    else if (strip) video.removeAttribute('poster')
    else continue
    changed = true
  }
  return changed ? body.innerHTML : html
}

/** Sends every image through the server's proxy; an image the proxy does not serve loses its address. */
export function rewriteProxyImages(html: string, proxies: ReadonlyMap<string, string>): string {
  const body = parseBody(html)
  for (const img of body.querySelectorAll('img')) {
    const proxy = proxies.get(img.getAttribute('src') ?? '')
    if (proxy === undefined) img.removeAttribute('src')
    else img.setAttribute('src', proxy)
    img.removeAttribute('srcset')
    img.removeAttribute('sizes')
  }
  for (const picture of body.querySelectorAll('picture')) removePictureSources(picture)
  for (const video of body.querySelectorAll('video[poster]')) {
    const proxy = proxies.get(video.getAttribute('poster')!)
    if (proxy === undefined) video.removeAttribute('poster')
    else video.setAttribute('poster', proxy)
  }
  return body.innerHTML
}
