// A test page's view of the localisation runtime: the app's own runtime and
// plural rules on the browser's Intl data, driven from a browser test.
import { createLocalisation, type Catalogue } from '../../src/shell/i18n/runtime'

export interface LanguageHarness {
  /**
   * The text of each key for each count in the language `code`, with `catalogue`
   * loaded over `english`. Keys whose texts name {n} or {count} get the count as
   * that value; the others get it as an explicit count, as their callers pass it.
   */
  texts(
    english: Catalogue,
    code: string,
    catalogue: Catalogue,
    keys: readonly string[],
    counts: readonly number[],
    values: Record<string, string>,
  ): Promise<Record<string, string[]>>
}

const harness: LanguageHarness = {
  async texts(english, code, catalogue, keys, counts, values) {
    const localisation = createLocalisation({
      english,
      kitEnglish: {},
      catalogueLoaders: { [code]: async () => catalogue },
      root: () => document.createElement('html'),
    })
    await localisation.setLocale(code)
    if (localisation.currentLanguage() !== code) throw new Error(`${code} did not load`)
    const lookup = (key: string): string => {
      let node: unknown = catalogue
      for (const part of key.split('.')) node = (node as Record<string, unknown>)[part]
      return String(node)
    }
    const result: Record<string, string[]> = {}
    for (const key of keys) {
      const named = /\{(n|count)\}/.test(lookup(key))
      result[key] = counts.map((count) =>
        named
          ? localisation.translate(key, { ...values, n: count, count })
          : localisation.translate(key, { ...values }, count),
      )
    }
    return result
  },
}

window.languageHarness = harness
