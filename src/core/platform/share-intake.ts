// Links shared into the app: from a shell's share sheet, or carried across a
// page reload (a profile switch reloads the page) in the session storage.

import { createSignal, type ReadonlySignal } from '../signal'
import type { KeyValueStorage, PlatformBridge, ShareLinkRequest, SharedLink } from './bridge'

export const shareStorageKey = 'brisko.share'
export const maxSharedTitleLength = 1000

const addressRun = /https?:\/\/[^\s<>"']+/gi
const trailingPunctuation = /[).,;:!?\]]+$/
const titleEdges = /^[\s\-–—|:·]+|[\s\-–—|:·]+$/g

/** The first web address in a text, in its normal form, or null. */
export function extractUrl(text: string): string | null {
  for (const [run] of text.matchAll(addressRun)) {
    const candidate = run.replace(trailingPunctuation, '')
    try {
      return new URL(candidate).href
    } catch {
      // not an address after all; try the next run
    }
  }
  return null
}

/** Turns a shared text (and its subject, when the sender gave one) into a link with a title. */
export function parseSharedText(text: string, subject: string | null | undefined): SharedLink | null {
  const hasSubject = typeof subject === 'string' && subject.trim() !== ''
  const subjectUrl = hasSubject ? extractUrl(subject) : null
  const url = extractUrl(text) ?? subjectUrl
  if (url === null) return null
  const raw = hasSubject && subjectUrl === null ? subject : text.replace(addressRun, ' ')
  const title = raw.replace(/\s+/g, ' ').replace(titleEdges, '').slice(0, maxSharedTitleLength)
  return { url, title: title === '' ? null : title }
}

/** A mail link with the title as subject and the text and address as body. */
export function mailtoLink(link: ShareLinkRequest): string {
  const body = [link.text, link.url]
    .filter((part) => part !== '')
    .join('\n\n')
    .replace(/\r\n|\r|\n/g, '\r\n')
  return `mailto:?subject=${encodeURIComponent(link.title)}&body=${encodeURIComponent(body)}`
}

export interface ShareIntake {
  readonly pending: ReadonlySignal<SharedLink | null>
  offer(link: SharedLink): void
  /** Keeps the link for the next start of the page. */
  carry(link: SharedLink): void
  take(): SharedLink | null
}

function readCarried(storage: KeyValueStorage | null): SharedLink | null {
  if (!storage) return null
  try {
    const text = storage.getItem(shareStorageKey)
    storage.removeItem(shareStorageKey)
    if (text === null) return null
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { url, title } = value as { url?: unknown; title?: unknown }
    if (typeof url !== 'string' || extractUrl(url) !== url) return null
    return { url, title: typeof title === 'string' ? title.slice(0, maxSharedTitleLength) : null }
  } catch {
    return null
  }
}

export function createShareIntake(
  bridge: Pick<PlatformBridge, 'onShare'>,
  storage: KeyValueStorage | null,
): ShareIntake {
  const pending = createSignal<SharedLink | null>(readCarried(storage))
  bridge.onShare((text: unknown, subject: unknown) => {
    // A share of only a file or an image may come without any text.
    const link = parseSharedText(typeof text === 'string' ? text : '', typeof subject === 'string' ? subject : null)
    if (link) pending.value = link
  })
  return {
    pending: pending.readonly,
    offer(link) {
      pending.value = link
    },
    carry(link) {
      try {
        storage?.setItem(shareStorageKey, JSON.stringify(link))
      } catch {
        // private modes may refuse; only the carried link is lost
      }
    },
    take() {
      const link = pending.value
      pending.value = null
      return link
    },
  }
}
