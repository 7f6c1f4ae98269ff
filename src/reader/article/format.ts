// Small formatting and address helpers the article and its widgets share.

/** The text itself when it is an absolute http or https address; else null. */
export function httpUrlOrNull(text: string | null | undefined): string | null {
  if (!text) return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

/** Medium date and short time in the UI language. */
export function formatDateTime(iso: string, locale: string): string {
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return iso
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date)
}

/** Gigabytes from 1e9 bytes on, else megabytes, with at most one fraction digit. */
export function formatBytes(bytes: number, locale: string): string {
  const [value, unit] = bytes >= 1e9 ? [bytes / 1e9, 'gigabyte'] : [bytes / 1e6, 'megabyte']
  return new Intl.NumberFormat(locale, { style: 'unit', unit, maximumFractionDigits: 1 }).format(value)
}

/** h:mm:ss from an hour on, else m:ss. */
export function formatDuration(seconds: number): string {
  const t = Math.max(0, Math.round(seconds))
  const h = Math.floor(t / 3600)
  const m = Math.floor(t / 60) % 60
  const s = String(t % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/** Items joined as a short unit list (commas, no conjunction in English). */
export function formatList(items: readonly string[], locale: string): string {
  return new Intl.ListFormat(locale, { style: 'short', type: 'unit' }).format(items)
}

export const labelStreamKey = (id: number): string => `l${id}`
export const tagStreamKey = (tag: string): string => `t${tag}`
/** The route path of a stream: its key as one percent-encoded segment. */
export const streamPath = (key: string): string => `/${encodeURIComponent(key)}`

/** A score is high when it is not 0 and above the user's threshold. */
export function isHighScore(score: number, threshold: number): boolean {
  return score !== 0 && score > threshold
}
