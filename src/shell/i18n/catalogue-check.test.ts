/*
 * Holds the message catalogues to their common shape, and tests the checker that does so. English
 * is measured against the parsed key listing; each translation is measured against the shape read
 * from English, so a changed key has to reach the listing, then English, then the other languages.
 * The later groups leave the real catalogues aside and feed `checkCatalogue` a small sound one
 * with a single thing altered. Rules that the checker cannot express, such as exact separators and
 * totals, are asserted directly on the English texts.
 */
import { describe, expect, it } from 'vitest'
import english from '../../../locales/en.json'
import { analyseText, checkCatalogue, flattenCatalogue, shapeOf, type CheckRules } from './catalogue-check'
import { englishKeyListing, parseKeyListing } from './english-keys'
import type { Catalogue } from './runtime'

/**
 * Loaded eagerly because `describe.each` below needs the entries while the tests are being
 * collected. A new JSON file in the folder is picked up by itself and falls under the last return
 * of `rulesFor` unless its code has a branch there.
 */
const catalogues = import.meta.glob<Catalogue>('/locales/*.json', { eager: true, import: 'default' })

/**
 * Parsing faults do not throw here; they are gathered in `problems`, which the first test expects
 * to be empty.
 */
const listing = parseKeyListing(englishKeyListing)

/** The English texts that quote a name or an example in straight double quotes. */
const englishStraightQuotes = [
  'offline.themeDraft',
  'errors.reason.category_name_taken',
  'errors.reason.invalid_pattern',
  'errors.reason.label_name_taken',
  'errors.reason.login_taken',
  'errors.reason.plugin_setting_unknown',
  'errors.reason.theme_name_taken',
  'appPasswords.nameHint',
]

/** What the German, Spanish and Italian catalogues leave to English. */
const leftToEnglish = [
  ...[...listing.shape.keys()].filter((key) => key.startsWith('plugins.')),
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
]

/**
 * The translations leave this one key to English, so it needs no allowance for quotes in them.
 */
const sharedQuotes = englishStraightQuotes.filter((key) => key !== 'errors.reason.plugin_setting_unknown')

/**
 * Omitting a key cuts both ways: its absence is accepted, but a translation that does hold it is
 * told that it is not a key of this catalogue. A key translated later must therefore leave
 * `leftToEnglish`. German is allowed no straight quotes at all, and only Spanish must open its
 * questions with "¿".
 */
function rulesFor(code: string): CheckRules {
  if (code === 'en') return { expected: listing.shape, straightQuotes: englishStraightQuotes }
  const translation = { expected: shapeOf(english as Catalogue), omitted: leftToEnglish, reference: english as Catalogue }
  if (code === 'de') return { ...translation, straightQuotes: [] }
  if (code === 'es') return { ...translation, straightQuotes: sharedQuotes, invertedQuestions: true }
  return { ...translation, straightQuotes: sharedQuotes }
}

describe('the English key listing', () => {
  // The totals catch a key dropped from or added to the listing unnoticed, so they change with
  // every deliberate edit. They must also agree with each other: 797 + 232 = 1029.
  it('holds 1029 texts in 44 groups, 26 with two forms, 797 directly in a group and 232 in 28 subgroups', () => {
    expect(listing.problems).toEqual([])
    const keys = [...listing.shape.keys()]
    expect(keys).toHaveLength(1029)
    expect(new Set(keys.map((k) => k.split('.')[0])).size).toBe(44)
    expect([...listing.shape.values()].filter((s) => s.forms === 2)).toHaveLength(26)
    expect(keys.filter((k) => k.split('.').length === 2)).toHaveLength(797)
    // Cuts a key of three parts to its first two, so that all keys of one subgroup count once.
    expect(new Set(keys.filter((k) => k.split('.').length === 3).map((k) => k.split('.').slice(0, 2).join('.'))).size).toBe(28)
    expect(new Set([...listing.shape.values()].flatMap((s) => s.placeholders)).size).toBe(60)
  })
})

// The file name without its ending is the language code: '/locales/de.json' gives 'de', which
// selects the rules.
describe.each(Object.entries(catalogues).map(([path, catalogue]) => [/([^/]+)\.json$/.exec(path)![1]!, catalogue] as const))(
  'the catalogue %s',
  (code, catalogue) => {
    it('passes the catalogue checker', () => {
      expect(checkCatalogue(catalogue, rulesFor(code))).toEqual([])
    })
  },
)

describe('English', () => {
  it('has exactly the listed keys, in order', () => {
    expect([...flattenCatalogue(english).keys()]).toEqual([...listing.shape.keys()])
  })

  it('keeps its escape and typography where other texts depend on them', () => {
    const texts = flattenCatalogue(english)
    expect(texts.get('users.invalid')).toContain("_ {'@'} -")
    expect([...texts.values()].filter((t) => t.includes("{'@'}"))).toHaveLength(1)
    expect(texts.get('common.detailSeparator')).toBe(' · ')
    expect(texts.get('common.groupSeparator')).toBe('; ')
    expect(texts.get('entries.scoreInvalid')).toBe('Enter a whole number from −{max} to {max}')
    // The checker reports quotes in a key that is not listed, but stays silent when a listed key
    // no longer has any. Comparing both sets closes that gap; they are sorted because the list
    // does not follow catalogue order.
    expect([...texts.keys()].filter((k) => texts.get(k)!.includes('"')).sort()).toEqual([...englishStraightQuotes].sort())
  })
})

