/*
 * Checks the real message catalogues and, on small made-up ones, the checker itself. The parsed
 * key listing gives the shape English must have, and English is in turn the reference from which
 * the rules of the other languages are derived, so a fault in English can surface in their tests
 * as well. The made-up catalogues start out sound and get a fault planted in a copy, so that cases
 * do not affect one another. The totals written into the tests count real texts and have to be
 * updated together with the listing and the catalogues.
 */
import { describe, expect, it } from 'vitest'
import english from '../locales/en.json'
import {
  analyseText,
  checkCatalogue,
  flattenCatalogue,
  keptStraightQuotes,
  keysLeftToEnglish,
  shapeOf,
  translationRules,
  type CheckRules,
} from './catalogue-check'
import { englishKeyListing, parseKeyListing } from './english-keys'
import type { Catalogue } from '@/shell/i18n/runtime'

/**
 * Picks up every JSON file in the folder, keyed by a path such as `/locales/de.json`. A new
 * catalogue is therefore tested without being named here, and fails until its language has rules.
 */
const catalogues = import.meta.glob<Catalogue>('/locales/*.json', { eager: true, import: 'default' })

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

/**
 * English takes its shape from the listing, because a shape derived from English itself would
 * agree with any change. It gets no `reference`, so the checks for a lost ellipsis, escape or
 * straight quote do not run on it.
 */
function rulesFor(code: string): CheckRules | undefined {
  if (code === 'en') return { expected: listing.shape, straightQuotes: englishStraightQuotes, quotes: 'high' }
  return translationRules(code, english as Catalogue)
}

describe('the English key listing', () => {
  it('holds 1029 texts in 44 groups, 26 with two forms, 797 directly in a group and 232 in 28 subgroups', () => {
    // Comes first because the counts below mean little if the listing did not parse cleanly.
    expect(listing.problems).toEqual([])
    const keys = [...listing.shape.keys()]
    expect(keys).toHaveLength(1029)
    expect(new Set(keys.map((k) => k.split('.')[0])).size).toBe(44)
    expect([...listing.shape.values()].filter((s) => s.forms === 2)).toHaveLength(26)
    // The number of dotted parts tells the level: two parts are a group and a key, three have a
    // subgroup between. The two kinds add up to the total, 797 + 232 = 1029.
    expect(keys.filter((k) => k.split('.').length === 2)).toHaveLength(797)
    // Group and subgroup are joined before counting, so subgroups of the same name in different
    // groups count separately.
    expect(new Set(keys.filter((k) => k.split('.').length === 3).map((k) => k.split('.').slice(0, 2).join('.'))).size).toBe(28)
    // Counts distinct placeholder names: one used in many texts counts once.
    expect(new Set([...listing.shape.values()].flatMap((s) => s.placeholders)).size).toBe(60)
  })
})

// The pattern takes the language code from the file name, so `/locales/de.json` becomes `de`,
// which both fills the title and selects the rules.
describe.each(Object.entries(catalogues).map(([path, catalogue]) => [/([^/]+)\.json$/.exec(path)![1]!, catalogue] as const))(
  'the catalogue %s',
  (code, catalogue) => {
    it('passes the catalogue checker', () => {
      const rules = rulesFor(code)
      // Reports a language without rules by its code; otherwise the next line would fail with an
      // unhelpful type error.
      expect(rules, `no rules for the language ${code}`).toBeDefined()
      expect(checkCatalogue(catalogue, rules!)).toEqual([])
    })
  },
)

describe('the translations', () => {
  // Follows from the English totals and what is left to English: 1029 − 61 = 968 texts, and 44 − 1
  // = 43 groups, since only the plugins group is left out whole.
  it.each(Object.entries(catalogues).filter(([path]) => !path.endsWith('/en.json')))('%s holds 43 groups and 968 texts', (_, catalogue) => {
    const texts = [...flattenCatalogue(catalogue).keys()]
    expect(texts).toHaveLength(968)
    expect(new Set(texts.map((key) => key.split('.')[0])).size).toBe(43)
  })
})

