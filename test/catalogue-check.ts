// Checks a message catalogue against the shape every catalogue must keep, so
// that callers can use one set of keys and values for all languages: the key
// tree, placeholder names, plural forms, the one escape, and typography.
import { isRecord } from '@/core/api/decode'
import type { Catalogue } from '@/shell/i18n/runtime'

export interface TextShape {
  readonly placeholders: readonly string[]
  readonly forms: number
}

/** Keys in catalogue order, each with its placeholders and number of forms. */
export type CatalogueShape = ReadonlyMap<string, TextShape>

export interface CheckRules {
  /** The keys the catalogue must hold, in order, with their shapes. */
  expected: CatalogueShape
  /** Expected keys this catalogue leaves to the fallback language. */
  omitted?: Iterable<string>
  /** Keys whose texts may hold straight double quotes. */
  straightQuotes?: Iterable<string>
  /** The texts the catalogue translates; its ellipses must be kept. */
  reference?: Catalogue
  /** Questions open with an inverted question mark (Spanish). */
  invertedQuestions?: boolean
  /** How quoted names are marked: „…“ (German) or “…” (English, Spanish, Italian). */
  quotes?: QuoteStyle
  /** Elisions take the plain apostrophe, never ’ (Italian). */
  plainApostrophe?: boolean
}

export type QuoteStyle = 'low-high' | 'high'

const quotePairs: Record<QuoteStyle, { open: string; close: string; foreign: string[] }> = {
  'low-high': { open: '\u201e', close: '\u201c', foreign: ['\u201d'] },
  high: { open: '\u201c', close: '\u201d', foreign: ['\u201e'] },
}

export const pluralSeparator = ' | '

/** The only escape: a literal "@", which would otherwise begin a linked message. */
export const atEscape = "{'@'}"

/** Texts that must keep a particular character whatever the language. */
export const requiredMarks: Readonly<Record<string, string>> = {
  'app.pageTitle': '\u2013',
  'common.detailSeparator': '\u00b7',
  'entries.scoreInvalid': '\u2212',
}

/** Separators, which keep their surrounding spaces. */
export const spacedKeys: ReadonlySet<string> = new Set(['common.groupSeparator', 'common.detailSeparator'])

const keyName = /^[A-Za-z0-9_]+$/
const placeholderName = /^[A-Za-z_][A-Za-z0-9_]*$/

/** The catalogue's texts by dotted key, in order; structural faults go to `problems`. */
export function flattenCatalogue(catalogue: unknown, problems: string[] = []): Map<string, string> {
  const texts = new Map<string, string>()
  if (!isRecord(catalogue)) {
    problems.push('the catalogue is not an object of groups')
    return texts
  }
  const walk = (node: Record<string, unknown>, path: string[]) => {
    if (Object.keys(node).length === 0) problems.push(`${path.join('.')}: empty group`)
    for (const [name, value] of Object.entries(node)) {
      const key = [...path, name].join('.')
      if (!keyName.test(name)) problems.push(`${key}: the name "${name}" is not a key name`)
      if (typeof value === 'string') {
        if (path.length === 0) problems.push(`${key}: a text outside any group`)
        texts.set(key, value)
      } else if (isRecord(value)) {
        if (path.length >= 2) problems.push(`${key}: nested deeper than group, subgroup and key`)
        else walk(value, [...path, name])
      } else {
        problems.push(`${key}: neither a text nor a group`)
      }
    }
  }
  walk(catalogue, [])
  return texts
}

export interface TextAnalysis {
  forms: string[]
  placeholders: string[]
  problems: string[]
}

