/*
 * Tests the localisation runtime: how texts are looked up, how values and plurals are formatted,
 * and how languages are loaded and switched. Each call of make builds an independent runtime from
 * the real English catalogue, a few small extra texts and fake loaders, so a language change in
 * one test cannot reach another. Tests that switch languages wait for setLocale before they read a
 * text, because a catalogue arrives asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { allowConsole } from '../../../test/setup'
import english from '../../../locales/en.json'
import { catalogueLoadersFrom, createLocalisation, kitKey, type Catalogue, type LocalisationOptions } from './runtime'

const kitEnglish = { close: 'Close', dataFooter: { pageText: '{0}-{1} of {2}' } }
const kitGerman = { close: 'Schließen', dataFooter: { pageText: '{0}-{1} von {2}' } }

// A small catalogue in the catalogues' own syntax, for cases the English texts do not cover.
const tiny: Catalogue = {
  t: {
    items: '{n} item | {n} items',
    counted: '{count} file | {count} files',
    sentence: '{name} has {n} points',
    listed: '{0} of {1}',
    at: "name{'@'}host",
  },
}
const tinyGerman: Catalogue = { t: { items: '{n} Ding | {n} Dinge', sentence: '{name} hat {n} Punkte' } }

/**
 * The promise executor runs at once, so both functions are assigned before the return; the caller
 * then decides when the promise settles.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * An override replaces a whole option and is not merged: passing catalogueLoaders drops the
 * default German loader unless it is given again. The root is a detached element, which keeps the
 * test page's own lang and dir unchanged.
 */
function make(overrides: Partial<LocalisationOptions> = {}) {
  const root = document.createElement('html')
  root.lang = 'en'
  const localisation = createLocalisation({
    english: { ...(english as Catalogue), ...tiny },
    kitEnglish,
    catalogueLoaders: { de: async () => tinyGerman },
    kitLoaders: { de: async () => kitGerman },
    root: () => root,
    ...overrides,
  })
  return { ...localisation, root }
}

describe('translate', () => {
  const { translate } = make()

  it.each([
    // English takes the first form for 1 and the second for every other count, 0 included.
    ['offline.pending', { n: 0 }, '0 changes waiting to be sent'],
    ['offline.pending', { n: 1 }, '1 change waiting to be sent'],
    ['offline.pending', { n: 2 }, '2 changes waiting to be sent'],
    ['offline.pending', { n: 1234567 }, '1,234,567 changes waiting to be sent'],
    ['catchUp.done', { n: 1 }, 'One article marked read.'],
    ['catchUp.done', { n: 1000 }, '1,000 articles marked read.'],
    ['ops.serverErrors', { count: 1 }, '1 server error'],
    ['ops.serverErrors', { count: 12 }, '12 server errors'],
    // count wins over n; n serves when count is null or absent.
    ['t.items', { count: 3, n: 1 }, '1 items'],
    ['t.items', { count: null, n: 2 }, '2 items'],
    ['t.items', { count: 0, n: 5 }, '5 items'],
    // A count given as text passes no count.
    ['t.counted', { count: '3' }, '3 file'],
    // A missing value shows empty.
    ['t.sentence', { name: 'Ada' }, 'Ada has  points'],
    ['errors.reason.too_long', {}, "That's longer than  characters."],
    ['errors.reason.too_long', { max: 1000 }, "That's longer than 1,000 characters."],
    ['t.sentence', { name: 'مرحبا', n: 1000000 }, '\u2068مرحبا\u2069 has 1,000,000 points'],
    ['t.sentence', { name: '', n: 1 }, ' has 1 points'],
    ['t.at', undefined, 'name@host'],
    ['users.invalid', undefined, expect.stringMatching(/_ @ -/)],
  ])('%s with %j reads %j', (key, values, text) => {
    // Rows without values call translate with the key alone, which takes the branch that passes
    // arguments on unformatted. In the row with count 3 and n 1, the 3 selects the second form
    // while {n} still inserts 1, hence "1 items". toEqual is needed for the row that expects a
    // pattern.
    expect(values === undefined ? translate(key) : translate(key, values)).toEqual(text)
  })

  it('lets a further argument decide the plural and formats list values', () => {
    // Callers that format their own count text pass the raw count this way.
    expect(translate('t.items', { n: 'several' }, 1)).toBe('several item')
    // The explicit 7 selects the form, since "several" is text and gives no count of its own.
    expect(translate('t.items', { n: 'several' }, 7)).toBe('several items')
    expect(translate('t.items', 1)).toBe('1 item')
    expect(translate('t.listed', [1500, 'عربى'])).toBe('1,500 of \u2068عربى\u2069')
  })

  it('is what components get from the runtime', () => {
    const { i18n } = make()
    // The comma proves that the global t is the wrapper, as vue-i18n alone would insert 3000
    // unformatted.
    expect(i18n.global.t('offline.pending', { n: 3000 })).toBe('3,000 changes waiting to be sent')
  })

  it('compiles every English text without generating code', () => {
    const evalSpy = vi.spyOn(globalThis, 'eval')
    const FunctionSpy = vi.spyOn(globalThis, 'Function')
    const keys = Object.entries(english).flatMap(([group, value]) => flatten(group, value as Catalogue | string))
    // A text is compiled when it is translated, so the whole catalogue is read while the spies are
    // in place. A result equal to its key would mean that the lookup failed.
    for (const key of keys) expect(translate(key, { n: 2, count: 2 })).not.toBe(key)
    expect(evalSpy).not.toHaveBeenCalled()
    expect(FunctionSpy).not.toHaveBeenCalled()
  })
})

