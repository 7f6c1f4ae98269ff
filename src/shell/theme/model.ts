// The theme model: what a theme is made of, the built-in themes, how the theme
// in force is computed from the preferences, and the colour-contrast checks.
// Plain TypeScript so the core (outbox, queries) can use it too.
import { isRecord, apiMinorAtLeast, type ServerInfo } from '@/core'
import { paletteColors, presetKey, themePresetIds, themePresets } from './presets'

export { isPresetId, paletteColors, presetKey, themePresetIds, themePresets } from './presets'

export const themeStyles = ['standard', 'terminal', 'sketch', 'eink', 'synthwave', 'noir', 'tolm'] as const
export const themeFonts = [
  'default',
  'sans',
  'serif',
  'mono',
  'patrickHand',
  'plexMono',
  'courierPrime',
  'oswald',
] as const
export const themeRadii = ['default', 'none', 'small', 'large'] as const
export const themeDensities = ['default', 'comfortable', 'compact'] as const
export const themeBorders = ['none', 'thin', 'thick'] as const
export const themeElevations = ['default', 'flat'] as const
export const themeEffects = ['texture', 'animation'] as const

export type ThemeStyle = (typeof themeStyles)[number]
export type ThemeFont = (typeof themeFonts)[number]
export type ThemeRadius = (typeof themeRadii)[number]
export type ThemeDensity = (typeof themeDensities)[number]
export type ThemeBorder = (typeof themeBorders)[number]
export type ThemeElevation = (typeof themeElevations)[number]
export type ThemeEffect = (typeof themeEffects)[number]
export type ThemePresetId = (typeof themePresetIds)[number]
export type PaletteMode = 'light' | 'dark'

export type PaletteColor = (typeof paletteColors)[number]

/** Eight colours, each #rrggbb in lower-case hexadecimal. */
export type ThemePalette = Record<PaletteColor, string>
export type ThemeEffects = Record<ThemeEffect, boolean>

export interface ThemeTokens {
  style: ThemeStyle
  palette: Record<PaletteMode, ThemePalette>
  uiFont: ThemeFont
  articleFont: ThemeFont
  fontScale: number
  radius: ThemeRadius
  density: ThemeDensity
  border: ThemeBorder
  elevation: ThemeElevation
  effects: ThemeEffects
}

/** What custom themes, `themeAdjustments`, theme files and the live preview hold. */
// A type alias, not an interface, so a patch also fits the wire's open token record.
export type ThemeTokensPatch = {
  style?: ThemeStyle
  palette?: Partial<Record<PaletteMode, Partial<ThemePalette>>>
  uiFont?: ThemeFont
  articleFont?: ThemeFont
  fontScale?: number
  radius?: ThemeRadius
  density?: ThemeDensity
  border?: ThemeBorder
  elevation?: ThemeElevation
  effects?: Partial<ThemeEffects>
}

/** A partial theme as it arrives from outside: the server, a file, the device. */
export type ThemeTokensInput = ThemeTokensPatch | Readonly<Record<string, unknown>>

export const themeTokenNames = [
  'style',
  'palette',
  'uiFont',
  'articleFont',
  'fontScale',
  'radius',
  'density',
  'border',
  'elevation',
  'effects',
] as const satisfies readonly (keyof ThemeTokens)[]

export const minFontScale = 0.875
export const maxFontScale = 1.25

// A custom theme as the server lists it, its create body and its changes are
// the wire records; their `tokens` are partial `ThemeTokens`.
export type { Theme, NewTheme as ThemeCreate, ThemeChanges } from '@/core'

/** Least server API minor for a value to be offered; ids not listed need 0. */
export const presetMinApiMinor: Readonly<Record<string, number>> = {
  catppuccin: 8,
  solarized: 8,
  amber: 8,
  eink: 8,
  synthwave: 8,
  gruvbox: 10,
  noir: 10,
  tolm: 10,
}
export const styleMinApiMinor: Readonly<Record<string, number>> = { eink: 8, synthwave: 8, noir: 10, tolm: 10 }
export const fontMinApiMinor: Readonly<Record<string, number>> = { courierPrime: 10, oswald: 10 }

