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
