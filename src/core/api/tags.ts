// The one rule for tags, applied wherever a tag is typed, stored or compared.

export const maxTagLength = 64
export const maxTagsPerEntry = 50

// Commas separate tags, and control characters (Cc) never belong in one.
const separators = /[,\p{Cc}]/gu

/** A tag in its stored form, or null when nothing is left of it. */
export function normalizeTag(text: string): string | null {
  const tag = text.replace(separators, ' ').replace(/\s+/gu, ' ').trim().toLowerCase().slice(0, maxTagLength).trim()
  return tag === '' ? null : tag
}

/** The distinct normalised tags in their first order, at most 50. */
export function normalizeTags(tags: readonly string[]): string[] {
  const seen = new Set<string>()
  for (const text of tags) {
    const tag = normalizeTag(text)
    if (tag === null || seen.has(tag)) continue
    seen.add(tag)
    if (seen.size === maxTagsPerEntry) break
  }
  return [...seen]
}
