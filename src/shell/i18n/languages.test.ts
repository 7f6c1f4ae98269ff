/*
 * Checks the pure helpers with tables of inputs and results: negotiating a language, picking a
 * plural form, and formatting or isolating inserted values. None of them needs a localisation, so
 * each call stands alone.
 */
import { describe, expect, it } from 'vitest'
import {
  formatParam,
  isolateBidi,
  languageRow,
  negotiateLanguage,
  pluralRuleFor,
  rtlByLanguage,
  supportedLanguages,
} from './languages'

describe('negotiateLanguage', () => {
  it.each([
    [['de-AT', 'en'], 'de'],
    [['EN-gb'], 'en'],
    [['pt-BR', 'es-419'], 'es'],
    [['fr'], 'en'],
    [[], 'en'],
    // A primary-subtag match of an earlier tag beats an exact match of a later one.
    [['fr-FR', 'de-DE', 'en'], 'de'],
    [['IT'], 'it'],
  ])('%j gives %s', (tags, code) => {
    expect(negotiateLanguage(tags)).toBe(code)
  })

  it('shortens only the tag, never the supported code', () => {
    // A bare de does not match de-CH, so the English fallback answers.
    expect(negotiateLanguage(['de'], ['de-CH', 'en'])).toBe('en')
    // Case is ignored in matching, and the supported spelling is what comes back.
    expect(negotiateLanguage(['de-ch'], ['de-CH', 'en'])).toBe('de-CH')
  })
})

describe('the language table', () => {
  it('lists the four languages in picker order, all left to right', () => {
    expect(supportedLanguages.map((l) => [l.code, l.name])).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['es', 'Español'],
      ['it', 'Italiano'],
    ])
    expect(rtlByLanguage).toEqual({ en: false, de: false, es: false, it: false })
  })
})

describe('pluralRuleFor', () => {
  // The sign is dropped before the rule is asked, so -1 picks the singular, while 0 and 1.5 pick
  // the second form.
  it.each([
    ['de', 1, 0],
    ['de', 0, 1],
    ['de', 2, 1],
    ['de', -1, 0],
    // The platform says `many` for Spanish and Italian millions; that maps to `other`.
    ['es', 1000000, 1],
    ['it', 1000000, 1],
    ['es', 1, 0],
    ['it', 1.5, 1],
  ])('%s with %d picks form %d of two', (code, count, index) => {
    const row = languageRow(code)!
    expect(pluralRuleFor(row)(count, 2)).toBe(index)
  })

  it('never points past the forms a text has', () => {
    // Five asks for the form at index 1, which is capped to 0 when the text has a single form.
    expect(pluralRuleFor(languageRow('de')!)(5, 1)).toBe(0)
  })
})

describe('isolateBidi and formatParam', () => {
  // A right-to-left UI isolates even Latin text; a left-to-right one isolates only text containing
  // a right-to-left character, presentation forms included. Empty text gets no marks.
  it.each([
    ['', false, ''],
    ['', true, ''],
    ['Brisko', false, 'Brisko'],
    ['Brisko', true, '\u2068Brisko\u2069'],
    ['مرحبا', false, '\u2068مرحبا\u2069'],
    ['שלום world', false, '\u2068שלום world\u2069'],
    ['ﻷ', false, '\u2068ﻷ\u2069'],
  ])('%j (rtl UI %s) becomes %j', (text, rtl, out) => {
    expect(isolateBidi(text, rtl)).toBe(out)
    expect(formatParam(text, 'en', rtl)).toBe(out)
  })

  // Fractions are rounded to three digits, so 1234.5678 ends in .568.
  it.each([
    [1000000, 'en', '1,000,000'],
    [1000000, 'de', '1.000.000'],
    [1234.5678, 'en', '1,234.568'],
    [1234.5, 'de', '1.234,5'],
    [0, 'it', '0'],
  ])('the number %d in %s shows as %s', (value, code, out) => {
    expect(formatParam(value, code, false)).toBe(out)
  })

  it('passes other values through unchanged', () => {
    const date = new Date(0)
    // `toBe` demands the same object, not an equal copy.
    expect(formatParam(date, 'en', false)).toBe(date)
    expect(formatParam(null, 'en', false)).toBeNull()
    expect(formatParam(true, 'en', true)).toBe(true)
  })
})
