// The UI languages and the small pure helpers around them: negotiation
// against the browser's preferences, plural choice, number formats and
// bidirectional isolation of inserted values.

export type Direction = 'ltr' | 'rtl'

export interface SupportedLanguage {
  /** Short language code, lower case. */
  readonly code: string
  /** The language's own name, shown as is in every UI language. */
  readonly name: string
  readonly direction: Direction
  /** Cardinal plural categories in the order of the forms between " | ". */
  readonly plurals: readonly Intl.LDMLPluralRule[]
}

/** In the order of the language picker. */
export const supportedLanguages: readonly SupportedLanguage[] = [
  { code: 'en', name: 'English', direction: 'ltr', plurals: ['one', 'other'] },
  { code: 'de', name: 'Deutsch', direction: 'ltr', plurals: ['one', 'other'] },
  { code: 'es', name: 'Español', direction: 'ltr', plurals: ['one', 'other'] },
  { code: 'it', name: 'Italiano', direction: 'ltr', plurals: ['one', 'other'] },
]

export const supportedCodes: readonly string[] = supportedLanguages.map((l) => l.code)

export const rtlByLanguage: Record<string, boolean> = Object.fromEntries(
  supportedLanguages.map((l) => [l.code, l.direction === 'rtl']),
)

export function languageRow(code: string): SupportedLanguage | undefined {
  return supportedLanguages.find((l) => l.code === code)
}

/**
 * The first preference tag that names a supported code decides, by the whole
 * tag or else by its primary subtag; `en` when none does.
 */
export function negotiateLanguage(preferences: readonly string[], supported: readonly string[] = supportedCodes): string {
  const find = (tag: string) => supported.find((code) => code.toLowerCase() === tag.toLowerCase())
  for (const tag of preferences) {
    const match = find(tag) ?? find(tag.split('-')[0] ?? '')
    if (match !== undefined) return match
  }
  return 'en'
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and friends, with their presentation forms.
const rtlCharacter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/

/** Wraps a text in FIRST STRONG ISOLATE … POP DIRECTIONAL ISOLATE when it could reorder its sentence. */
export function isolateBidi(text: string, rtl: boolean): string {
  if (text === '' || !(rtl || rtlCharacter.test(text))) return text
  return `\u2068${text}\u2069`
}

export type PluralChoice = (count: number, forms: number) => number

/** The platform's cardinal rules mapped onto the forms a catalogue writes for the language. */
export function pluralRuleFor(row: SupportedLanguage): PluralChoice {
  const rules = new Intl.PluralRules(row.code, { type: 'cardinal' })
  const other = Math.max(0, row.plurals.indexOf('other'))
  return (count, forms) => {
    const position = row.plurals.indexOf(rules.select(Math.abs(count)))
    const index = position < 0 ? other : position
    return Math.max(0, Math.min(index, forms - 1))
  }
}

const numberFormats = new Map<string, Intl.NumberFormat>()

/** The language's grouping and decimal marks, at most three fraction digits; cached for the page's life. */
export function numberFormatFor(code: string): Intl.NumberFormat {
  let format = numberFormats.get(code)
  if (!format) {
    format = new Intl.NumberFormat(code)
    numberFormats.set(code, format)
  }
  return format
}

/** How a value is shown inside a text: numbers in the language's format, texts isolated. */
export function formatParam(value: unknown, code: string, rtl: boolean): unknown {
  if (typeof value === 'number') return numberFormatFor(code).format(value)
  if (typeof value === 'string') return isolateBidi(value, rtl)
  return value
}