describe('what translations leave to English', () => {
  // The sum is 49 plugin texts, 8 error reasons, 1 settings tab and 3 digest texts. A new English
  // text under `plugins` is left to English automatically, and changes the 61 and the 49.
  it('is the plugins group, eight error reasons, the plugins tab and the test digest: 61 texts', () => {
    const left = keysLeftToEnglish(english as Catalogue)
    expect(left).toHaveLength(61)
    expect(left.filter((key) => key.startsWith('plugins.'))).toHaveLength(49)
    expect(left.filter((key) => key.startsWith('errors.reason.'))).toHaveLength(8)
    // Spanish and Italian keep the straight quotes of every such English text they translate.
    expect([...keptStraightQuotes, 'errors.reason.plugin_setting_unknown'].sort()).toEqual([...englishStraightQuotes].sort())
  })
})

describe('the rules of each translation', () => {
  // A small English reference and, per language, a sound translation of it.
  const reference = {
    app: { name: 'Brisko', count: '{n} item | {n} items', at: "Use . _ {'@'} -" },
    labels: { deleteConfirm: 'Delete “{label}”?' },
    errors: { reason: { label_name_taken: 'A label named "{name}" already exists.' } },
    plugins: { title: 'Plugins' },
  }
  // The plugins group is absent because translations must not hold it, and the keys follow the
  // order of the reference, which the checker compares. German quotes the label name in its own
  // marks, while Spanish and Italian must keep the straight ones there.
  const sound: Record<string, Catalogue> = {
    de: {
      app: { name: 'Brisko', count: '{n} Eintrag | {n} Einträge', at: "Nimm . _ {'@'} -" },
      labels: { deleteConfirm: '„{label}“ löschen?' },
      errors: { reason: { label_name_taken: 'Es gibt schon ein Label namens „{name}“.' } },
    },
    es: {
      app: { name: 'Brisko', count: '{n} elemento | {n} elementos', at: "Usa . _ {'@'} -" },
      labels: { deleteConfirm: '¿Eliminar “{label}”?' },
      errors: { reason: { label_name_taken: 'Ya existe una etiqueta llamada "{name}".' } },
    },
    it: {
      app: { name: 'Brisko', count: '{n} voce | {n} voci', at: "Usa . _ {'@'} -" },
      labels: { deleteConfirm: 'Eliminare “{label}”?' },
      errors: { reason: { label_name_taken: 'Esiste già un\'etichetta chiamata "{name}".' } },
    },
  }
  /** The sound translation with one text planted (a new group where the key's group is missing). */
  const translation = (code: string, key?: string, text?: string): Catalogue => {
    // The table rows share `sound`, so the text is planted in a deep copy.
    const catalogue = structuredClone(sound[code]!)
    if (key) {
      const path = key.split('.')
      let node = catalogue
      // Walks to the parent of the last name and creates what is missing. For `plugins.title` it
      // adds an empty `plugins` group, and the next line puts `title` in it.
      for (const name of path.slice(0, -1)) node = (node[name] ??= {}) as Catalogue
      node[path.at(-1)!] = text!
    }
    return catalogue
  }
  // The rules come from the small reference, so of the keys left to English only `plugins.title`
  // applies; the others do not occur in it.
  const check = (code: string, catalogue: unknown) => checkCatalogue(catalogue, translationRules(code, reference)!)

  it.each(['de', 'es', 'it'])('%s: a sound translation passes, leaving the plugins to English', (code) => {
    expect(check(code, translation(code))).toEqual([])
  })

  it.each([
    ['de', 'a missing placeholder', 'errors.reason.label_name_taken', 'Es gibt schon ein Label mit diesem Namen.', 'errors.reason.label_name_taken: lacks the placeholders name'],
    ['es', 'a third plural form', 'app.count', '{n} elemento | {n} elementos | {n} más', 'app.count: 3 plural forms, expected 2'],
    ['it', 'one form where English has two', 'app.count', '{n} voci', 'app.count: 1 plural forms, expected 2'],
    ['de', 'a straight quote in German', 'errors.reason.label_name_taken', 'Es gibt schon ein Label namens "{name}".', 'errors.reason.label_name_taken: straight double quotes'],
    ['de', 'English quotes in German', 'labels.deleteConfirm', '“{label}” löschen?', 'labels.deleteConfirm: the quote mark "”" (quote as „…“)'],
    ['de', 'an unclosed German quote', 'labels.deleteConfirm', '„{label} löschen?', 'labels.deleteConfirm: a "„" that is never closed'],
    ['es', 'a Spanish question without ¿', 'labels.deleteConfirm', 'Eliminar “{label}”?', 'labels.deleteConfirm: a question without "¿"'],
    ['es', 'German quotes in Spanish', 'labels.deleteConfirm', '¿Eliminar „{label}“?', 'labels.deleteConfirm: the quote mark "„" (quote as “…”)'],
    ['es', 'a kept straight quote turned typographic', 'errors.reason.label_name_taken', 'Ya existe una etiqueta llamada “{name}”.', 'errors.reason.label_name_taken: lost the straight double quotes of the reference'],
    ['it', 'a typographic apostrophe in Italian', 'errors.reason.label_name_taken', 'Esiste già un’etichetta chiamata "{name}".', 'errors.reason.label_name_taken: a typographic apostrophe "’" where the plain one belongs'],
    ['it', 'a lost escape', 'app.at', 'Usa . _ @ -', 'app.at: lost {\'@\'}'],
    ['es', 'an escape English lacks', 'app.name', "Brisko {'@'}", "app.name: {'@'} where the reference has none"],
    ['de', 'a translated plugin text', 'plugins.title', 'Erweiterungen', 'plugins.title: not a key of this catalogue'],
  ])('%s: finds %s', (code, _, key, text, problem) => {
    // Looks for one problem among possibly several. `¿Eliminar „{label}“?` also yields an unclosed
    // quotation, because the German closing mark is the opening mark in Spanish.
    expect(check(code, translation(code, key, text))).toContain(problem)
  })

  it('reads "(?" as the start of a pattern flag, not of a question', () => {
    expect(check('es', translation('es', 'app.name', 'Empieza con (?-i)'))).toEqual([])
    // The first "?" follows "(" and is skipped; the second follows ")" and has no "¿" before it,
    // so exactly one problem results.
    expect(check('es', translation('es', 'app.name', 'Empieza con (?-i)?'))).toEqual(['app.name: a question without "¿"'])
  })

  it('names every missing key', () => {
    const catalogue = translation('it')
    delete (catalogue.app as Catalogue).count
    // The exact list also shows that a gap is not reported as wrong order: the order check
    // compares only keys that are present.
    expect(check('it', catalogue)).toEqual(['app.count: missing'])
  })

  it('has no rules for a language without a catalogue of its own', () => {
    expect(translationRules('fr', reference)).toBeUndefined()
  })
})

