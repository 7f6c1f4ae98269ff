// The appearance follower: once the workspace has the preferences and custom
// themes, it puts the theme they choose into force and follows every change,
// including the appearance panel's live preview.
import { computed, watch, watchEffect } from 'vue'
import { useTheme, type ThemeInstance } from 'vuetify'
import {
  applyAppearanceToDocument,
  isColorMode,
  startupCache,
  startupColorMode,
  startupTokens,
  themePreview,
  writeCachedAppearance,
  type AppearanceCache,
  type ColorMode,
} from './appearance'
import { articleVariables, mapThemeToKit, type ArticlePrefs } from './kit-mapping'
import { resolveTheme, themeLookup, type ThemeBase, type ThemeChoice, type ThemeTokens } from './model'

/** The preference fields the appearance reads. */
export interface AppearancePrefs extends ThemeChoice, ArticlePrefs {
  theme: ColorMode | string
}

export interface AppearanceSources {
  /** The preferences (their defaults until the server's record is loaded). */
  prefs: () => AppearancePrefs
  /** Whether the server's preferences are loaded. */
  loaded: () => boolean
  /** The custom themes, or undefined until the themes query has answered. */
  themes: () => readonly ThemeBase[] | undefined
  /** The kit's theme handle; the component's own by default. */
  kit?: ThemeInstance
  root?: HTMLElement
  /** Where the appearance is kept; the cache start-up read by default. */
  cache?: AppearanceCache
}

/** The tokens in force for these inputs. */
export function tokensInForce(
  prefs: AppearancePrefs,
  loaded: boolean,
  themes: readonly ThemeBase[] | undefined,
  preview: ThemeChoice['themeAdjustments'],
  fallback: ThemeTokens,
): ThemeTokens {
  if (!loaded) return fallback
  if (typeof prefs.appearanceTheme === 'number' && themes === undefined) return fallback
  return resolveTheme(
    { appearanceTheme: prefs.appearanceTheme, themeAdjustments: preview ?? prefs.themeAdjustments },
    themeLookup(themes),
  )
}

/** Set up once by the signed-in layout; lives as long as the calling component. */
export function useAppearance(sources: AppearanceSources): void {
  const kit = sources.kit ?? useTheme()
  const root = sources.root ?? document.documentElement
  const cache = sources.cache ?? startupCache()

  const tokens = computed(() =>
    tokensInForce(sources.prefs(), sources.loaded(), sources.themes(), themePreview.value, startupTokens.value),
  )
  // The same theme recomputed from new objects needs no new pass over the page.
  const tokensText = computed(() => JSON.stringify(tokens.value))

  const colorMode = computed<ColorMode>(() => {
    const mode = sources.prefs().theme
    return sources.loaded() && isColorMode(mode) ? mode : startupColorMode.value
  })

  watch(
    () => (sources.loaded() ? sources.prefs().theme : null),
    (mode) => {
      // A refused change keeps the kit in the mode it shows.
      if (isColorMode(mode) && kit.name.value !== mode) kit.change(mode).catch(() => undefined)
    },
    { immediate: true },
  )

  watch(
    tokensText,
    () => {
      const applied = tokens.value
      const appearance = mapThemeToKit(applied)
      for (const mode of ['light', 'dark'] as const) {
        const existing = kit.themes.value[mode]
        if (!existing) continue
        // In place, so the kit keeps its own theme objects.
        Object.assign(existing.colors, appearance.themes[mode].colors)
        Object.assign(existing.variables, appearance.themes[mode].variables)
      }
      applyAppearanceToDocument(root, applied, appearance)
    },
    { immediate: true },
  )

  // What is kept for the next start: the theme outside a preview, with the colour mode.
  watch(
    [tokensText, colorMode, () => kit.current.value.dark, themePreview],
    () => {
      if (themePreview.value !== null) return
      writeCachedAppearance(cache, tokens.value, { colorMode: colorMode.value, dark: kit.current.value.dark })
    },
    { immediate: true },
  )

  watchEffect(() => {
    for (const [name, value] of Object.entries(articleVariables(sources.prefs(), tokens.value))) {
      root.style.setProperty(name, value)
    }
  })
}
