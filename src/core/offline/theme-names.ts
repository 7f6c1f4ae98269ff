// The naming rule of themes, shared by the theme model and the outbox flush
// (which renames a theme the server refused for a name in use).

export const maxThemeNameLength = 60

/** Cuts to at most `units` UTF-16 units without splitting a surrogate pair. */
function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text
  const last = text.charCodeAt(units - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units)
}

/** `name`, or the first of "name 2", "name 3", … that is not taken (case-blind); never over 60 units. */
export function uniqueThemeName(name: string, taken: Iterable<string>): string {
  const used = new Set([...taken].map((n) => n.toLowerCase()))
  const stem = cutUnits(name.trim(), maxThemeNameLength).trim()
  for (let k = 1; ; k++) {
    const suffix = k === 1 ? '' : ` ${k}`
    const candidate = cutUnits(stem, maxThemeNameLength - suffix.length).trim() + suffix
    if (!used.has(candidate.toLowerCase())) return candidate
  }
}
