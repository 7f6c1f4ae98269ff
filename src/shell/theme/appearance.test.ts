/*
 * Follows an appearance from the copy stored on the device to the page, the control kit and the
 * shell. The first groups test the cache and the start-up step directly; the later ones mount a
 * small component that uses both composables under a kit built from that start-up step. Start-up
 * has to run before mounting, since it sets the shared refs, gives the kit its first themes and
 * chooses the cache that is written later. Changes to the preferences, the themes list or the
 * preview take effect asynchronously, so the tests wait for a tick before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { useTheme, type ThemeInstance } from 'vuetify'
import {
  appearanceCache,
  applyCachedAppearance,
  currentTheme,
  kitDefaults,
  readCachedAppearance,
  startupTokens,
  themePreview,
  writeCachedAppearance,
} from './appearance'
import { createComponentKit } from './component-kit'
import { mergeTokens, presetTokens, type Theme } from './model'
import { useAppearance, type AppearancePrefs } from './useAppearance'
import { useThemeHandOff, type ShellThemeInfo } from './useThemeHandOff'

const profile = '5b1c3f0e-1111-4222-8333-444455556666'
const key = `brisko.appearance.${profile}`

function freshRoot(): HTMLElement {
  // A detached element, so attributes and variables set by one test do not reach the real page or
  // another test.
  return document.createElement('html')
}

beforeEach(() => {
  localStorage.clear()
  // The preview is module-level state that outlives a test; left set, it would be laid over the
  // next test's theme.
  themePreview.value = null
})

afterEach(() => {
  themePreview.value = null
})

describe('cached appearance', () => {
  it('moves a value under the bare key to the profile once; a value already there wins', () => {
    localStorage.setItem('brisko.appearance', JSON.stringify(presetTokens('noir')))
    expect(appearanceCache(localStorage, profile).key).toBe(key)
    expect(localStorage.getItem('brisko.appearance')).toBeNull()
    expect(readCachedAppearance({ storage: localStorage, key }).tokens).toEqual(presetTokens('noir'))

    // The second bare value is dropped, not merged: the profile already holds noir, so tolm is
    // only removed.
    localStorage.setItem('brisko.appearance', JSON.stringify(presetTokens('tolm')))
    appearanceCache(localStorage, profile)
    expect(localStorage.getItem('brisko.appearance')).toBeNull()
    expect(readCachedAppearance({ storage: localStorage, key }).tokens.style).toBe('noir')
  })

  it('uses the bare key while no profile is active, and keeps profiles apart', () => {
    expect(appearanceCache(localStorage, null).key).toBe('brisko.appearance')
    writeCachedAppearance(appearanceCache(localStorage, 'a'), presetTokens('amber'), { colorMode: 'dark', dark: true })
    expect(readCachedAppearance(appearanceCache(localStorage, 'b')).tokens).toEqual(presetTokens('original'))
    expect(readCachedAppearance(appearanceCache(localStorage, 'a'))).toEqual({
      tokens: presetTokens('amber'),
      colorMode: 'dark',
      dark: true,
    })
  })

  // The three rows stop at different steps: no text at all, a parse that throws and is turned into
  // null, and valid JSON that is an array rather than a record. The mode and dark flag come back
  // as null, meaning not recorded, which start-up treats differently from false.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"style":'],
    ['JSON that is not an object', '[1,2]'],
  ])('reads the original theme from %s', (_, stored) => {
    if (stored !== null) localStorage.setItem(key, stored)
    expect(readCachedAppearance({ storage: localStorage, key })).toEqual({
      tokens: presetTokens('original'),
      colorMode: null,
      dark: null,
    })
  })

  it('completes a partial stored theme over the original, and survives storage that throws', () => {
    // Only a style and one dark colour are stored; the rest has to come from the original theme,
    // so later code can count on complete tokens.
    localStorage.setItem(key, JSON.stringify({ style: 'eink', palette: { dark: { primary: '#00ff00' } } }))
    expect(readCachedAppearance({ storage: localStorage, key }).tokens).toEqual(
      mergeTokens(presetTokens('original'), { style: 'eink', palette: { dark: { primary: '#00ff00' } } }),
    )
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    // The failed move is swallowed and a key still comes back, so reading falls back to the
    // original and the write is silently lost.
    const cache = appearanceCache(broken, profile)
    expect(readCachedAppearance(cache).tokens).toEqual(presetTokens('original'))
    expect(() => writeCachedAppearance(cache, presetTokens('noir'), { colorMode: 'system', dark: false })).not.toThrow()
  })
})

describe('applyCachedAppearance', () => {
  it("puts the profile's last appearance on the root element and starts the kit in its colour mode", () => {
    const root = freshRoot()
    root.style.setProperty('--v-font-body', 'serif')
    writeCachedAppearance(appearanceCache(localStorage, profile), presetTokens('terminal'), { colorMode: 'dark', dark: true })
    // The system is light here, but the recorded dark mode wins, so the boot values below come
    // from the dark palette.
    const appearance = applyCachedAppearance({ storage: localStorage, profileId: profile, root, systemDark: false })

    expect(appearance.colorMode).toBe('dark')
    expect(appearance.themes.dark.colors.background).toBe('#0a0e0a')
    expect(startupTokens.value).toEqual(presetTokens('terminal'))
    expect(currentTheme.value).toEqual(presetTokens('terminal'))
    expect(kitDefaults.value).toEqual(appearance.defaults)
    expect(root.getAttribute('data-theme-style')).toBe('terminal')
    expect(root.getAttribute('data-effects')).toBe('texture animation')
    expect(root.style.getPropertyValue('--ui-font-scale')).toBe('1')
    expect(root.style.getPropertyValue('--theme-border-width')).toBe('1px')
    expect(root.style.getPropertyValue('--v-font-body')).toContain('IBM Plex Mono')
    // what the page shows before the kit's own colours arrive
    expect(root.style.getPropertyValue('--boot-scheme')).toBe('dark')
    // The hex background is turned into decimal channels: #0a0e0a gives 10, 14, 10.
    expect(root.style.getPropertyValue('--boot-background')).toBe('10, 14, 10')
    expect(root.style.getPropertyValue('--boot-text')).toBe('51, 255, 102')
  })

  // A recorded mode comes first, then the dark flag, then the system. With only dark: true stored,
  // the mode is dark even on a light system; with system mode stored, dark: true is ignored and
  // the light system gives a white background.
  it.each([
    ['nothing stored', undefined, true, 'system', 'dark', '18, 18, 18'],
    ['nothing stored, light system', undefined, false, 'system', 'light', '255, 255, 255'],
    ['light chosen on a dark system', { colorMode: 'light', dark: false }, true, 'light', 'light', '255, 255, 255'],
    ['only the dark flag recorded', { dark: true }, false, 'dark', 'dark', '18, 18, 18'],
    ['system mode recorded while dark', { colorMode: 'system', dark: true }, false, 'system', 'light', '255, 255, 255'],
  ])('with %s starts in %s', (_, mode, systemDark, colorMode, scheme, background) => {
    const root = freshRoot()
    if (mode) localStorage.setItem(key, JSON.stringify({ ...presetTokens('original'), ...mode }))
    const appearance = applyCachedAppearance({ storage: localStorage, profileId: profile, root, systemDark })
    expect(appearance.colorMode).toBe(colorMode)
    expect(root.style.getPropertyValue('--boot-scheme')).toBe(scheme)
    expect(root.style.getPropertyValue('--boot-background')).toBe(background)
    expect(root.getAttribute('data-effects')).toBe('')
    expect(root.style.getPropertyValue('--v-font-body')).toBe('')
  })

  it('gives the control kit both colour sets, the light one with the medium-emphasis opacity', () => {
    const appearance = applyCachedAppearance({ storage: null, profileId: null, root: freshRoot(), systemDark: false })
    const locale = { locale: 'en', rtl: { ar: true } }
    const options = createComponentKit(appearance, locale)
    expect(options.locale).toBe(locale)
    expect(options.theme).toMatchObject({
      defaultTheme: 'system',
      themes: {
        light: { dark: false, colors: { background: '#ffffff', star: '#b45309' }, variables: { 'medium-emphasis-opacity': 0.72, 'border-color': '#000000' } },
        dark: { dark: true, colors: { background: '#121212', 'on-surface': '#ffffff' }, variables: { 'border-color': '#ffffff' } },
      },
    })
    expect(options.defaults).toEqual({
      VBtn: { variant: 'text' },
      VTextField: { variant: 'outlined', density: 'comfortable' },
      VSelect: { variant: 'outlined', density: 'comfortable' },
    })
  })
})

const defaultPrefs: AppearancePrefs = {
  theme: 'system',
  appearanceTheme: 'original',
  themeAdjustments: {},
  articleFont: 'default',
  articleFontSize: 16,
  articleWidth: 'medium',
}

function customTheme(id: number, base: string, tokens: Theme['tokens']): Theme {
  return { id, name: `T${id}`, base, tokens, shared: false, owner: { id: 1, login: 'ana' }, mine: true, updatedAt: '' }
}

/** Mounts the follower and the shell hand-off under a kit started from the cache, as start-up does. */
function mountWorkspace(systemDark = false) {
  const root = freshRoot()
  // Reads whatever the test stored beforehand and makes that profile's key the one the follower
  // writes to, so cached values must be in place before this call.
  const appearance = applyCachedAppearance({ storage: localStorage, profileId: profile, root, systemDark })
  const vuetify = createVuetify(createComponentKit(appearance, {}))
  // The composables get getters over this object, so replacing a field is enough to make them
  // react. loaded being false and themes being undefined both stand for data that has not arrived.
  const state = reactive({
    prefs: { ...defaultPrefs } as AppearancePrefs,
    loaded: false,
    themes: undefined as Theme[] | undefined,
  })
  const handed: ShellThemeInfo[] = []
  // A rejection queued on the mock replaces this implementation for one call, so a refused theme
  // shows up in the mock's calls but not in handed.
  const bridge = { setTheme: vi.fn(async (theme: ShellThemeInfo) => void handed.push(theme)) }
  let kit!: ThemeInstance
  const Workspace = defineComponent({
    setup() {
      kit = useTheme()
      useThemeHandOff(bridge)
      useAppearance({ prefs: () => state.prefs, loaded: () => state.loaded, themes: () => state.themes, root })
      return () => h('div')
    },
  })
  const wrapper = mount(Workspace, { global: { plugins: [vuetify] } })
  const stored = () => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null
  return { root, state, kit: () => kit, handed, bridge, wrapper, stored }
}