/** Reads a text the way the runtime's message syntax does. */
export function analyseText(text: string): TextAnalysis {
  const problems: string[] = []
  const placeholders = new Set<string>()
  const forms = text.split(pluralSeparator)
  if (forms.some((form) => form.trim() === '')) problems.push('an empty form')
  for (const form of forms) {
    for (let i = 0; i < form.length; i += 1) {
      const ch = form[i]
      if (ch === '{') {
        const end = form.indexOf('}', i)
        if (end < 0) {
          problems.push('an unclosed "{"')
          break
        }
        const inner = form.slice(i + 1, end)
        if (placeholderName.test(inner)) placeholders.add(inner)
        else if (`{${inner}}` === atEscape) {
          // the one allowed literal
        } else if (/^\d+$/.test(inner)) problems.push(`a positional placeholder {${inner}}`)
        else if (inner.startsWith("'")) problems.push(`the literal {${inner}}: only ${atEscape} may be escaped`)
        else problems.push(`a malformed placeholder {${inner}}`)
        i = end
      } else if (ch === '}') {
        problems.push('a "}" without its "{"')
      } else if (ch === '@') {
        problems.push(`a plain "@" (write ${atEscape})`)
      } else if (ch === '|') {
        problems.push(`a "|" that is not the plural separator "${pluralSeparator}"`)
      }
    }
  }
  return { forms, placeholders: [...placeholders], problems }
}

/** The shape of every text of a catalogue, for checking its translations. */
export function shapeOf(catalogue: Catalogue): Map<string, TextShape> {
  const shape = new Map<string, TextShape>()
  for (const [key, text] of flattenCatalogue(catalogue)) {
    const { forms, placeholders } = analyseText(text)
    shape.set(key, { placeholders, forms: forms.length })
  }
  return shape
}

/** Each opening quote closed before the next opens, in the language's own pair. */
function quoteProblems(text: string, style: QuoteStyle): string[] {
  const { open, close, foreign } = quotePairs[style]
  const problems: string[] = []
  let depth = 0
  for (const ch of text) {
    if (foreign.includes(ch)) problems.push(`the quote mark "${ch}" (quote as ${open}…${close})`)
    else if (ch === open) {
      if (depth > 0) problems.push(`a "${open}" inside a quotation`)
      depth += 1
    } else if (ch === close) {
      if (depth === 0) problems.push(`a "${close}" that closes no "${open}"`)
      else depth -= 1
    }
  }
  if (depth > 0) problems.push(`a "${open}" that is never closed`)
  return problems
}

/** Every "?" closes a question that a "¿" opened; "(?" begins a pattern's flags, not a question. */
function invertedQuestionProblems(text: string): string[] {
  let open = 0
  let unopened = 0
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]
    if (ch === '¿') open += 1
    else if (ch === '?' && text[i - 1] !== '(') {
      if (open > 0) open -= 1
      else unopened += 1
    }
  }
  const problems: string[] = []
  if (unopened > 0) problems.push('a question without "¿"')
  if (open > 0) problems.push('a "¿" without its "?"')
  return problems
}

