/*
 * Drives the language choice from start-up to picker with fakes for storage, shell, browser and
 * events. `setup()` builds a new localisation and choice each time, and `initLanguage` must run
 * before anything that relies on those fakes, since until then the choice has no storage and a
 * shell that does nothing. Switches started by events, watchers or the picker are not awaited by
 * their callers, so those tests poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import english from '../../../locales/en.json'
import { createLanguageChoice, languageKey, languagePicker, watchServerLanguage, type LanguageContext } from './language-choice'
import { createLocalisation, type Catalogue } from './runtime'

/**
 * One key is enough, because the tests look at the language code in force and not at translated
 * text.
 */
const tinyCatalogue = (word: string): Catalogue => ({ app: { retry: word } })

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return {
    items,
    // A missing key gives null, as in the browser's own storage.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

function setup(options: { stored?: Record<string, string>; browser?: string[]; profile?: string | null } = {}) {
  // Kept and returned so that a test can read the `lang` it was given.
  const root = document.createElement('html')
  const localisation = createLocalisation({
    english: english as Catalogue,
    kitEnglish: {},
    catalogueLoaders: {
      de: async () => tinyCatalogue('Erneut versuchen'),
      es: async () => tinyCatalogue('Reintentar'),
      it: async () => tinyCatalogue('Riprova'),
    },
    root: () => root,
  })
  const choice = createLanguageChoice(localisation)
  const storage = memoryStorage(options.stored)
  // A private target, so a dispatched `languagechange` reaches only this setup's listener.
  const events = new EventTarget()
  const browser = { languages: options.browser ?? ['en-US'] }
  const setLanguage = vi.fn()
  // Tested against undefined rather than with `??`, because null is a real value here: no active
  // profile.
  const profile = options.profile === undefined ? 'p1' : options.profile
  const context: LanguageContext = {
    bridge: { setLanguage },
    profileId: () => profile,
    storage,
    // Read at call time, so a test can replace `browser.languages` after start-up.
    languages: () => browser.languages,
    events,
  }
  return { localisation, choice, storage, events, browser, setLanguage, context, root }
}

describe('initLanguage', () => {
  // The stored code is put ahead of the browser's tags and the whole list is negotiated. In row
  // two that gives fr, de-AT, en: fr is unsupported, so de-AT shortens to de. Row three's choice
  // belongs to another profile and is not read. The last row matches nothing and ends at English.
  it.each([
    // stored choice, browser languages, language in force
    [{ 'brisko.language.p1': 'it' }, ['de'], 'it'],
    [{ 'brisko.language.p1': 'fr' }, ['de-AT', 'en'], 'de'],
    [{ 'brisko.language.p2': 'it' }, ['es'], 'es'],
    [{}, ['de-AT', 'en'], 'de'],
    [{}, ['fr'], 'en'],
  ])('with the stored %j and the browser at %j speaks %s', async (stored, browser, code) => {
    const { choice, context, localisation, setLanguage, root } = setup({ stored, browser })
    await choice.initLanguage(context)
    expect(localisation.currentLanguage()).toBe(code)
    expect(root.lang).toBe(code)
    // The shell is told the negotiated code, such as de, and not the browser's de-AT.
    expect(setLanguage).toHaveBeenCalledWith(code)
  })

  it('reads the plain key when no profile is active', async () => {
    const { choice, context, localisation } = setup({ stored: { 'brisko.language': 'es' }, profile: null })
    await choice.initLanguage(context)
    expect(localisation.currentLanguage()).toBe('es')
    expect(languageKey(null)).toBe('brisko.language')
  })

  // A choice made without a profile is taken over by the profile that is active at start-up,
  // unless that profile already has its own, as in row two.
  it.each([
    // stored, language in force, what the profile's key holds afterwards
    [{ 'brisko.language': 'it' }, 'it', 'it'],
    [{ 'brisko.language': 'it', 'brisko.language.p1': 'es' }, 'es', 'es'],
  ])('moves a choice kept under the plain key to the profile: %j', async (stored, code, kept) => {
    const { choice, context, localisation, storage } = setup({ stored, browser: ['de'] })
    await choice.initLanguage(context)
    expect(localisation.currentLanguage()).toBe(code)
    // Comparing the whole store also proves that the plain key is gone in both cases.
    expect(Object.fromEntries(storage.items)).toEqual({ 'brisko.language.p1': kept })
  })

  it('counts unreadable storage as no choice and ignores a failing shell', async () => {
    const { choice, context, localisation } = setup({ browser: ['it'] })
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => undefined,
    }
    // This shell fails by rejecting its promise; the one further down throws at once. The two take
    // different paths in `applyLanguage`, so both are tried.
    const bridge = { setLanguage: vi.fn().mockRejectedValue(new Error('no shell')) }
    await choice.initLanguage({ ...context, storage: broken, bridge })
    expect(localisation.currentLanguage()).toBe('it')
    // Storing fails, but the choice is set in memory first and still takes effect.
    await choice.chooseLanguage('de')
    expect(localisation.currentLanguage()).toBe('de')
    const throwing = {
      setLanguage: () => {
        throw new Error('not here')
      },
    }
    await expect(choice.initLanguage({ ...context, bridge: throwing })).resolves.toBeUndefined()
  })

  it('follows the browser when its languages change', async () => {
    const { choice, context, localisation, events, browser } = setup({ browser: ['en'] })
    await choice.initLanguage(context)
    // No choice is stored, so the browser's list alone decides, and es-MX shortens to es.
    browser.languages = ['es-MX']
    events.dispatchEvent(new Event('languagechange'))
    await vi.waitFor(() => expect(localisation.currentLanguage()).toBe('es'))
  })
})

