// Checks a message catalogue against the shape every catalogue must keep, so
// that callers can use one set of keys and values for all languages: the key
// tree, placeholder names, plural forms, the one escape, and typography.
import { isRecord } from '../../core/api/decode'
import type { Catalogue } from './runtime'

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

function typography(key: string, text: string, rules: CheckRules, quotesAllowed: ReadonlySet<string>, reference: Map<string, string>): string[] {
  const problems: string[] = []
  if (text.includes('...')) problems.push('three full stops where the ellipsis "…" belongs')
  if (text.includes('"') && !quotesAllowed.has(key)) problems.push('straight double quotes')
  if (/ {2}/.test(text)) problems.push('two spaces in a row')
  if (!spacedKeys.has(key) && text.trim() !== text) problems.push('space at the start or end')
  if (/(^|\s)-\{/.test(text)) problems.push('a hyphen-minus before a number (use "−")')
  const mark = requiredMarks[key]
  if (mark && !text.includes(mark)) problems.push(`lacks "${mark}"`)
  if (reference.get(key)?.includes('…') && !text.includes('…')) problems.push('lost the ellipsis "…"')
  if (rules.invertedQuestions && text.includes('?') && !text.includes('¿')) problems.push('a question without "¿"')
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
