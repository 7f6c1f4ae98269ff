/*
 * Checks the theme model from the built-in themes up to the theme in force: contrast rules,
 * merging of patches, resolving a choice, unique names and the server's API minors. Resolving
 * rests on merging, which lays patches over a fresh copy of a preset, so a failure in the merging
 * cases will often show up under `resolveTheme` too. Several cases pass values the types forbid,
 * since partial themes also arrive from the server, files and the device.
 */
import { describe, expect, it } from 'vitest'
import type { ServerInfo } from '@/core'
import {
  acceptsApiMinor,
  blendColors,
  contrastFindings,
  contrastRatio,
  mergeTokenPatches,
  mergeTokens,
  paletteColors,
  prefersWhiteText,
  presetKey,
  presetTokens,
  resolveTheme,
  themeLookup,
  themePresetIds,
  themePresets,
  themeTokenNames,
  uniqueThemeName,
  type Theme,
  type ThemeTokensPatch,
} from './model'

const customTheme = (id: number, base: string, tokens: ThemeTokensPatch): Theme => ({
  id,
  name: `Theme ${id}`,
  base,
  tokens,
  shared: false,
  owner: { id: 1, login: 'ana' },
  mine: true,
  updatedAt: '2024-01-01T00:00:00Z',
})

describe('built-in themes', () => {
  it.each(themePresetIds)('%s is complete and passes its own contrast checks in both modes', (id) => {
    const tokens = themePresets[id]
    // Names are sorted here because their order is free, but the palette's keys below are compared
    // unsorted, so a preset has to list its colours in the order of `paletteColors`.
    expect(Object.keys(tokens).sort()).toEqual([...themeTokenNames].sort())
    for (const mode of ['light', 'dark'] as const) {
      const colours = tokens.palette[mode]
      expect(Object.keys(colours)).toEqual([...paletteColors])
      for (const colour of Object.values(colours)) expect(colour).toMatch(/^#[0-9a-f]{6}$/)
      expect(contrastFindings(colours, mode)).toEqual([])
    }
  })

  // Pins the text opacity of both modes. For black on white at 0.6264 a channel is 255 × 0.3736 =
  // 95.3, rounded to 95 or `5f`; for white on black at 0.7 it is 178.5, rounded up to 179 or `b3`.
  it('blends e-ink text as the contrast rule says', () => {
    const { light, dark } = themePresets.eink.palette
    expect(blendColors(light.text, light.background, 0.6264)).toBe('#5f5f5f')
    expect(blendColors(dark.text, dark.background, 0.7)).toBe('#b3b3b3')
    expect(contrastRatio('#5f5f5f', '#ffffff')).toBeCloseTo(6.4, 1)
    expect(contrastRatio('#b3b3b3', '#000000')).toBeCloseTo(10, 1)
  })

  // The writes go into nested objects on purpose: a shallow copy would share `palette.dark` and
  // `effects` with the preset, and one caller's edit would then change the theme for all.
  it('hands out copies that cannot change the built-in theme', () => {
    const copy = presetTokens('terminal')
    copy.palette.dark.primary = '#123456'
    copy.effects.texture = false
    expect(themePresets.terminal.palette.dark.primary).toBe('#9cff57')
    expect(themePresets.terminal.effects.texture).toBe(true)
  })

  // Ids are case-sensitive, and names that every object inherits, such as `toString`, must not
  // pass for presets. Values that are not strings end at `original` as well.
  it.each([
    ['sketch', 'sketch'],
    ['Sketch', 'original'],
    ['toString', 'original'],
    ['__proto__', 'original'],
    [42, 'original'],
    [undefined, 'original'],
  ])('presetKey(%j) is %s', (id, key) => {
    expect(presetKey(id)).toBe(key)
  })
})

describe('contrast', () => {
  // The extremes follow from the formula: (1 + 0.05) / (0 + 0.05) = 21 for white and black, and 1
  // for equal colours. The lighter colour goes on top of the fraction, so swapping the arguments
  // changes nothing.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#000000', 1],
    ['#777777', '#ffffff', 4.48],
  ])('contrastRatio(%s, %s) ≈ %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  it('blends with halves rounded up', () => {
    // 255 × 0.5 = 127.5 on every channel
    expect(blendColors('#ffffff', '#000000', 0.5)).toBe('#808080')
    expect(blendColors('#ff0000', '#0000ff', 1)).toBe('#ff0000')
  })

  // `#767676` reaches about 4.54 on white but about 4.35 on `#fafafa`, so only the lower of the
  // two ratios fails the 4.5 limit. Text is blended with the surface behind it before it is
  // measured; the other colours are measured as given.
  it('flags each failing colour of a custom palette, in check order, against the worse of background and surface', () => {
    const colours = {
      ...themePresets.original.palette.light,
      surface: '#fafafa',
      primary: '#767676', // fine on white, too pale on the grey surface
      star: '#ffff00',
      text: '#999999',
    }
    const findings = contrastFindings(colours, 'light')
    expect(findings.map((f) => [f.color, f.min])).toEqual([
      ['text', 4.5],
      ['primary', 4.5],
      ['star', 3],
    ])
    const primary = findings[1]
    expect(primary?.ratio).toBeCloseTo(contrastRatio('#767676', '#fafafa'), 10)
    expect(contrastRatio('#767676', '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })

  // The luminance functions throw on such a colour, so the check has to catch it first and report
  // ratio 1, which is below every minimum.
  it('counts a colour it cannot read as failing', () => {
    const colours = { ...themePresets.original.palette.dark, warning: 'orange' }
    expect(contrastFindings(colours, 'dark')).toEqual([{ color: 'warning', ratio: 1, min: 4.5 }])
  })

  it.each([
    ['#121212', true],
    ['#ffffff', false],
    ['#1e1e2e', true],
    ['#fdf6e3', false],
  ])('prefersWhiteText(%s) is %s', (colour, white) => {
    expect(prefersWhiteText(colour)).toBe(white)
  })
})

describe('merging', () => {
  it('changes only the colour a palette patch names', () => {
    const merged = mergeTokens(presetTokens('original'), { palette: { dark: { primary: '#00ff00' } } })
    expect(merged).toEqual({
      ...presetTokens('original'),
      palette: {
        light: themePresets.original.palette.light,
        dark: { ...themePresets.original.palette.dark, primary: '#00ff00' },
      },
    })
  })

  // Undefined means "not set" at the top level and inside `effects` alike, so sketch keeps its
  // font and texture. Null does replace the radius, which leaves later readers of the tokens to
  // cope with it.
  it('keeps a field the patch leaves without a value, lets null replace it, and applies patches in order', () => {
    const patch = { uiFont: undefined, radius: null, effects: { texture: undefined, animation: true } }
    const merged = mergeTokens(presetTokens('sketch'), patch as unknown as ThemeTokensPatch, { density: 'compact' })
    expect(merged.uiFont).toBe('patrickHand')
    expect(merged.radius).toBeNull()
    expect(merged.effects).toEqual({ texture: true, animation: true })
    expect(merged.density).toBe('compact')
  })

  // The result stays partial: `dark` appears because the edit names it, and no preset values are
  // filled in. The last assertion guards the input, which must come out unchanged.
  it('accumulates edits to a partial theme', () => {
    const partial: ThemeTokensPatch = { style: 'noir', palette: { light: { text: '#111111' } }, effects: { texture: true } }
    expect(
      mergeTokenPatches(partial, { border: 'thick', palette: { light: { primary: '#222222' }, dark: { star: '#333333' } } }),
    ).toEqual({
      style: 'noir',
      border: 'thick',
      palette: { light: { text: '#111111', primary: '#222222' }, dark: { star: '#333333' } },
      effects: { texture: true },
    })
    expect(mergeTokenPatches(partial, { effects: { animation: false } }).effects).toEqual({ texture: true, animation: false })
    expect(partial).toEqual({ style: 'noir', palette: { light: { text: '#111111' } }, effects: { texture: true } })
  })
})

// The order is base preset, then the custom theme's tokens, then the adjustments, so 1.25 wins in
// every case.
describe('resolveTheme', () => {
  const themes = [customTheme(7, 'catppuccin', { radius: 'none', palette: { dark: { primary: '#aa00aa' } } })]
  const adjust: ThemeTokensPatch = { fontScale: 1.25 }

  it.each([
    ['a built-in id', 'gruvbox', presetTokens('gruvbox')],
    ['an unknown id', 'neon', presetTokens('original')],
    [
      'a custom theme over its base',
      7,
      mergeTokens(presetTokens('catppuccin'), { radius: 'none', palette: { dark: { primary: '#aa00aa' } } }),
    ],
    ['a custom theme no longer listed', 8, presetTokens('original')],
    ['a custom theme with an unknown base', -3, presetTokens('original')],
  ] as const)('resolves %s, with the adjustments on top', (_, chosen, expected) => {
    // Theme -3 has a base that is no preset. The base falls back to `original`, yet the theme's
    // own tokens still apply, hence the thin border added to the expected value below.
    const list = [...themes, customTheme(-3, 'retired', { border: 'thin' })]
    const resolved = resolveTheme({ appearanceTheme: chosen, themeAdjustments: adjust }, themeLookup(list))
    const base = chosen === -3 ? mergeTokens(expected, { border: 'thin' }) : expected
    expect(resolved).toEqual({ ...base, fontScale: 1.25 })
  })

  it('without a lookup, a custom theme resolves to the original', () => {
    expect(resolveTheme({ appearanceTheme: 7, themeAdjustments: {} })).toEqual(presetTokens('original'))
  })
})

describe('uniqueThemeName', () => {
  const long = 'x'.repeat(60)
  // Names are trimmed and compared without regard to case, and the number has to fit within the
  // 60: a taken name of 16 + 43 = 59 characters is cut to 58 before ` 2` is added. The emoji takes
  // two UTF-16 units, so 59 + 2 is too long and it is dropped whole, not split.
  it.each([
    ['Dark', ['Night'], 'Dark'],
    ['Dark', ['dark', 'Dark 2'], 'Dark 3'],
    ['  Spaced  ', ['other'], 'Spaced'],
    [long, [long], 'x'.repeat(58) + ' 2'],
    ['y'.repeat(70), [], 'y'.repeat(60)],
    ['Ends with blank ' + 'z'.repeat(43), ['ends with blank ' + 'z'.repeat(43)], 'Ends with blank ' + 'z'.repeat(42) + ' 2'],
    ['a'.repeat(59) + '😀', [], 'a'.repeat(59)],
  ])('%j with %j taken gives %j', (name, taken, expected) => {
    const unique = uniqueThemeName(name, taken)
    expect(unique).toBe(expected)
    expect(unique.length).toBeLessThanOrEqual(60)
  })
})

describe('acceptsApiMinor', () => {
  const server = (major: number, minor: number) => ({ apiVersion: { major, minor } }) as ServerInfo
  // Minors compare as numbers: 17 covers 8 and 10, though as text "17" sorts before "8". A
  // different major refuses even minor 0, while an unknown server accepts everything.
  it.each([
    ['an unknown server', undefined, [true, true, true]],
    ['a server of API 1.8', server(1, 8), [true, true, false]],
    ['a server of API 1.17', server(1, 17), [true, true, true]],
    ['a server of another major', server(2, 17), [false, false, false]],
  ])('with %s offers minors 0, 8, 10 as %j', (_, info, offered) => {
    expect([0, 8, 10].map(acceptsApiMinor(info))).toEqual(offered)
  })
})
