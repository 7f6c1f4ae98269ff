// The built-in themes. Kept apart from the rest of the theme model and free of
// the core, so that the browser tests can read them outside a page.

import type {
  ThemeBorder,
  ThemeDensity,
  ThemeElevation,
  ThemeFont,
  ThemePalette,
  ThemePresetId,
  ThemeRadius,
  ThemeStyle,
  ThemeTokens,
} from './model'

/**
 * The literal types kept by `as const` let code that reads this list work with the exact ids
 * instead of plain strings. A new theme needs its entry here as well as in `themePresets`, since
 * `isPresetId` looks at the keys of that table and not at this list.
 */
export const themePresetIds = [
  'original',
  'terminal',
  'sketch',
  'catppuccin',
  'solarized',
  'amber',
  'eink',
  'synthwave',
  'gruvbox',
  'noir',
  'tolm',
] as const

/**
 * The order is part of the data: `palette` pairs these names with the colours of a palette string
 * by position. Moving a name here without reordering the strings would give colours to the wrong
 * roles, with no type error.
 */
export const paletteColors = ['background', 'surface', 'text', 'primary', 'star', 'error', 'warning', 'success'] as const

/**
 * Read by position in `preset`. The interface font comes before the article font and texture
 * before animation; both pairs share a type, so swapping them still compiles. In `sketch`,
 * `patrickHand` is the interface font and `sans` the article font.
 */
type Scalars = [ThemeStyle, ThemeFont, ThemeFont, number, ThemeRadius, ThemeDensity, ThemeBorder, ThemeElevation, boolean, boolean]

/**
 * Splits at single blanks and pairs by index: the light string of `original` gives background
 * #ffffff, text #000000 and primary #b35900.
 */
function palette(colors: string): ThemePalette {
  const list = colors.split(' ')
  // A string with too few colours falls back to black for the rest, and surplus ones are dropped.
  // A doubled blank would yield an empty colour and shift those after it, because `??` replaces
  // missing entries but not empty text.
  return Object.fromEntries(paletteColors.map((name, i) => [name, list[i] ?? '#000000'])) as ThemePalette
}

function preset(scalars: Scalars, light: string, dark: string): ThemeTokens {
  const [style, uiFont, articleFont, fontScale, radius, density, border, elevation, texture, animation] = scalars
  return {
    style,
    palette: { light: palette(light), dark: palette(dark) },
    uiFont,
    articleFont,
    fontScale,
    radius,
    density,
    border,
    elevation,
    effects: { texture, animation },
  }
}

