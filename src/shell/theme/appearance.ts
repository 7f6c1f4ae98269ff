// The appearance in force on the page: app-wide reactive state, the copy of
// the last appearance kept on the device per profile, and the start-up step
// that applies it before the app is first drawn.
import { shallowRef } from 'vue'
import { isRecord, profileKey, type KeyValueStorage as StorageLike } from '@/core'
import { mapThemeToKit, type KitAppearance, type KitDefaults } from './kit-mapping'
import { mergeTokens, parseHexColor, presetTokens, type PaletteMode, type ThemeTokens, type ThemeTokensPatch } from './model'

/** The kit's colour mode: follow the system, or always light or dark. */
export type ColorMode = 'system' | 'light' | 'dark'
export const colorModes: readonly ColorMode[] = ['system', 'light', 'dark']

export function isColorMode(value: unknown): value is ColorMode {
  return typeof value === 'string' && (colorModes as readonly string[]).includes(value)
}

/** The complete theme in force. */
export const currentTheme = shallowRef<ThemeTokens>(presetTokens('original'))
/** The component defaults in force; the root component hands them down. */
export const kitDefaults = shallowRef<KitDefaults>({})
/** The appearance panel's unsaved adjustments, shown live; null when none. */
export const themePreview = shallowRef<ThemeTokensPatch | null>(null)
/** The theme applied at start-up, shown until the preferences say otherwise. */
export const startupTokens = shallowRef<ThemeTokens>(presetTokens('original'))
/** The colour mode the kit starts in. */
export const startupColorMode = shallowRef<ColorMode>('system')

export type { StorageLike }

export const appearanceKey = 'brisko.appearance'

/** Where the last appearance is kept: one key per profile. */
export interface AppearanceCache {
  storage: StorageLike | null
  key: string
}

function attempt<T>(run: () => T, fallback: T): T {
  try {
    return run()
  } catch {
    return fallback
  }
}

/** The cache of a profile (the bare key while none is active). */
export function appearanceCache(storage: StorageLike | null, profileId: string | null): AppearanceCache {
  return { storage, key: profileKey(storage, appearanceKey, profileId) }
}

export interface CachedAppearance {
  tokens: ThemeTokens
  /** The colour mode chosen when it was written; null when not recorded. */
  colorMode: ColorMode | null
  /** Whether the colours shown were dark when it was written; null when not recorded. */
  dark: boolean | null
}

export function readCachedAppearance(cache: AppearanceCache): CachedAppearance {
  const none: CachedAppearance = { tokens: presetTokens('original'), colorMode: null, dark: null }
  const text = cache.storage ? attempt(() => cache.storage!.getItem(cache.key), null) : null
  if (text === null) return none
  const stored = attempt<unknown>(() => JSON.parse(text), null)
  if (!isRecord(stored)) return none
  const { colorMode, dark } = stored
  return {
    tokens: mergeTokens(presetTokens('original'), stored),
    colorMode: isColorMode(colorMode) ? colorMode : null,
    dark: typeof dark === 'boolean' ? dark : null,
  }
}

/** Keeps the appearance for the next start; storage failures are ignored. */
export function writeCachedAppearance(
  cache: AppearanceCache,
  tokens: ThemeTokens,
  mode: { colorMode: ColorMode; dark: boolean },
): void {
  const text = JSON.stringify({ ...tokens, colorMode: mode.colorMode, dark: mode.dark })
  if (cache.storage) attempt(() => cache.storage!.setItem(cache.key, text), undefined)
}

/** Puts a theme into force on the root element. */
export function applyAppearanceToDocument(root: HTMLElement, tokens: ThemeTokens, kit: KitAppearance): void {
  currentTheme.value = tokens
  for (const [name, value] of Object.entries(kit.variables)) {
    if (value === '') root.style.removeProperty(name)
    else root.style.setProperty(name, value)
  }
  for (const [name, value] of Object.entries(kit.attributes)) root.setAttribute(name, value)
  kitDefaults.value = kit.defaults
}

/** What start-up hands to the control kit. */
export interface StartupAppearance extends KitAppearance {
  /** The colour mode the kit starts in. */
  colorMode: ColorMode
}

export interface StartupEnvironment {
  storage: StorageLike | null
  /** The active profile's id, or null when there is none. */
  profileId: string | null
  root?: HTMLElement
  /** Whether the system asks for dark colours (read from the page when absent). */
  systemDark?: boolean
}

let activeCache: AppearanceCache = { storage: null, key: appearanceKey }

/** The cache that start-up read; the appearance follower writes to it. */
export function startupCache(): AppearanceCache {
  return activeCache
}

function systemPrefersDark(): boolean {
  return attempt(() => window.matchMedia('(prefers-color-scheme: dark)').matches, false)
}

function rgbTriplet(colour: string): string | null {
  return parseHexColor(colour)?.join(', ') ?? null
}

/**
 * Start-up, before the app is mounted: applies the active profile's last
 * appearance to the page at once and gives what the control kit starts with.
 */
export function applyCachedAppearance(env: StartupEnvironment): StartupAppearance {
  const root = env.root ?? document.documentElement
  activeCache = appearanceCache(env.storage, env.profileId)
  const cached = readCachedAppearance(activeCache)
  const colorMode: ColorMode = cached.colorMode ?? (cached.dark === null ? 'system' : cached.dark ? 'dark' : 'light')
  startupTokens.value = cached.tokens
  startupColorMode.value = colorMode
  const kit = mapThemeToKit(cached.tokens)
  applyAppearanceToDocument(root, cached.tokens, kit)

  // Until the kit's own colours arrive, the page's background follows these.
  const mode: PaletteMode =
    colorMode === 'system' ? ((env.systemDark ?? systemPrefersDark()) ? 'dark' : 'light') : colorMode
  const palette = cached.tokens.palette[mode]
  const background = rgbTriplet(palette.background)
  const text = rgbTriplet(palette.text)
  root.style.setProperty('--boot-scheme', mode)
  if (background) root.style.setProperty('--boot-background', background)
  if (text) root.style.setProperty('--boot-text', text)
  return { ...kit, colorMode }
}