/** Tells whether the server offers values that need API minor `minor`. */
export type AcceptsMinor = (minor: number) => boolean

/** Least minor of `id` in a table; an id the table lacks needs 0. */
export function leastMinor(table: Readonly<Record<string, number>>, id: string): number {
  return Object.hasOwn(table, id) ? (table[id] ?? 0) : 0
}

/**
 * An `AcceptsMinor` for a server: a value is offered when the server's API has
 * our major version and at least the value's minor. While the server's
 * information has not arrived, everything is offered.
 */
export function acceptsApiMinor(info: ServerInfo | null | undefined): AcceptsMinor {
  return (minor) => info == null || apiMinorAtLeast(info, minor)
}

export const fontStacks: Readonly<Record<ThemeFont, string>> = {
  default: 'inherit',
  sans: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  serif: 'Charter, "Bitstream Charter", "Sitka Text", Cambria, Georgia, "Times New Roman", serif',
  mono: 'ui-monospace, "Cascadia Code", "Source Code Pro", Menlo, Consolas, monospace',
  patrickHand: '"Patrick Hand", "Segoe Print", "Bradley Hand", cursive',
  plexMono: '"IBM Plex Mono", ui-monospace, Menlo, Consolas, monospace',
  courierPrime: '"Courier Prime", "Courier New", ui-monospace, monospace',
  oswald: 'Oswald, "Arial Narrow", sans-serif',
}

/** The font-family value of a font id; an unknown id inherits. */
export function fontStack(id: unknown): string {
  return typeof id === 'string' && Object.hasOwn(fontStacks, id) ? fontStacks[id as ThemeFont] : 'inherit'
}

export const articleWidths = { narrow: '40rem', medium: '50rem', wide: '65rem', full: 'none' } as const
export type ArticleWidth = keyof typeof articleWidths

/** A fresh, mutable copy of a built-in theme. */
export function presetTokens(id: unknown): ThemeTokens {
  return mergeTokens(themePresets[presetKey(id)])
}

/** A copy of `record` with every field of `patch` that has a value laid over it (null is a value). */
export function mergeFields<T extends object>(record: T, patch: unknown): T {
  const out = { ...record } as Record<string, unknown>
  if (isRecord(patch)) {
    for (const [key, value] of Object.entries(patch)) if (value !== undefined) out[key] = value
  }
  return out as unknown as T
}

const scalarTokenNames = ['style', 'uiFont', 'articleFont', 'fontScale', 'radius', 'density', 'border', 'elevation'] as const

/** A complete theme from `complete` with the patches laid over it in order. */
export function mergeTokens(complete: ThemeTokens, ...patches: (ThemeTokensInput | null | undefined)[]): ThemeTokens {
  const out: ThemeTokens = {
    ...complete,
    palette: { light: { ...complete.palette.light }, dark: { ...complete.palette.dark } },
    effects: { ...complete.effects },
  }
  const scalars = out as unknown as Record<string, unknown>
  for (const patch of patches) {
    if (!isRecord(patch)) continue
    for (const name of scalarTokenNames) if (patch[name] !== undefined) scalars[name] = patch[name]
    const colours = patch.palette
    if (isRecord(colours)) {
      for (const mode of ['light', 'dark'] as const) out.palette[mode] = mergeFields(out.palette[mode], colours[mode])
    }
    if (patch.effects !== undefined) out.effects = mergeFields(out.effects, patch.effects)
  }
  return out
}

/** Accumulates edits: `patch` laid over the partial theme `partial`. */
export function mergeTokenPatches(partial: ThemeTokensPatch, patch: ThemeTokensPatch): ThemeTokensPatch {
  const { palette: patchPalette, effects: patchEffects, ...patchScalars } = patch
  const out: ThemeTokensPatch = mergeFields(partial, patchScalars)
  if (patchPalette !== undefined) {
    const merged: NonNullable<ThemeTokensPatch['palette']> = { ...(isRecord(partial.palette) ? partial.palette : {}) }
    if (isRecord(patchPalette)) {
      for (const mode of ['light', 'dark'] as const) {
        if (patchPalette[mode] !== undefined) merged[mode] = mergeFields(merged[mode] ?? {}, patchPalette[mode])
      }
    }
    out.palette = merged
  }
  if (patchEffects !== undefined) out.effects = mergeFields(isRecord(partial.effects) ? partial.effects : {}, patchEffects)
  return out
}