describe('useAppearance', () => {
  it('keeps the start-up theme until the preferences arrive, then applies, caches and follows them', async () => {
    writeCachedAppearance(appearanceCache(localStorage, profile), presetTokens('gruvbox'), { colorMode: 'dark', dark: true })
    const { root, state, kit, stored, wrapper } = mountWorkspace()
    expect(kit().name.value).toBe('dark')
    expect(kit().current.value.colors.background).toBe('#1d2021')
    expect(currentTheme.value).toEqual(presetTokens('gruvbox'))

    state.prefs = { ...defaultPrefs, theme: 'light', appearanceTheme: 'tolm', articleFontSize: 18 }
    state.loaded = true
    await nextTick()
    expect(kit().name.value).toBe('light')
    expect(kit().current.value.colors.background).toBe('#f7f0e1')
    // The dark set is replaced as well while the light one is showing, so both belong to the
    // chosen theme.
    expect(kit().themes.value.dark?.colors.primary).toBe('#ff5a36')
    expect(root.getAttribute('data-theme-style')).toBe('tolm')
    expect(root.style.getPropertyValue('--v-font-body')).toContain('Oswald')
    // A size of 16 is one rem, so 18 / 16 gives 1.125.
    expect(root.style.getPropertyValue('--article-font-size')).toBe('1.125rem')
    expect(root.style.getPropertyValue('--article-width')).toBe('50rem')
    expect(stored()).toEqual({ ...presetTokens('tolm'), colorMode: 'light', dark: false })

    // The default font maps to an empty value, so the property set for tolm has to be removed;
    // otherwise Oswald would stay on the page.
    state.prefs = { ...state.prefs, appearanceTheme: 'original', themeAdjustments: { uiFont: 'default', border: 'thick' } }
    await nextTick()
    expect(root.style.getPropertyValue('--v-font-body')).toBe('')
    expect(root.style.getPropertyValue('--theme-border-width')).toBe('2px')
    expect(stored()?.border).toBe('thick')
    wrapper.unmount()
  })

  it('waits for the themes list before applying a custom theme, and falls back to the original when it is gone', async () => {
    const { state, kit, stored, wrapper } = mountWorkspace()
    state.prefs = { ...defaultPrefs, theme: 'dark', appearanceTheme: 12, themeAdjustments: { fontScale: 1.25 } }
    state.loaded = true
    await nextTick()
    // Theme 12 cannot be resolved while the list is undefined, so even the font scale adjustment
    // waits and the start-up theme stays.
    expect(currentTheme.value).toEqual(presetTokens('original'))

    state.themes = [customTheme(12, 'synthwave', { palette: { dark: { background: '#000011' } } })]
    await nextTick()
    expect(kit().current.value.colors.background).toBe('#000011')
    expect(currentTheme.value.style).toBe('synthwave')
    expect(currentTheme.value.fontScale).toBe(1.25)

    // An empty list, unlike undefined, is an answer: theme 12 is gone. The original takes its
    // place, the 1.25 adjustment stays on top, and the result is cached.
    state.themes = []
    await nextTick()
    expect(currentTheme.value).toEqual({ ...presetTokens('original'), fontScale: 1.25 })
    expect(stored()).toMatchObject({ style: 'standard', fontScale: 1.25, colorMode: 'dark', dark: true })
    wrapper.unmount()
  })

  it('shows a live preview without caching it, and caches the saved theme once the preview ends', async () => {
    const { root, state, stored, wrapper } = mountWorkspace()
    state.prefs = { ...defaultPrefs, appearanceTheme: 'solarized' }
    state.loaded = true
    await nextTick()
    expect(stored()?.style).toBe('standard')

    // The preview is a patch over the saved solarized theme. It sets the style to noir without
    // loading the noir preset, and the cache keeps the style standard meanwhile.
    themePreview.value = { style: 'noir', effects: { texture: true } }
    await nextTick()
    expect(root.getAttribute('data-theme-style')).toBe('noir')
    expect(root.getAttribute('data-effects')).toBe('texture')
    expect(stored()?.style).toBe('standard')

    // Both change in the same tick, so the follower goes straight from the preview to the saved
    // adjustments, with no plain solarized in between.
    state.prefs = { ...state.prefs, themeAdjustments: { style: 'noir', effects: { texture: true } } }
    themePreview.value = null
    await nextTick()
    expect(stored()).toMatchObject({ style: 'noir', effects: { texture: true, animation: false } })
    wrapper.unmount()
  })
})

