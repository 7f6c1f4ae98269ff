// An article's attachments: what each is, whether it gets a player or a
// gallery tile, and what is already shown by the article's own HTML.
import { httpUrlOrNull, originalImageUrl, type Enclosure } from '@/core'
import { absoluteUrl } from './prepare'

export type EnclosureKind = 'audio' | 'video' | 'image' | 'other'

export interface EnclosureItem {
  enclosure: Enclosure
  kind: EnclosureKind
  /** A file name for display. */
  name: string
  player: boolean
  /** Where to show the image from, or null. */
  imageSrc: string | null
}

const kindsByExtension: Record<string, EnclosureKind> = {}
for (const [kind, extensions] of [
  ['audio', 'mp3 m4a aac oga ogg opus wav flac'],
  ['video', 'mp4 m4v webm ogv mov'],
  ['image', 'jpg jpeg png gif webp avif'],
] as const) {
  for (const extension of extensions.split(' ')) kindsByExtension[extension] = kind
}

const untyped = new Set(['', 'application/octet-stream', 'binary/octet-stream'])

function baseType(mimeType: string | null | undefined): string {
  return (mimeType ?? '').split(';', 1)[0]!.trim().toLowerCase()
}

/** By the type when it says something, else by the address's file extension. */
export function enclosureKind(enclosure: Pick<Enclosure, 'url' | 'mimeType'>): EnclosureKind {
  const type = baseType(enclosure.mimeType)
  if (!untyped.has(type)) {
    // Streaming playlists are not files a media element can play as they stand.
    if (type.includes('mpegurl') || type.includes('dash+xml')) return 'other'
    const major = type.split('/', 1)[0]
    return major === 'audio' || major === 'video' || major === 'image' ? major : 'other'
  }
  let path: string
  try {
    path = new URL(enclosure.url).pathname
  } catch {
    return 'other'
  }
  const extension = /\.(\w+)$/.exec(path)?.[1]?.toLowerCase()
  return (extension && kindsByExtension[extension]) || 'other'
}

/** Addresses the article's HTML already shows: images (behind the proxy too) and media sources. */
export function contentAddresses(html: string | null | undefined): Set<string> {
  const found = new Set<string>()
  if (!html) return found
  const body = document.implementation.createHTMLDocument('').body
  body.innerHTML = html
  for (const img of body.querySelectorAll('img[src]')) found.add(originalImageUrl(img.getAttribute('src')!))
  for (const media of body.querySelectorAll(':is(audio, video)[src], :is(audio, video) source[src]')) {
    found.add(media.getAttribute('src')!)
  }
  return found
}

function fileName(url: string): string {
  let segment: string
  try {
    segment = new URL(url).pathname.split('/').pop() ?? ''
  } catch {
    return url
  }
  if (segment === '') return url
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

export interface EnclosureContext {
  /** The HTML being shown (feed text or full text). */
  content: string | null | undefined
  stored?: ReadonlyMap<string, string>
  online: boolean
  serverUrl: string | null
  /** Whether this device plays the type (before any ";"). */
  canPlay(type: string): boolean
}

export function enclosureItems(enclosures: readonly Enclosure[], context: EnclosureContext): EnclosureItem[] {
  if (enclosures.length === 0) return []
  const shown = contentAddresses(context.content)
  const items: EnclosureItem[] = []
  for (const enclosure of enclosures) {
    if (!httpUrlOrNull(enclosure.url)) continue
    const kind = enclosureKind(enclosure)
    const embedded = shown.has(enclosure.url)
    const type = baseType(enclosure.mimeType)
    const playable = !(type.startsWith('audio/') || type.startsWith('video/')) || context.canPlay(type)
    const player = (kind === 'audio' || kind === 'video') && !embedded && context.online && playable
    let imageSrc: string | null = null
    if (kind === 'image' && !embedded) {
      imageSrc =
        context.stored?.get(enclosure.url) ??
        (context.online ? absoluteUrl(enclosure.proxy || enclosure.url, context.serverUrl) : null)
    }
    items.push({ enclosure, kind, name: fileName(enclosure.url), player, imageSrc })
  }
  return items
}

/** A media element's answer to whether this device can play the type. */
export function browserCanPlay(type: string): boolean {
  const element = document.createElement(type.startsWith('video/') ? 'video' : 'audio')
  return element.canPlayType(type) !== ''
}