describe('English', () => {
  it('has exactly the listed keys, in order', () => {
    // Compares whole lists, so a failure shows every difference, whereas the checker names only
    // the first key out of order.
    expect([...flattenCatalogue(english).keys()]).toEqual([...listing.shape.keys()])
  })

  it('keeps its escape and typography where other texts depend on them', () => {
    const texts = flattenCatalogue(english)
    expect(texts.get('users.invalid')).toContain("_ {'@'} -")
    // Together with the line above, this means `users.invalid` is the one text with the escape.
    expect([...texts.values()].filter((t) => t.includes("{'@'}"))).toHaveLength(1)
    expect(texts.get('common.detailSeparator')).toBe(' · ')
    expect(texts.get('common.groupSeparator')).toBe('; ')
    // The sign before the first placeholder is a true minus, not a hyphen; the checker requires it
    // for this key in every language.
    expect(texts.get('entries.scoreInvalid')).toBe('Enter a whole number from −{max} to {max}')
    // Works in both directions. The checker reports an English text with quotes that is not
    // listed, but a listed text that lost its quotes is noticed only here, as English has no
    // reference.
    expect([...texts.keys()].filter((k) => texts.get(k)!.includes('"')).sort()).toEqual([...englishStraightQuotes].sort())
  })
})

describe('checkCatalogue', () => {
  // The map's order is the order the catalogue must keep. The separator is included because the
  // middle dot is demanded by that exact key.
  const expected = new Map([
    ['app.name', { placeholders: [], forms: 1 }],
    ['app.count', { placeholders: ['n'], forms: 2 }],
    ['app.sub.key', { placeholders: ['name'], forms: 1 }],
    ['common.detailSeparator', { placeholders: [], forms: 1 }],
  ])
  const good = { app: { name: 'Brisko', count: '{n} item | {n} items', sub: { key: 'Hi {name}' } }, common: { detailSeparator: ' · ' } }
  // Handles keys of two or three parts whose groups already exist in `good`; unlike `translation`
  // above, it creates none. It runs while the test tables are built, so each row needs a copy of
  // its own.
  const withText = (key: string, text: string) => {
    const copy = structuredClone(good) as Record<string, Record<string, unknown>>
    const [group, ...rest] = key.split('.') as [string, ...string[]]
    if (rest.length === 1) copy[group]![rest[0]!] = text
    else (copy[group]![rest[0]!] as Record<string, string>)[rest[1]!] = text
    return copy
  }

  it('passes a sound catalogue', () => {
    // With `expected` alone, the checks on quotation pairs, inverted question marks and comparison
    // with a reference stay off.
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
    // Some rows cause more than the named problem. `{n} item|{n} items` is not split without the
    // spaces, so it also counts as one plural form where two are expected.
    expect(checkCatalogue(catalogue, { expected })).toContain(problem)
  })

  it.each([
    ['a missing key', { app: { name: 'B', sub: { key: '{name}' } }, common: good.common }, 'app.count: missing'],
    ['an extra key', { ...good, extra: { key: 'x' } }, 'extra.key: not a key of this catalogue'],
    ['a fourth level', { ...good, app: { ...good.app, sub: { key: '{name}', deeper: { x: 'y' } } } }, 'app.sub.deeper: nested deeper than group, subgroup and key'],
    ['a text outside a group', { ...good, stray: 'x' }, 'stray: a text outside any group'],
    ['keys out of order', { app: { count: good.app.count, name: 'B', sub: good.app.sub }, common: good.common }, 'app.count: out of order (expected app.name here)'],
  ])('finds %s', (_, catalogue, problem) => {
    // A stray text is also reported as an unknown key, since it is still collected. A group nested
    // too deep is not entered, so the text inside it adds no problem.
    expect(checkCatalogue(catalogue, { expected })).toContain(problem)
  })

  it('lets a translation leave keys to the fallback and holds it to the reference', () => {
    const reference = { ...good, app: { ...good.app, name: 'Loading…' } }
    // `app.count` is in the expected shape but omitted, so its absence below must not be reported.
    const rules: CheckRules = { expected: shapeOf(reference), omitted: ['app.count'], reference, invertedQuestions: true }
    const translation = { app: { name: 'Cargando', sub: { key: 'Hola {name}?' } }, common: good.common }
    expect(checkCatalogue(translation, rules)).toEqual(['app.name: lost the ellipsis "…"', 'app.sub.key: a question without "¿"'])
  })

  it('reads texts as the runtime does', () => {
    // `n` occurs in both forms but is listed once, names come in order of first appearance, and
    // the escaped "@" counts neither as a placeholder nor as a problem.
    expect(analyseText("{n} at {'@'}{host} | {n} at {host}")).toEqual({
      forms: ["{n} at {'@'}{host}", '{n} at {host}'],
      placeholders: ['n', 'host'],
      problems: [],
    })
  })
})
