// Links to other origins never navigate the app's own window: they go to the
// platform's opener (a new browser tab, the system browser in a shell).

export type ExternalOpener = (url: string) => unknown

export function interceptExternalLinks(document: Document, opener: ExternalOpener): () => void {
  const handler = (event: MouseEvent) => {
    if (event.defaultPrevented) return
    if (event.type === 'auxclick' && event.button !== 1) return
    const link = findLink(event.target)
    if (!link) return
    const base = document.baseURI
    let resolved: URL
    try {
      resolved = new URL(link.getAttribute('href') ?? '', base)
    } catch {
      return
    }
    if (resolved.origin === new URL(base).origin) return
    event.preventDefault()
    // Only web addresses leave the app; mailto:, javascript: and the like are
    // cancelled and opened nowhere.
    if (resolved.protocol === 'http:' || resolved.protocol === 'https:') void opener(resolved.href)
  }
  document.addEventListener('click', handler, true)
  document.addEventListener('auxclick', handler, true)
  return () => {
    document.removeEventListener('click', handler, true)
    document.removeEventListener('auxclick', handler, true)
  }
}

function findLink(target: EventTarget | null): Element | null {
  let node = target instanceof Node ? target : null
  while (node) {
    if (node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) {
      return node
    }
    node = node.parentNode
  }
  return null
}
