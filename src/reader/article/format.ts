// Small formatting and address helpers the article and its widgets share.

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

export const labelStreamKey = (id: number): string => `l${id}`
export const tagStreamKey = (tag: string): string => `t${tag}`

/** A score is high when it is not 0 and above the user's threshold. */
export function isHighScore(score: number, threshold: number): boolean {
  return score !== 0 && score > threshold
}
