// The localisation runtime as the app configures it: one global translator in
// composition mode, English built in, other catalogues loaded on first use,
// and a translate function that formats the values it inserts.
//
// Messages are compiled by vue-i18n's JIT compiler into an AST that an
// interpreter evaluates, so no code is generated at run time and the page's
// content security policy (no 'unsafe-eval') holds.
import { createI18n, type I18nOptions } from 'vue-i18n'
import { formatParam, languageRow, pluralRuleFor, rtlByLanguage, supportedLanguages, type PluralChoice } from './languages'

export type Catalogue = { [key: string]: string | Catalogue }
export type KitStrings = Record<string, unknown>
export type Loader<T> = () => Promise<T>

/** The control kit keeps its own strings under this top-level key of every language's messages. */
export const kitKey = '$vuetify'

/** How the app's code asks for a text: its key and its named values. */
export type Translate = (key: string, params?: Record<string, unknown>) => string

// The runtime's own form, which also takes list values and an explicit plural
// count; every `Translate` caller is one case of it.
type RuntimeTranslate = (key: string, ...args: unknown[]) => string

// Plain option types keep the instance's type small; the catalogue's own
// shape is checked by the catalogue checker, not by the compiler.
const makeI18n = (options: I18nOptions) => createI18n<false, I18nOptions>(options)
export type AppI18n = ReturnType<typeof makeI18n>
type LocaleMessage = NonNullable<I18nOptions['messages']>[string]

export interface LocalisationOptions {
  /** The English catalogue, built into the start-up code. */
  english: Catalogue
  /** The control kit's English strings. */
  kitEnglish: KitStrings
  /** Catalogue loaders by language code (never `en`). */
  catalogueLoaders?: Readonly<Record<string, Loader<Catalogue>>>
  /** Loaders of the control kit's strings by language code. */
  kitLoaders?: Readonly<Record<string, Loader<KitStrings>>>
  /** The element whose `lang` and `dir` follow the UI language. */
  root?: () => HTMLElement
  /** Reports a key that not even English holds (default: through console.warn). */
  onMissingKey?: (key: string) => void
}

export interface Localisation {
  readonly i18n: AppI18n
  readonly translate: RuntimeTranslate
  /** Whether the current language's own catalogue holds the key (no fallback). */
  hasMessage(key: string): boolean
  currentLanguage(): string
  loadLocaleMessages(code: string): Promise<Record<string, unknown>>
  /** Switches the UI language; never fails. */
  setLocale(code: string): Promise<void>
  /** The code of the most recent `setLocale` request. */
  latestLanguageRequest(): string
}

/** Maps the modules of an `import.meta.glob` over `locales/*.json` to loaders by language code. */
export function catalogueLoadersFrom(modules: Record<string, () => Promise<unknown>>): Record<string, Loader<Catalogue>> {
  const loaders: Record<string, Loader<Catalogue>> = {}
  for (const [path, load] of Object.entries(modules)) {
    const code = /([^/]+)\.json$/.exec(path)?.[1]
    if (!code || code === 'en') continue
    loaders[code] = async () => {
      const loaded = (await load()) as { default?: unknown }
      return (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Catalogue
    }
  }
  return loaders
}

export function createLocalisation(options: LocalisationOptions): Localisation {
  const catalogueLoaders = options.catalogueLoaders ?? {}
  const kitLoaders = options.kitLoaders ?? {}
  const root = options.root ?? (() => document.documentElement)
  const onMissingKey = options.onMissingKey ?? ((key: string) => console.warn(`Missing message key "${key}"`))

  const pluralRules: Record<string, PluralChoice> = {}
  for (const row of supportedLanguages) if (row.code !== 'en') pluralRules[row.code] = pluralRuleFor(row)

  const i18n = makeI18n({
    legacy: false,
    globalInjection: true,
    locale: 'en',
    fallbackLocale: 'en',
    messages: { en: { ...options.english, [kitKey]: options.kitEnglish } as LocaleMessage },
    pluralRules,
    // Falling back to English is by design (translations may lack keys);
    // only a key that English lacks too is a fault worth a warning.
    fallbackWarn: false,
    missingWarn: false,
    missing: (locale: string, key: string) => {
      if (locale === 'en') onMissingKey(key)
    },
  })
  const composer = i18n.global
  const runtimeTranslate = composer.t as unknown as (...args: unknown[]) => string

  const translate: RuntimeTranslate = (key, ...args) => {
    const [first, ...rest] = args
    if (typeof first !== 'object' || first === null) return runtimeTranslate(key, ...args)
    const code = composer.locale.value
    const rtl = rtlByLanguage[code] ?? false
    if (Array.isArray(first)) {
      return runtimeTranslate(key, first.map((value: unknown) => formatParam(value, code, rtl)), ...rest)
    }
    const named = first as Record<string, unknown>
    const count = named.count ?? named.n
    const formatted: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(named)) formatted[name] = formatParam(value, code, rtl)
    if (rest.length === 0 && typeof count === 'number') return runtimeTranslate(key, formatted, count)
    return runtimeTranslate(key, formatted, ...rest)
  }
  // Every caller, components and the control kit included, goes through the wrapper.
  ;(composer as unknown as { t: RuntimeTranslate }).t = translate

  const loading = new Map<string, Promise<Record<string, unknown>>>()
  let latest = 'en'

  async function loadLocaleMessages(code: string): Promise<Record<string, unknown>> {
    const loadCatalogue = catalogueLoaders[code]
    if (!loadCatalogue) throw new Error(`No messages for ${code}`)
    const loadKit = kitLoaders[code]
    const [catalogue, kit] = await Promise.all([loadCatalogue(), loadKit ? loadKit() : Promise.resolve(undefined)])
    return { ...catalogue, [kitKey]: kit ?? options.kitEnglish }
  }

  function loadOnce(code: string): Promise<Record<string, unknown>> {
    let pending = loading.get(code)
    if (!pending) {
      pending = loadLocaleMessages(code)
      loading.set(code, pending)
      // A failed load may succeed later (the network comes back).
      pending.catch(() => loading.delete(code))
    }
    return pending
  }

  async function setLocale(code: string): Promise<void> {
    latest = code
    if (!composer.availableLocales.includes(code)) {
      try {
        composer.setLocaleMessage(code, (await loadOnce(code)) as LocaleMessage)
      } catch {
        return
      }
    }
    if (latest !== code) return
    composer.locale.value = code
    const element = root()
    element.lang = code
    element.dir = languageRow(code)?.direction ?? 'ltr'
  }

  return {
    i18n,
    translate,
    hasMessage: (key) => composer.te(key, composer.locale.value),
    currentLanguage: () => composer.locale.value,
    loadLocaleMessages,
    setLocale,
    latestLanguageRequest: () => latest,
  }
}
