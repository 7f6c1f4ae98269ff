// Which UI language is in force: the choice stored for the active profile on
// this device (or the server's preference, which is copied into it), then the
// browser's languages, then English.
import { computed, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { profileKey, type KeyValueStorage as StorageLike } from '@/core'
import { negotiateLanguage, supportedLanguages } from './languages'
import type { Localisation } from './runtime'

export interface LanguageContext {
  /** The shell hand-off; its answer is not awaited and its failure ignored. */
  bridge: { setLanguage(code: string): unknown }
  /** The active profile's id, or null when none is active. */
  profileId: () => string | null
  /** Device-local storage; null or failing storage counts as no choice. */
  storage: StorageLike | null
  /** The browser's preferred languages, most preferred first. */
  languages: () => readonly string[]
  /** Where the browser's `languagechange` event arrives (default: window). */
  events?: EventTarget
}

const bareLanguageKey = 'brisko.language'

/** The storage key of the choice: per profile, the plain key when no profile is active. */
export function languageKey(profileId: string | null): string {
  return profileKey(null, bareLanguageKey, profileId)
}

export interface LanguageChoice {
  /** The language chosen for the active profile on this device, or null to follow the browser. */
  readonly languageChoice: Readonly<Ref<string | null>>
  initLanguage(context: LanguageContext): Promise<void>
  chooseLanguage(code: string | null): Promise<void>
  applyLanguage(): Promise<void>
}

export function createLanguageChoice(localisation: Localisation): LanguageChoice {
  const languageChoice = shallowRef<string | null>(null)
  // Until start-up hands in the real context, follow the browser alone.
  let context: LanguageContext = {
    bridge: { setLanguage: () => undefined },
    profileId: () => null,
    storage: null,
    languages: () => (typeof navigator === 'undefined' ? [] : navigator.languages),
  }

  // Asked at every use, so that it follows the active profile.
  function scopedKey(): string {
    return profileKey(context.storage, bareLanguageKey, context.profileId())
  }

  function readChoice(): string | null {
    try {
      const stored = context.storage?.getItem(scopedKey())
      return stored ? stored : null
    } catch {
      return null
    }
  }

  function storeChoice(code: string | null): void {
    try {
      const key = scopedKey()
      if (code === null) context.storage?.removeItem(key)
      else context.storage?.setItem(key, code)
    } catch {
      // Private modes and full quotas: the choice lasts for this page only.
    }
  }

  async function applyLanguage(): Promise<void> {
    const browser = context.languages()
    const preferences = languageChoice.value === null ? [...browser] : [languageChoice.value, ...browser]
    await localisation.setLocale(negotiateLanguage(preferences))
    try {
      Promise.resolve(context.bridge.setLanguage(localisation.currentLanguage())).catch(() => undefined)
    } catch {
      // The shell refusing the hand-off changes nothing here.
    }
  }

  async function chooseLanguage(code: string | null): Promise<void> {
    languageChoice.value = code
    storeChoice(code)
    await applyLanguage()
  }

  async function initLanguage(start: LanguageContext): Promise<void> {
    context = start
    languageChoice.value = readChoice()
    const events = start.events ?? (typeof window === 'undefined' ? undefined : window)
    // A failed switch keeps the language in force.
    events?.addEventListener('languagechange', () => void applyLanguage().catch(() => undefined))
    await applyLanguage()
  }

  return { languageChoice, initLanguage, chooseLanguage, applyLanguage }
}

/**
 * Follows the server's `language` preference: `undefined` while the
 * preferences are not loaded or the server keeps no such field, else the code
 * or null ("follow the device"), which is copied into the device choice.
 */
export function watchServerLanguage(choice: LanguageChoice, serverLanguage: () => string | null | undefined): void {
  watch(
    serverLanguage,
    (language) => {
      // A failed switch keeps the language in force.
      if (language !== undefined) choice.chooseLanguage(language).catch(() => undefined)
    },
    { immediate: true },
  )
}

export interface PickerPreferences {
  /** Whether the server's preferences have loaded. */
  loaded: () => boolean
  /** The preferences shown (the built-in defaults until loaded). */
  shown: () => object
  /** Changes the server's `language` preference (optimistic, queued while offline). */
  update: (changes: { language: string | null }) => unknown
}

export interface LanguagePickerItem {
  title: string
  value: string
}

export interface LanguagePicker {
  items: ComputedRef<LanguagePickerItem[]>
  value: ComputedRef<string>
  onServer: ComputedRef<boolean>
  change(value: string): void
}

const systemValue = 'system'

export function languagePicker(
  choice: LanguageChoice,
  translate: (key: string) => string,
  prefs: PickerPreferences,
): LanguagePicker {
  const onServer = computed(() => 'language' in prefs.shown())
  return {
    items: computed(() => [
      { title: translate('settings.languageSystem'), value: systemValue },
      ...supportedLanguages.map((l) => ({ title: l.name, value: l.code })),
    ]),
    value: computed(() => choice.languageChoice.value ?? systemValue),
    onServer,
    change(value) {
      const language = value === systemValue ? null : value
      if (prefs.loaded() && onServer.value) prefs.update({ language })
      // A failed switch keeps the language in force.
      else choice.chooseLanguage(language).catch(() => undefined)
    },
  }
}