// Palettes in the order background, surface, text, primary, star, error, warning, success.
export const themePresets: Readonly<Record<ThemePresetId, ThemeTokens>> = deepFreeze({
  original: preset(
    ['standard', 'default', 'default', 1, 'default', 'default', 'none', 'default', false, false],
    '#ffffff #ffffff #000000 #b35900 #b45309 #b00020 #b45309 #388e3c',
    '#121212 #212121 #ffffff #ff9a3c #ffca28 #d16b7e #fb8c00 #4caf50',
  ),
  terminal: preset(
    ['terminal', 'plexMono', 'default', 1, 'none', 'compact', 'thin', 'flat', true, true],
    '#f4f1e6 #faf8f0 #0f1a0f #1d6b2b #9a5b00 #b3261e #7f4c00 #2e6b30',
    '#0a0e0a #0f160f #33ff66 #9cff57 #ffb000 #ff6e5a #ffc23d #33ff66',
  ),
  sketch: preset(
    ['sketch', 'patrickHand', 'sans', 1.125, 'default', 'default', 'thick', 'flat', true, false],
    '#f8f4ea #fffdf6 #141a23 #1f4fa3 #b95c00 #b3261e #8a5200 #2e7d32',
    '#22302a #2a3a33 #f2efe4 #9fd0ff #ffd666 #ffa3a3 #ffc46b #a5e3a1',
  ),
  catppuccin: preset(
    ['standard', 'default', 'default', 1, 'large', 'default', 'none', 'default', false, false],
    '#eff1f5 #e6e9ef #1a1b32 #8738ee #be7501 #d10d38 #b64401 #399923',
    '#1e1e2e #181825 #cdd6f4 #cba6f7 #f9e2af #f38ba8 #fab387 #a6e3a1',
  ),
  solarized: preset(
    ['standard', 'default', 'default', 1, 'default', 'default', 'none', 'default', false, false],
    '#fdf6e3 #eee8d5 #0c2027 #026dad #a87f00 #cd1e21 #bb3e01 #7b8e00',
    '#002b36 #073642 #b7c9cb #3f9fe7 #b58900 #ff665b #f47142 #859900',
  ),
  amber: preset(
    ['terminal', 'plexMono', 'default', 1, 'none', 'compact', 'thin', 'flat', true, true],
    '#f6efe0 #fbf7ee #241400 #8a4b00 #a35d00 #b3261e #9a3a00 #7a5800',
    '#0d0a05 #16100a #ffb000 #ffd27a #ffe9b3 #ff5a3c #ff8c1a #ffb000',
  ),
  eink: preset(
    ['eink', 'default', 'default', 1, 'none', 'default', 'thick', 'flat', false, false],
    '#ffffff #ffffff #000000 #000000 #000000 #000000 #000000 #000000',
    '#000000 #000000 #ffffff #ffffff #ffffff #ffffff #ffffff #ffffff',
  ),
  synthwave: preset(
    ['synthwave', 'default', 'default', 1, 'small', 'default', 'thin', 'flat', true, true],
    '#f6eaff #e8f1ff #140528 #a8106f #b07200 #b3261e #a84600 #00756f',
    '#1a0b2e #141a4d #f4e8ff #ff3dbb #fff35c #ff6b5e #ff8a3d #36f9f6',
  ),
  gruvbox: preset(
    ['standard', 'default', 'default', 1, 'default', 'default', 'none', 'default', false, false],
    '#f9f5d7 #fbf1c7 #202020 #af3a03 #b57614 #9d0006 #996201 #79740e',
    '#1d2021 #282828 #ebdbb2 #fe8019 #fabd2f #ff4f39 #fabd2f #b8bb26',
  ),
  noir: preset(
    ['noir', 'courierPrime', 'courierPrime', 1, 'none', 'default', 'thin', 'flat', true, true],
    '#f8f4e8 #ecd9a8 #141210 #a3201a #8a5a00 #8f1d14 #954702 #1f6b78',
    '#0a0a0a #141414 #fafafa #ff2a2a #ffd400 #ff5252 #ffb000 #2f6bff',
  ),
  tolm: preset(
    ['tolm', 'oswald', 'sans', 1, 'none', 'default', 'thin', 'flat', true, false],
    '#f7f0e1 #f4d27a #141210 #b02901 #9c6a00 #a3201a #944802 #1f6b78',
    '#121110 #1f1c1a #f2e8d5 #ff5a36 #f2b632 #ff6b6b #ff9a3c #4ea8c4',
  ),
})

/**
 * A function declaration is hoisted, so the table above can call it while the module loads. It
 * freezes in place and returns the same object. Shared presets thus can't be changed by a caller;
 * whoever wants a variant has to copy first.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    // `Object.freeze` reaches one level, so nested palettes and effects need their own pass.
    // Cycles aren't tracked: the value must be a finite tree.
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

export function isPresetId(id: unknown): id is ThemePresetId {
  // An own-key check, because `in` would also accept inherited names such as `constructor`.
  return typeof id === 'string' && Object.hasOwn(themePresets, id)
}

/**
 * Unknown ids, null and numbers all fall back to `original`, so the result can index
 * `themePresets` directly.
 */
export function presetKey(id: unknown): ThemePresetId {
  return isPresetId(id) ? id : 'original'
}

