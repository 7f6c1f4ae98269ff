// The tokeniser behind the device's word index: folds text, cuts it into index
// terms and measures what the terms cost in storage. Searching the index uses
// the same functions, so a word is found exactly as it was stored.

/** Longest term kept, in code points. */
export const maxTermLength = 40
/** Most distinct terms kept per entry and per text. */
export const maxTermsPerRecord = 2000

const cjkScripts = String.raw`\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}`
const cjkChar = new RegExp(`[${cjkScripts}]`, 'u')
const cjkStretches = new RegExp(`[${cjkScripts}]+|[^${cjkScripts}]+`, 'gu')
const letterOrDigitRun = /[\p{L}\p{N}]+/gu
const combiningMark = /\p{M}/gu

/** True when the text holds a Han, Hiragana, Katakana or Hangul character. */
export function isCjk(text: string): boolean {
  return cjkChar.test(text)
}

/** Compatibility decomposition without accents, lower case: "Café" → "cafe". */
export function normalizeForSearch(text: string): string {
  return text.normalize('NFKD').replace(combiningMark, '').normalize('NFC').toLowerCase()
}

function clip(run: string): string {
  // Most runs are short; only count code points when the run might be long.
  if (run.length <= maxTermLength) return run
  return Array.from(run).slice(0, maxTermLength).join('')
}

function pushCjkRun(run: string, out: string[]): void {
  for (const stretch of run.match(cjkStretches) ?? []) {
    if (!cjkChar.test(stretch)) {
      out.push(clip(stretch))
      continue
    }
    const chars = Array.from(stretch)
    if (chars.length === 1) {
      out.push(stretch)
      continue
    }
    // Texts without blanks between words: overlapping pairs find any word of two or more.
    for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!)
  }
}

/** The index terms of a text, in order and with repeats. */
export function indexTerms(text: string): string[] {
  const out: string[] = []
  for (const run of normalizeForSearch(text).match(letterOrDigitRun) ?? []) {
    if (isCjk(run)) pushCjkRun(run, out)
    else out.push(clip(run))
  }
  return out
}

/** The distinct terms of the texts (absent ones skipped), at most 2000. */
export function termsOf(texts: readonly (string | null | undefined)[]): string[] {
  const terms = new Set<string>()
  for (const text of texts) {
    if (text == null || text === '') continue
    for (const term of indexTerms(text)) {
      terms.add(term)
      if (terms.size >= maxTermsPerRecord) return [...terms]
    }
  }
  return [...terms]
}

const namedReferences: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The plain text of article HTML, good enough for indexing. */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z][a-zA-Z0-9]*);/g, (whole, body: string) => {
      if (body.startsWith('#')) {
        const hex = body[1] === 'x' || body[1] === 'X'
        const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
        return code <= 0x10ffff ? String.fromCodePoint(code) : whole
      }
      return namedReferences[body.toLowerCase()] ?? whole
    })
}

/** The index words of an entry's title, author and feed title. */
export function wordsOfEntry(entry: {
  title?: string | null
  author?: string | null
  feedTitle?: string | null
}): string[] {
  return termsOf([entry.title, entry.author, entry.feedTitle])
}

/** The index words of an article's text and full text. */
export function wordsOfContent(content: { content?: string | null; fullContent?: string | null }): string[] {
  return termsOf([
    content.content == null ? null : htmlToText(content.content),
    content.fullContent == null ? null : htmlToText(content.fullContent),
  ])
}

/** UTF-8 length of a text without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4
        i++
      } else bytes += 3
    } else bytes += 3
  }
  return bytes
}

/** What the index words of one record cost: each word's UTF-8 bytes plus 8. */
export function wordBytesOf(words: readonly string[]): number {
  let total = 0
  for (const word of words) total += utf8Length(word) + 8
  return total
}
