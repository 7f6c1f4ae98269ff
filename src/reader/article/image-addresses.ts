// The image proxy's addresses carry the image's own address as their last
// path segment, base64url-encoded: /api/v1/images/<segment>/<token>.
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