describe('useThemeHandOff', () => {
  it("hands the kit's current theme to the shell at once and on every change, ignoring a refusal", async () => {
    const { state, handed, bridge, wrapper } = mountWorkspace(false)
    // No tick is awaited: the first hand-off happens during mounting, and the bridge records the
    // theme before its promise settles.
    expect(handed).toEqual([{ preference: 'system', dark: false, background: '#ffffff', text: '#000000' }])

    bridge.setTheme.mockRejectedValueOnce(new Error('refused'))
    state.prefs = { ...defaultPrefs, theme: 'dark', appearanceTheme: 'catppuccin' }
    state.loaded = true
    // A change travels from the preferences to the kit and from there to the shell, so the test
    // waits two ticks instead of one.
    await nextTick()
    await nextTick()
    expect(bridge.setTheme).toHaveBeenLastCalledWith({ preference: 'dark', dark: true, background: '#1e1e2e', text: '#cdd6f4' })

    // Only the light background is overridden. The preference stays light while dark becomes true,
    // so the flag follows the background handed over, not the chosen mode.
    state.prefs = { ...state.prefs, theme: 'light', themeAdjustments: { palette: { light: { background: '#202020' } } } }
    await nextTick()
    await nextTick()
    // a dark background in the light set still tells the shell to use light system-bar icons
    expect(handed.at(-1)).toEqual({ preference: 'light', dark: true, background: '#202020', text: '#1a1b32' })
    wrapper.unmount()
  })
})
