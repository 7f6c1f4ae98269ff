// The public addresses of a shared article and of the published feed, on the
// active server (else the page's own origin). Each id or key is one path
// segment, so nothing in it can reach another path of the server.

function base(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin
}

export function sharedEntryUrl(shareId: string, origin: string): string {
  return `${base(origin)}/public/share/${encodeURIComponent(shareId)}`
}

export function publishedFeedUrl(key: string, origin: string): string {
  return `${base(origin)}/public/feeds/${encodeURIComponent(key)}`
}
