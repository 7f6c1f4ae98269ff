// The rules of the article dialogs that need no screen: the score parser,
// tag suggestions, label colours, the recipient list of an e-mailed article,
// the remembered e-mail route and what the device's share sheet is handed.
import { FieldLimits, httpUrlOrNull, normalizeTag, type Entry, type KeyValueStorage, type ShareLinkRequest } from '@/core'

/** A new label's caption, at most. */
export const maxLabelCaptionLength = 100
/** One typed recipient, at most (the longest address mail allows). */
export const maxRecipientLength = 254
export const maxRecipients = 5
/** A shared title is cut to this many code units. */
export const maxShareTitleLength = 300

/** The score a text or number stands for: a whole number within the limit, else null. */
export function parseScore(input: string | number): number | null {
  let value: number
  if (typeof input === 'number') {
    value = input
  } else {
    const text = input.trim()
    if (text === '') return null
    value = Number(text.startsWith('\u2212') ? `-${text.slice(1)}` : text)
  }
  return Number.isInteger(value) && Math.abs(value) <= FieldLimits.maxScore ? value : null
}

/**
 * Up to `limit` tags for the typed text: those that begin with it first, in
 * the list's order, then those that only contain it. Chosen tags are skipped.
 */
export function suggestTags(all: readonly string[], typed: string, selected: readonly string[], limit = 5): string[] {
  const text = normalizeTag(typed)
  if (text === null) return []
  const chosen = new Set(selected)
  const prefixed: string[] = []
  const containing: string[] = []
  for (const tag of all) {
    if (chosen.has(tag)) continue
    if (tag.startsWith(text)) {
      prefixed.push(tag)
      if (prefixed.length >= limit) break
    } else if (containing.length < limit && tag.includes(text)) {
      containing.push(tag)
    }
  }
  return [...prefixed, ...containing].slice(0, limit)
}

export interface LabelColours {
  fgColor: string
  bgColor: string
}

export const labelPresets: readonly LabelColours[] = [
  { fgColor: '#ffffff', bgColor: '#1565c0' },
  { fgColor: '#ffffff', bgColor: '#b71c1c' },
  { fgColor: '#ffffff', bgColor: '#2e7d32' },
  { fgColor: '#000000', bgColor: '#ffd54f' },
  { fgColor: '#ffffff', bgColor: '#6a1b9a' },
  { fgColor: '#ffffff', bgColor: '#00695c' },
  { fgColor: '#ffffff', bgColor: '#ad1457' },
  { fgColor: '#000000', bgColor: '#ffab91' },
  { fgColor: '#ffffff', bgColor: '#4e342e' },
  { fgColor: '#ffffff', bgColor: '#455a64' },
]

/** The colours of the label made after `index` others; the presets repeat. */
export function labelPresetFor(index: number): LabelColours {
  const preset = Number.isInteger(index) && index >= 0 ? labelPresets[index % labelPresets.length] : undefined
  return { ...(preset ?? labelPresets[0]!) }
}

// --- e-mail -------------------------------------------------------------------

const recipientSeparators = /[,;\s]+/u

/** The chips and the text still typed, as one list: trimmed, no empties, no repeats ignoring case. */
export function recipientList(chips: readonly string[], typed: string): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const item of [...chips, ...typed.split(recipientSeparators)]) {
    const address = item.trim()
    const key = address.toLowerCase()
    if (address === '' || seen.has(key)) continue
    seen.add(key)
    out.push(address)
  }
  return out
}

/** A local part, an at sign and a domain with a dot inside it; no blanks and no second at sign. */
export function isEmailAddress(text: string): boolean {
  const at = text.indexOf('@')
  if (at <= 0) return false
  const local = text.slice(0, at)
  const domain = text.slice(at + 1)
  if (domain === '' || /[@\s]/u.test(local) || /[@\s]/u.test(domain)) return false
  const dot = domain.indexOf('.', 1)
  return dot > 0 && dot < domain.length - 1
}

export type RecipientProblem = { kind: 'invalid'; address: string } | { kind: 'tooMany'; max: number }

/** What is wrong with a recipient list, first the first invalid address; null when it can be sent. */
export function recipientProblem(list: readonly string[]): RecipientProblem | null {
  const invalid = list.find((address) => !isEmailAddress(address))
  if (invalid !== undefined) return { kind: 'invalid', address: invalid }
  return list.length > maxRecipients ? { kind: 'tooMany', max: maxRecipients } : null
}

export type EmailRoute = 'server' | 'device'

/** One value for the device, whichever profile is active. */
export const emailRouteKey = 'brisko.emailVia'

/** The route last chosen on this device, else the server when the user has an address to reply to. */
export function rememberedEmailRoute(storage: Pick<KeyValueStorage, 'getItem'> | null, hasAddress: boolean): EmailRoute {
  let stored: string | null = null
  try {
    stored = storage?.getItem(emailRouteKey) ?? null
  } catch {
    // A storage the page may not read is no remembered choice.
  }
  if (stored === 'server' || stored === 'device') return stored
  return hasAddress ? 'server' : 'device'
}

export function rememberEmailRoute(storage: Pick<KeyValueStorage, 'setItem'> | null, route: EmailRoute): void {
  try {
    storage?.setItem(emailRouteKey, route)
  } catch {
    // Not remembering the choice costs one click next time; nothing to tell.
  }
}

/** Whether a text is an http or https address. */
export function isWebLink(link: string | null | undefined): boolean {
  return httpUrlOrNull(link ?? '') !== null
}

/** The public address of a shared article; the id is one path segment. */
export function sharedEntryUrl(server: string, shareId: string): string {
  return `${server.replace(/\/$/u, '')}/public/share/${encodeURIComponent(shareId)}`
}

/** The first `max` code units, not splitting a character written as two. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text
  const end = /[\uD800-\uDBFF]/u.test(text.charAt(max - 1)) ? max - 1 : max
  return text.slice(0, end)
}

export interface SharePayloadTexts {
  untitled: string
  /** The "also readable here" line for a share address. */
  sharedCopy(url: string): string
}

/**
 * What the device's share sheet is handed: the article's web link, else its
 * public address; null when it has neither.
 */
export function sharePayload(
  entry: Pick<Entry, 'title' | 'link' | 'shareId'>,
  server: string,
  texts: SharePayloadTexts,
): ShareLinkRequest | null {
  const web = isWebLink(entry.link) ? entry.link : null
  const shared = entry.shareId ? sharedEntryUrl(server, entry.shareId) : null
  const url = web ?? shared
  if (url === null) return null
  const title = cutAtCodePoint(entry.title || texts.untitled, maxShareTitleLength)
  const text = web !== null && shared !== null ? texts.sharedCopy(shared).replace(/[\u2068\u2069]/gu, '') : ''
  return { title, text, url }
}
