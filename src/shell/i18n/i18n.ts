// The app's localisation services, made once when the module loads: English
// is built in; every other catalogue in locales/ is its own chunk, fetched
// when its language is first chosen.
import { useI18n } from 'vue-i18n'
import kitEnglish from 'vuetify-locale/en.js'
import { createVueI18nAdapter } from 'vuetify/locale/adapters/vue-i18n'
import english from '../../../locales/en.json'
import { describeError, describeFailure, type Translator } from './error-text'
import {
  createLanguageChoice,
  languagePicker,
  watchServerLanguage,
  type LanguagePicker,
  type PickerPreferences,
} from './language-choice'
import { rtlByLanguage } from './languages'
import { catalogueLoadersFrom, createLocalisation, type Catalogue, type KitStrings } from './runtime'

const kitLoaders: Record<string, () => Promise<KitStrings>> = {
  de: () => import('vuetify-locale/de.js').then((m) => m.default),
  es: () => import('vuetify-locale/es.js').then((m) => m.default),
  it: () => import('vuetify-locale/it.js').then((m) => m.default),
}

export const localisation = createLocalisation({
  english: english as Catalogue,
  kitEnglish,
  catalogueLoaders: catalogueLoadersFrom(import.meta.glob(['/locales/*.json', '!/locales/en.json'])),
  kitLoaders,
})

export const i18n = localisation.i18n
export const translate = localisation.translate
export const hasMessage = localisation.hasMessage
export const setLocale = localisation.setLocale
export const loadLocaleMessages = localisation.loadLocaleMessages

/** The control kit's locale option: its strings, number separators and language from `i18n`. */
export const kitLocale = {
  adapter: createVueI18nAdapter({ i18n, useI18n }),
  rtl: rtlByLanguage,
}

const choice = createLanguageChoice(localisation)
export const languageChoice = choice.languageChoice
export const initLanguage = choice.initLanguage
export const chooseLanguage = choice.chooseLanguage
export const applyLanguage = choice.applyLanguage

/** For the signed-in layout: `serverLanguage` gives undefined until the preferences load or when the server keeps none. */
export function useServerLanguage(serverLanguage: () => string | null | undefined): void {
  watchServerLanguage(choice, serverLanguage)
}

export function useLanguagePicker(prefs: PickerPreferences): LanguagePicker {
  return languagePicker(choice, translate, prefs)
}

export const appTranslator: Translator = { translate, hasMessage }

/** For screens: any thrown failure as the text to show. */
export function useErrorText(): (error: unknown) => string {
  return (error) => describeError(appTranslator, error)
}

/** For the sign-in and account screens: as `useErrorText`, and a failed connection says so. */
export function useFailureText(): (error: unknown) => string {
  return (error) => describeFailure(appTranslator, error)
}