function typography(key: string, text: string, rules: CheckRules, quotesAllowed: ReadonlySet<string>, reference: Map<string, string>): string[] {
  const problems: string[] = []
  if (text.includes('...')) problems.push('three full stops where the ellipsis "…" belongs')
  const straight = text.includes('"')
  if (straight && !quotesAllowed.has(key)) problems.push('straight double quotes')
  if (!straight && quotesAllowed.has(key) && reference.get(key)?.includes('"')) problems.push('lost the straight double quotes of the reference')
  if (rules.quotes) problems.push(...quoteProblems(text, rules.quotes))
  if (rules.plainApostrophe && text.includes('\u2019')) problems.push('a typographic apostrophe "’" where the plain one belongs')
  const referenceText = reference.get(key)
  if (referenceText !== undefined && referenceText.includes(atEscape) !== text.includes(atEscape)) {
    problems.push(referenceText.includes(atEscape) ? `lost ${atEscape}` : `${atEscape} where the reference has none`)
  }
  if (/ {2}/.test(text)) problems.push('two spaces in a row')
  if (!spacedKeys.has(key) && text.trim() !== text) problems.push('space at the start or end')
  if (/(^|\s)-\{/.test(text)) problems.push('a hyphen-minus before a number (use "−")')
  const mark = requiredMarks[key]
  if (mark && !text.includes(mark)) problems.push(`lacks "${mark}"`)
  if (reference.get(key)?.includes('…') && !text.includes('…')) problems.push('lost the ellipsis "…"')
  if (rules.invertedQuestions) problems.push(...invertedQuestionProblems(text))
  return problems
}

/** Every fault of the catalogue, as "key: problem" lines; empty when it passes. */
export function checkCatalogue(catalogue: unknown, rules: CheckRules): string[] {
  const problems: string[] = []
  const texts = flattenCatalogue(catalogue, problems)
  const omitted = new Set(rules.omitted ?? [])
  const quotesAllowed = new Set(rules.straightQuotes ?? [])
  const reference = rules.reference ? flattenCatalogue(rules.reference) : new Map<string, string>()
  const wanted = [...rules.expected.keys()].filter((key) => !omitted.has(key))
  const wantedSet = new Set(wanted)

  for (const key of wanted) if (!texts.has(key)) problems.push(`${key}: missing`)
  for (const key of texts.keys()) if (!wantedSet.has(key)) problems.push(`${key}: not a key of this catalogue`)
  const present = [...texts.keys()].filter((key) => wantedSet.has(key))
  const inOrder = wanted.filter((key) => texts.has(key))
  const firstOutOfOrder = present.findIndex((key, i) => key !== inOrder[i])
  if (firstOutOfOrder >= 0) problems.push(`${present[firstOutOfOrder]}: out of order (expected ${inOrder[firstOutOfOrder]} here)`)

  for (const [key, text] of texts) {
    const { forms, placeholders, problems: syntax } = analyseText(text)
    for (const problem of syntax) problems.push(`${key}: ${problem}`)
    for (const problem of typography(key, text, rules, quotesAllowed, reference)) problems.push(`${key}: ${problem}`)
    const shape = rules.expected.get(key)
    if (!shape) continue
    if (forms.length !== shape.forms) problems.push(`${key}: ${forms.length} plural forms, expected ${shape.forms}`)
    const extra = placeholders.filter((name) => !shape.placeholders.includes(name))
    const lacking = shape.placeholders.filter((name) => !placeholders.includes(name))
    if (extra.length) problems.push(`${key}: placeholders the reference lacks: ${extra.join(', ')}`)
    if (lacking.length) problems.push(`${key}: lacks the placeholders ${lacking.join(', ')}`)
  }
  return problems
}

/** What the German, Spanish and Italian catalogues leave to English: whole groups and single keys. */
export const leftToEnglish = {
  groups: ['plugins'],
  keys: [
    'errors.reason.digest_test_empty',
    'errors.reason.plugin_host_not_approved',
    'errors.reason.plugin_hosts_limit',
    'errors.reason.plugin_no_user_settings',
    'errors.reason.plugin_off',
    'errors.reason.plugin_setting_unknown',
    'errors.reason.plugin_settings_invalid',
    'errors.reason.plugin_settings_too_large',
    'settings.tabs.plugins',
    'email.digest.sendTest',
    'email.digest.testHint',
    'email.digest.testQueued',
  ],
} as const

/** The English texts with straight double quotes that Spanish and Italian keep as they are. */
export const keptStraightQuotes = [
  'offline.themeDraft',
  'errors.reason.category_name_taken',
  'errors.reason.invalid_pattern',
  'errors.reason.label_name_taken',
  'errors.reason.login_taken',
  'errors.reason.theme_name_taken',
  'appPasswords.nameHint',
] as const

type LanguageTypography = Pick<CheckRules, 'straightQuotes' | 'quotes' | 'invertedQuestions' | 'plainApostrophe'>

/** The typography of each translation. */
export const translationTypography: Readonly<Record<string, LanguageTypography>> = {
  de: { quotes: 'low-high', straightQuotes: [] },
  es: { quotes: 'high', straightQuotes: keptStraightQuotes, invertedQuestions: true },
  it: { quotes: 'high', straightQuotes: keptStraightQuotes, plainApostrophe: true },
}

/** The keys of the English catalogue that translations leave to it. */
export function keysLeftToEnglish(english: Catalogue): string[] {
  const groups: readonly string[] = leftToEnglish.groups
  const keys: readonly string[] = leftToEnglish.keys
  return [...flattenCatalogue(english).keys()].filter((key) => groups.includes(key.split('.')[0]!) || keys.includes(key))
}

/** The rules a translation into `code` keeps, held to the English catalogue; undefined for a language without rules. */
export function translationRules(code: string, english: Catalogue): CheckRules | undefined {
  const typography = translationTypography[code]
  if (!typography) return undefined
  return { expected: shapeOf(english), omitted: keysLeftToEnglish(english), reference: english, ...typography }
}
