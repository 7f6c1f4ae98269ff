// How a theme becomes the control kit's colour sets and component defaults,
// the root element's variables and attributes, and the article variables.
import {
  articleWidths,
  fontStack,
  parseHexColor,
  paletteColors,
  themeEffects,
  themePresets,
  type PaletteMode,
  type ThemeFont,
  type ThemePalette,
  type ThemeTokens,
} from './model'

/** Component defaults by component name, `global` for all of them. */
export type KitDefaults = Record<string, Record<string, unknown>>

export interface KitTheme {
  colors: Record<string, string>
  variables: Record<string, string | number>
}

export interface KitAppearance {
  themes: Record<PaletteMode, KitTheme>
  defaults: KitDefaults
  /** Set on the root element's style; an empty value is removed. */
  variables: Record<string, string>
  /** Set on the root element. */
  attributes: Record<string, string>
}

/** The kit's variable for its body font. */
export const kitBodyFontVariable = '--v-font-body'

/** Components that carry the theme's border. */
export const kitBorderComponents = ['VAppBar', 'VCard', 'VNavigationDrawer', 'VToolbar'] as const

const kitRounding: Partial<Record<string, number | string>> = { none: 0, small: 'sm', large: 'lg' }
const kitBorder: Partial<Record<string, string>> = { thin: 'sm', thick: 'md' }
const borderWidths: Partial<Record<string, string>> = { none: '0px', thin: '1px', thick: '2px' }

export function kitDefaultsFor(tokens: ThemeTokens): KitDefaults {
  const global: Record<string, unknown> = {}
  const rounded = kitRounding[tokens.radius]
  if (rounded !== undefined) global.rounded = rounded
  if (tokens.density === 'comfortable' || tokens.density === 'compact') global.density = tokens.density
  if (tokens.elevation === 'flat') global.elevation = 0
  if (tokens.style === 'eink') {
    global.ripple = false
    global.transition = false
  }
  const defaults: KitDefaults = {}
  const border = kitBorder[tokens.border]
  if (border) {
    for (const name of kitBorderComponents) defaults[name] = { ...defaults[name], border }
  }
  if (Object.keys(global).length > 0) defaults.global = global
  return defaults
}

/**
 * The mode's colours as the kit can take them: one that is not #rrggbb (null
 * is a value a patch may set) would stop the kit from drawing anything, so
 * the original theme's colour stands in for it.
 */
function kitPalette(tokens: ThemeTokens, mode: PaletteMode): ThemePalette {
  const given: Partial<Record<string, unknown>> = tokens.palette?.[mode] ?? {}
  const fallback = themePresets.original.palette[mode]
  const out = { ...fallback }
  for (const name of paletteColors) {
    const colour = given[name]
    if (typeof colour === 'string' && parseHexColor(colour)) out[name] = colour
  }
  return out
}

function kitTheme(tokens: ThemeTokens, mode: PaletteMode): KitTheme {
  const p = kitPalette(tokens, mode)
  return {
    colors: {
      background: p.background,
      surface: p.surface,
      'on-background': p.text,
      'on-surface': p.text,
      primary: p.primary,
      star: p.star,
      error: p.error,
      warning: p.warning,
      success: p.success,
    },
    // Borders are drawn in the text colour at the kit's border opacity.
    variables: { 'border-color': p.text },
  }
}

/** The font scale, or 1 when the theme holds no usable one. */
export function fontScaleOf(tokens: ThemeTokens): number {
  const scale = tokens.fontScale
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1
}

export function mapThemeToKit(tokens: ThemeTokens): KitAppearance {
  return {
    themes: { light: kitTheme(tokens, 'light'), dark: kitTheme(tokens, 'dark') },
    defaults: kitDefaultsFor(tokens),
    variables: {
      [kitBodyFontVariable]: tokens.uiFont === 'default' ? '' : fontStack(tokens.uiFont),
      '--ui-font-scale': String(fontScaleOf(tokens)),
      '--theme-border-width': borderWidths[tokens.border] ?? '0px',
    },
    attributes: {
      'data-theme-style': String(tokens.style),
      'data-effects': themeEffects.filter((effect) => tokens.effects[effect] === true).join(' '),
    },
  }
}

/** The preferences that shape article text. */
export interface ArticlePrefs {
  articleFont: ThemeFont | string
  articleFontSize: number
  articleWidth: string
}

export function articleVariables(prefs: ArticlePrefs, tokens: ThemeTokens): Record<string, string> {
  const font = prefs.articleFont === 'default' ? tokens.articleFont : prefs.articleFont
  const width = Object.hasOwn(articleWidths, prefs.articleWidth)
    ? articleWidths[prefs.articleWidth as keyof typeof articleWidths]
    : articleWidths.medium
  return {
    '--article-font': fontStack(font),
    // The page's rem follows the font scale; dividing by it keeps the size the preferences name.
    '--article-font-size': `${prefs.articleFontSize / 16 / fontScaleOf(tokens)}rem`,
    '--article-width': width,
  }
}