/**
 * Turns a nested catalogue into dotted keys: "app" with { retry: 'Try again' } gives "app.retry".
 */
function flatten(path: string, value: Catalogue | string): string[] {
  if (typeof value === 'string') return [path]
  return Object.entries(value).flatMap(([key, inner]) => flatten(`${path}.${key}`, inner))
}

describe('missing keys', () => {
  it('warn when not even English holds them, and show the key', () => {
    allowConsole('warn', /Missing message key "nowhere\.toBeFound"/)
    const { translate } = make()
    expect(translate('nowhere.toBeFound')).toBe('nowhere.toBeFound')
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  it('show the English text, silently, when only the current language lacks them', async () => {
    const { translate, setLocale, hasMessage } = make()
    await setLocale('de')
    expect(translate('t.items', { n: 2 })).toBe('2 Dinge')
    expect(translate('app.retry')).toBe('Try again')
    expect(hasMessage('t.items')).toBe(true)
    // hasMessage asks the current language alone, so a text shown through the fallback still
    // counts as absent.
    expect(hasMessage('app.retry')).toBe(false)
    expect(console.warn).not.toHaveBeenCalled()
  })
})

describe('setLocale', () => {
  it('loads a catalogue on first use, with the kit strings, and sets lang and dir', async () => {
    const load = vi.fn(async () => tinyGerman)
    const { setLocale, translate, root, i18n, currentLanguage } = make({ catalogueLoaders: { de: load } })
    expect(root.lang).toBe('en')
    expect(root.hasAttribute('dir')).toBe(false)
    await setLocale('de')
    expect(currentLanguage()).toBe('de')
    expect([root.lang, root.dir]).toEqual(['de', 'ltr'])
    // German numbers, German plural rule.
    expect(translate('t.sentence', { name: 'Ada', n: 1000000 })).toBe('Ada hat 1.000.000 Punkte')
    expect(translate('t.items', { n: 1 })).toBe('1 Ding')
    expect(i18n.global.t(`${kitKey}.dataFooter.pageText`, [1, 10, 1200])).toBe('1-10 von 1.200')
    // The second switch to German finds its messages already registered, so the loader is not
    // called again; English is built in and needs no loader.
    await setLocale('en')
    await setLocale('de')
    expect(load).toHaveBeenCalledTimes(1)
    expect(root.dir).toBe('ltr')
  })

  it('uses the kit English strings for a language the kit has none for', async () => {
    const { loadLocaleMessages } = make({ kitLoaders: {} })
    expect(await loadLocaleMessages('de')).toEqual({ ...tinyGerman, [kitKey]: kitEnglish })
  })

  it('leaves everything as it was for a code without a catalogue, and completes', async () => {
    const { setLocale, loadLocaleMessages, root, currentLanguage, latestLanguageRequest } = make()
    await expect(loadLocaleMessages('fr')).rejects.toThrow('No messages for fr')
    await expect(setLocale('fr')).resolves.toBeUndefined()
    expect(currentLanguage()).toBe('en')
    expect(root.lang).toBe('en')
    expect(root.hasAttribute('dir')).toBe(false)
    // The request is recorded before the load starts, so it stays even though the switch failed.
    expect(latestLanguageRequest()).toBe('fr')
  })

  it('lets the latest request win while an earlier language loads slowly', async () => {
    const slowGerman = deferred<Catalogue>()
    const { setLocale, currentLanguage, i18n, root } = make({
      catalogueLoaders: { de: () => slowGerman.promise, es: async () => ({ t: { items: '{n} cosa | {n} cosas' } }) },
    })
    const german = setLocale('de')
    await setLocale('es')
    slowGerman.resolve(tinyGerman)
    await german
    expect(currentLanguage()).toBe('es')
    expect(root.lang).toBe('es')
    // The late German messages are still stored, so a later switch needs no load; just the switch
    // itself is dropped, because the latest request is "es".
    expect(i18n.global.availableLocales).toContain('de')
  })

  it('tries a failed load again the next time', async () => {
    let attempts = 0
    const { setLocale, currentLanguage } = make({
      catalogueLoaders: {
        de: async () => {
          attempts += 1
          if (attempts === 1) throw new TypeError('Failed to fetch')
          return tinyGerman
        },
      },
    })
    await setLocale('de')
    expect(currentLanguage()).toBe('en')
    // The failed promise has left the map of loads; if it stayed there, this call would get the
    // same rejection again and never reach attempt 2.
    await setLocale('de')
    expect(currentLanguage()).toBe('de')
  })
})

describe('catalogueLoadersFrom', () => {
  it('finds every catalogue file but English, by its code', async () => {
    const loaders = catalogueLoadersFrom({
      '/locales/en.json': async () => ({ default: {} }),
      '/locales/de.json': async () => ({ default: tinyGerman }),
      '/locales/pt-BR.json': async () => tinyGerman,
    })
    expect(Object.keys(loaders).sort()).toEqual(['de', 'pt-BR'])
    // A module may come wrapped in default, as German here, or bare, as pt-BR; both must yield the
    // catalogue itself.
    expect(await loaders.de!()).toEqual(tinyGerman)
    expect(await loaders['pt-BR']!()).toEqual(tinyGerman)
  })
})
