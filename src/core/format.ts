// Small formatting helpers shared by lists, dialogs and notifications.

const listFormats = new Map<string, Intl.ListFormat>()

/** Names joined the way the language lists units: in English by commas, without a conjunction. */
export function formatList(items: readonly string[], locale: string): string {
  let format = listFormats.get(locale)
  if (!format) {
    format = new Intl.ListFormat(locale, { style: 'short', type: 'unit' })
    listFormats.set(locale, format)
  }
  return format.format(items)
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>()

/** The units of relative times, largest first, with their lengths in seconds. */
export const relativeTimeUnits: readonly (readonly [Intl.RelativeTimeFormatUnit, number])[] = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
]

/**
 * A time as the language says it relative to now ("2 hours ago",
 * "yesterday"); under a minute away it is "this minute". Halves round
 * towards positive infinity, as `Math.round` does.
 */
export function formatRelativeTime(time: string | number, locale: string, now: number = Date.now()): string {
  let format = relativeFormats.get(locale)
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' })
    relativeFormats.set(locale, format)
  }
  const seconds = Math.round(((typeof time === 'string' ? Date.parse(time) : time) - now) / 1000)
  for (const [unit, length] of relativeTimeUnits) {
    if (length <= Math.abs(seconds)) return format.format(Math.round(seconds / length), unit)
  }
  return format.format(0, 'minute')
}

// Making a date formatter costs far more than using one, and a column of
// articles formats a date for each.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>()

/** Medium date and short time; a text that is no time is shown as it is. */
export function formatDateTime(iso: string, locale: string): string {
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return iso
  let format = dateTimeFormats.get(locale)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' })
    dateTimeFormats.set(locale, format)
  }
  return format.format(date)
}

/** Gigabytes from 1e9 bytes on, else megabytes, with at most one fraction digit. */
export function formatBytes(bytes: number, locale: string): string {
  const [value, unit] = bytes >= 1e9 ? [bytes / 1e9, 'gigabyte'] : [bytes / 1e6, 'megabyte']
  return new Intl.NumberFormat(locale, { style: 'unit', unit, maximumFractionDigits: 1 }).format(value)
}

/** h:mm:ss from an hour on, else m:ss; rounded to the second first, never below 0. */
export function formatDuration(seconds: number): string {
  const t = Math.max(0, Math.round(seconds))
  const h = Math.floor(t / 3600)
  const m = Math.floor(t / 60) % 60
  const s = String(t % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/** Number-format options with exactly one fraction digit. */
export const oneFractionDigit: Readonly<Intl.NumberFormatOptions> = Object.freeze({ minimumFractionDigits: 1, maximumFractionDigits: 1 })