/** The preference fields that choose the theme. */
export interface ThemeChoice {
  appearanceTheme: string | number
  themeAdjustments?: ThemeTokensInput | null
}

/** What resolving needs of a custom theme. */
export interface ThemeBase {
  id: number
  base: string
  tokens: ThemeTokensInput
}

export type ThemeLookup = (id: number) => Omit<ThemeBase, 'id'> | undefined

/** The theme in force for these preferences. */
export function resolveTheme(prefs: ThemeChoice, lookup?: ThemeLookup): ThemeTokens {
  const chosen = prefs.appearanceTheme
  if (typeof chosen === 'number') {
    const theme = lookup?.(chosen)
    return mergeTokens(presetTokens(theme?.base ?? 'original'), theme?.tokens, prefs.themeAdjustments)
  }
  return mergeTokens(presetTokens(chosen), prefs.themeAdjustments)
}

/** A lookup over a list of custom themes. */
export function themeLookup(themes: readonly ThemeBase[] | null | undefined): ThemeLookup {
  return (id) => themes?.find((theme) => theme.id === id)
}

// Contrast, by the WCAG 2 formulas with the sRGB threshold.

export const minContrast = 4.5
export const textBlendAlpha: Readonly<Record<PaletteMode, number>> = { light: 0.6264, dark: 0.7 }
export const contrastChecks: readonly { color: PaletteColor; min: number }[] = [
  { color: 'text', min: 4.5 },
  { color: 'primary', min: 4.5 },
  { color: 'error', min: 4.5 },
  { color: 'warning', min: 4.5 },
  { color: 'star', min: 3 },
  { color: 'success', min: 3 },
]

export interface ContrastFinding {
  color: PaletteColor
  ratio: number
  min: number
}

const hexColour = /^#[0-9a-fA-F]{6}$/

/** The channels of #rrggbb, or null when the text is not in that form. */
export function parseHexColor(colour: string): [number, number, number] | null {
  if (!hexColour.test(colour)) return null
  return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number]
}

function channels(colour: string): [number, number, number] {
  const rgb = parseHexColor(colour)
  if (!rgb) throw new Error(`Not a #rrggbb colour: ${colour}`)
  return rgb
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a)
  const lb = relativeLuminance(b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

export function blendColors(front: string, back: string, opacity: number): string {
  const f = channels(front)
  const b = channels(back)
  return (
    '#' +
    f
      .map((value, i) => Math.round(value * opacity + (b[i] ?? 0) * (1 - opacity)))
      .map((value) => value.toString(16).padStart(2, '0'))
      .join('')
  )
}

/**
 * The checks a palette fails, in check order. A colour that is not #rrggbb
 * cannot be measured and counts as failing, with ratio 1.
 */
export function contrastFindings(colours: ThemePalette, mode: PaletteMode): ContrastFinding[] {
  const findings: ContrastFinding[] = []
  for (const { color, min } of contrastChecks) {
    const ratio = Math.min(
      ...(['background', 'surface'] as const).map((against) => measure(colours, color, colours[against], mode)),
    )
    if (ratio < min) findings.push({ color, ratio, min })
  }
  return findings
}

function measure(colours: ThemePalette, color: PaletteColor, against: string, mode: PaletteMode): number {
  const front = colours[color]
  if (!parseHexColor(front) || !parseHexColor(against)) return 1
  const shown = color === 'text' ? blendColors(front, against, textBlendAlpha[mode]) : front
  return contrastRatio(shown, against)
}

/** Whether white text reads better than black on this colour. */
export function prefersWhiteText(colour: string): boolean {
  return contrastRatio(colour, '#ffffff') > contrastRatio(colour, '#000000')
}

// Theme names: the rule is shared with the outbox, which renames a refused theme.
export { maxThemeNameLength, uniqueThemeName } from '@/core'