describe('chooseLanguage', () => {
  it('stores the choice for the active profile and applies it; null follows the browser again', async () => {
    const { choice, context, localisation, storage, setLanguage } = setup({ browser: ['de'] })
    await choice.initLanguage(context)
    await choice.chooseLanguage('it')
    expect(storage.items.get('brisko.language.p1')).toBe('it')
    expect(choice.languageChoice.value).toBe('it')
    expect(localisation.currentLanguage()).toBe('it')
    expect(setLanguage).toHaveBeenLastCalledWith('it')
    await choice.chooseLanguage(null)
    // Null removes the key instead of storing a value, so the next start finds no choice.
    expect(storage.items.has('brisko.language.p1')).toBe(false)
    expect(localisation.currentLanguage()).toBe('de')
  })

  it('tells the shell the language in force when a switch fails', async () => {
    const { choice, context, localisation, setLanguage } = setup()
    await choice.initLanguage(context)
    // Portuguese is not a UI language, so negotiation falls through to the browser's English.
    await choice.chooseLanguage('pt')
    expect(localisation.currentLanguage()).toBe('en')
    expect(setLanguage).toHaveBeenLastCalledWith('en')
  })
})

describe('watchServerLanguage', () => {
  it('copies the server preference into the device choice; null clears it; absent changes nothing', async () => {
    const { choice, context, localisation, storage } = setup({ stored: { 'brisko.language.p1': 'de' }, browser: ['es'] })
    await choice.initLanguage(context)
    const server = ref<string | null | undefined>(undefined)
    const scope = effectScope()
    // The scope owns the watcher outside a component, and stopping it at the end stops the
    // watching.
    scope.run(() => watchServerLanguage(choice, () => server.value))
    await nextTick()
    // The watcher has already run once with undefined, which must leave the stored German alone.
    expect(localisation.currentLanguage()).toBe('de')

    server.value = 'it'
    await vi.waitFor(() => expect(localisation.currentLanguage()).toBe('it'))
    expect(storage.items.get('brisko.language.p1')).toBe('it')

    server.value = null
    // With the device choice cleared, negotiation is back to the browser's Spanish.
    await vi.waitFor(() => expect(localisation.currentLanguage()).toBe('es'))
    expect(storage.items.has('brisko.language.p1')).toBe(false)
    scope.stop()
  })
})

describe('languagePicker', () => {
  // `shown` decides whether the server keeps a language: what counts is that the field exists,
  // even when it is null.
  function picker(shown: object, loaded: boolean) {
    const s = setup({ browser: ['en'] })
    const update = vi.fn()
    const model = languagePicker(s.choice, s.localisation.translate, { loaded: () => loaded, shown: () => shown, update })
    return { ...s, model, update }
  }

  it('offers the system default first, then the languages by their own names', () => {
    const { model } = picker({ language: null }, true)
    expect(model.items.value).toEqual([
      { title: 'System default', value: 'system' },
      { title: 'English', value: 'en' },
      { title: 'Deutsch', value: 'de' },
      { title: 'Español', value: 'es' },
      { title: 'Italiano', value: 'it' },
    ])
    // The value comes from the device choice, not from the preferences shown.
    expect(model.value.value).toBe('system')
  })

  it('writes the server preference when the server keeps one', () => {
    const { model, update, choice } = picker({ language: 'de' }, true)
    expect(model.onServer.value).toBe(true)
    model.change('system')
    expect(update).toHaveBeenCalledWith({ language: null })
    // Only `update` is called. The device choice would follow through `watchServerLanguage`, which
    // is not running here.
    expect(choice.languageChoice.value).toBeNull()
  })

  it('sets the device choice at once when the server keeps none', async () => {
    const { model, update, choice, context, localisation, storage } = picker({ viewMode: 'all' }, true)
    // Needed for the storage check below, because the choice has no storage before this.
    await choice.initLanguage(context)
    expect(model.onServer.value).toBe(false)
    model.change('es')
    expect(update).not.toHaveBeenCalled()
    // True without waiting, since the choice is set before the catalogue is loaded.
    expect(model.value.value).toBe('es')
    await vi.waitFor(() => expect(localisation.currentLanguage()).toBe('es'))
    expect(storage.items.get('brisko.language.p1')).toBe('es')
  })
})