describe('checkCatalogue', () => {
  // The order of the entries counts: the checker compares it with the order of the keys in the
  // catalogue.
  const expected = new Map([
    ['app.name', { placeholders: [], forms: 1 }],
    ['app.count', { placeholders: ['n'], forms: 2 }],
    ['app.sub.key', { placeholders: ['name'], forms: 1 }],
    ['common.detailSeparator', { placeholders: [], forms: 1 }],
  ])
  const good = { app: { name: 'Brisko', count: '{n} item | {n} items', sub: { key: 'Hi {name}' } }, common: { detailSeparator: ' · ' } }
  // Works on a deep copy, since the cases all start from the same `good` and a change in place
  // would leak into the next. Takes keys of two or three parts: 'app.sub.key' sets `key` inside
  // `sub` of `app`.
  const withText = (key: string, text: string) => {
    const copy = structuredClone(good) as Record<string, Record<string, unknown>>
    const [group, ...rest] = key.split('.') as [string, ...string[]]
    if (rest.length === 1) copy[group]![rest[0]!] = text
    else (copy[group]![rest[0]!] as Record<string, string>)[rest[1]!] = text
    return copy
  }

  it('passes a sound catalogue', () => {
    expect(checkCatalogue(good, { expected })).toEqual([])
  })

  it.each([
    ['a placeholder too few', withText('app.sub.key', 'Hi'), 'app.sub.key: lacks the placeholders name'],
    ['a placeholder too many', withText('app.name', 'Brisko {version}'), 'app.name: placeholders the reference lacks: version'],
    ['a positional placeholder', withText('app.sub.key', 'Hi {0}{name}'), 'app.sub.key: a positional placeholder {0}'],
    ['one form where two belong', withText('app.count', '{n} items'), 'app.count: 1 plural forms, expected 2'],
    ['a bar without spaces', withText('app.count', '{n} item|{n} items'), 'app.count: a "|" that is not the plural separator " | "'],
    ['a plain at sign', withText('app.name', 'a@b'), 'app.name: a plain "@" (write {\'@\'})'],
    ['another escape', withText('app.name', "Brisko{'|'}"), "app.name: the literal {'|'}: only {'@'} may be escaped"],
    ['an unclosed brace', withText('app.sub.key', 'Hi {name'), 'app.sub.key: an unclosed "{"'],
    ['three full stops', withText('app.name', 'Loading...'), 'app.name: three full stops where the ellipsis "…" belongs'],
    ['straight quotes', withText('app.sub.key', 'Hi "{name}"'), 'app.sub.key: straight double quotes'],
    ['a trailing space', withText('app.name', 'Brisko '), 'app.name: space at the start or end'],
    ['a hyphen for a minus', withText('app.sub.key', 'From -{name}'), 'app.sub.key: a hyphen-minus before a number (use "−")'],
    ['a lost middle dot', withText('common.detailSeparator', ' - '), 'common.detailSeparator: lacks "·"'],
  ])('finds %s', (_, catalogue, problem) => {
    // Looks for the line among others, because one fault can cause several. 'Hi {name' is an
    // unclosed brace and also lacks the placeholder, and a bar without spaces leaves one form
    // where two are expected.
    expect(checkCatalogue(catalogue, { expected })).toContain(problem)
  })

  it.each([
    ['a missing key', { app: { name: 'B', sub: { key: '{name}' } }, common: good.common }, 'app.count: missing'],
    ['an extra key', { ...good, extra: { key: 'x' } }, 'extra.key: not a key of this catalogue'],
    ['a fourth level', { ...good, app: { ...good.app, sub: { key: '{name}', deeper: { x: 'y' } } } }, 'app.sub.deeper: nested deeper than group, subgroup and key'],
    ['a text outside a group', { ...good, stray: 'x' }, 'stray: a text outside any group'],
    ['keys out of order', { app: { count: good.app.count, name: 'B', sub: good.app.sub }, common: good.common }, 'app.count: out of order (expected app.name here)'],
  ])('finds %s', (_, catalogue, problem) => {
    // For the swapped keys the checker names just the first mismatch: `app.count` stands where
    // `app.name` is due. Missing and extra keys are left out of that comparison, so they do not
    // make the rest look out of order.
    expect(checkCatalogue(catalogue, { expected })).toContain(problem)
  })

  it('lets a translation leave keys to the fallback and holds it to the reference', () => {
    // The reference gains an ellipsis that 'Cargando' then fails to keep.
    const reference = { ...good, app: { ...good.app, name: 'Loading…' } }
    const rules: CheckRules = { expected: shapeOf(reference), omitted: ['app.count'], reference, invertedQuestions: true }
    const translation = { app: { name: 'Cargando', sub: { key: 'Hola {name}?' } }, common: good.common }
    // An exact match, unlike the cases above: it also shows that the omitted `app.count` is not
    // reported as missing. The lines follow the order of the translation's keys.
    expect(checkCatalogue(translation, rules)).toEqual(['app.name: lost the ellipsis "…"', 'app.sub.key: a question without "¿"'])
  })

  it('reads texts as the runtime does', () => {
    // The escape is accepted without counting as a placeholder. Names are gathered over both
    // forms, once each and in order of first appearance, so the second form adds nothing to `n`
    // and `host`.
    expect(analyseText("{n} at {'@'}{host} | {n} at {host}")).toEqual({
      forms: ["{n} at {'@'}{host}", '{n} at {host}'],
      placeholders: ['n', 'host'],
      problems: [],
    })
  })
})
