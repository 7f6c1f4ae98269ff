/*
 * Checks the theme file in both directions: the exact text written for a theme, and which texts
 * are read back, refused as invalid or refused as too new. A shared sample theme goes through
 * writing and parsing, while a small builder makes valid files from which the refusal cases each
 * change a detail. Server support is played by a predicate for a chosen API minor, so the version
 * limits can be tested on both sides. The last table covers the file name derived from a theme's
 * name.
 */
import { describe, expect, it } from 'vitest'
import type { ServerInfo } from '@/core'
import { acceptsApiMinor as acceptsFrom } from './model'
import { type ThemeFileContent, parseThemeFile, readThemeFile, themeFileName, themeFileText, themeImportable } from './theme-file'

/**
 * Fixes the major version at 1. The cast is needed because only `apiVersion` is filled in, not a
 * whole `ServerInfo`.
 */
const acceptsApiMinor = (minor: number) => acceptsFrom({ apiVersion: { major: 1, minor } } as ServerInfo)

/**
 * The order of the keys inside `tokens` matters, since the writing test compares the exact text
 * and JSON keeps insertion order.
 */
const theme = {
  name: 'Night Owl #2',
  base: 'catppuccin',
  tokens: { style: 'noir', palette: { dark: { primary: '#ff00ff' } }, effects: { texture: false }, fontScale: 1.125 },
} as const

/**
 * `fields` is spread last, so it overrides the valid defaults. A field set to undefined is left
 * out by `JSON.stringify`, which is how the cases for a missing format and missing tokens are
 * made.
 */
const file = (fields: Record<string, unknown>) =>
  JSON.stringify({ format: 'brisko-theme', version: 1, name: 'N', base: 'original', tokens: {}, ...fields })

describe('theme file', () => {
  it('writes its fields in order, indented by two blanks, with a final line feed, and reads back the same theme', () => {
    const text = themeFileText(theme)
    expect(text).toBe(
      [
        '{',
        '  "format": "brisko-theme",',
        '  "version": 1,',
        '  "name": "Night Owl #2",',
        '  "base": "catppuccin",',
        '  "tokens": {',
        '    "style": "noir",',
        '    "palette": {',
        '      "dark": {',
        '        "primary": "#ff00ff"',
        '      }',
        '    },',
        '    "effects": {',
        '      "texture": false',
        '    },',
        '    "fontScale": 1.125',
        '  }',
        '}',
        '',
      ].join('\n'),
    )
    const parsed = parseThemeFile(text)
    expect(parsed).toEqual(theme)
    // Writing the parsed theme again must give identical text, so a round trip loses neither
    // fields nor their order.
    expect(themeFileText(parsed!)).toBe(text)
  })

  // The `__proto__` case is written as raw text because in an object literal that key would set
  // the prototype and vanish from the output. `JSON.parse` makes it an own key, which the token
  // name check then sees.
  it.each([
    ['not JSON', '{"format": "brisko-theme",'],
    ['an array', '[]'],
    ['a JSON text', '"brisko-theme"'],
    ['null', 'null'],
    ['format in other case', file({ format: 'Brisko-Theme' })],
    ['format missing', file({ format: undefined })],
    ['version as text', file({ version: '1' })],
    ['version 2', file({ version: 2 })],
    ['name not text', file({ name: 5 })],
    ['base not text', file({ base: null })],
    ['base not built in', file({ base: 'neon' })],
    ['base inherited from Object', file({ base: 'constructor' })],
    ['tokens an array', file({ tokens: [] })],
    ['tokens missing', file({ tokens: undefined })],
    ['a key that is not a token', file({ tokens: { style: 'noir', colour: '#fff' } })],
    ['a __proto__ key in tokens', '{"format":"brisko-theme","version":1,"name":"N","base":"original","tokens":{"__proto__":{}}}'],
  ])('refuses a file with %s as importInvalid', (_, text) => {
    expect(parseThemeFile(text)).toBeNull()
    // The predicate accepts any minor, so the refusal can't come from the server's version.
    expect(readThemeFile(text, () => true)).toEqual({ ok: false, messageKey: 'appearance.importInvalid' })
  })

  // Token names are checked but values are not: `huge` passes through as the radius, while an
  // unknown key would refuse the file.
  it('ignores extra fields, does not check token values, and accepts a byte-order mark', () => {
    const text = '\uFEFF' + file({ extra: true, tokens: { radius: 'huge' } })
    expect(parseThemeFile(text)).toEqual({ name: 'N', base: 'original', tokens: { radius: 'huge' } })
  })

  // The last column is the highest minor that the base, style or fonts of the row need. In the
  // second row `original` asks for less than the style `eink`, so the style's 8 decides.
  it.each([
    ['a base of minor 10', { base: 'gruvbox', tokens: {} }, 10],
    ['a style of minor 8', { base: 'original', tokens: { style: 'eink' } }, 8],
    ['an interface font of minor 10', { base: 'original', tokens: { uiFont: 'oswald' } }, 10],
    ['an article font of minor 10', { base: 'solarized', tokens: { articleFont: 'courierPrime' } }, 10],
    ['only values of minor 0', { base: 'sketch', tokens: { style: 'terminal', uiFont: 'plexMono' } }, 0],
  ])('a theme with %s is importable from that minor on', (_, parsed, minor) => {
    const named = { name: 'N', ...parsed } as ThemeFileContent
    expect(themeImportable(named, acceptsApiMinor(minor))).toBe(true)
    // One minor lower must fail, which proves the limit exact: 10 is accepted and 9 refused. For 0
    // there is no lower minor to try.
    if (minor > 0) {
      expect(themeImportable(named, acceptsApiMinor(minor - 1))).toBe(false)
      expect(readThemeFile(file(parsed), acceptsApiMinor(minor - 1))).toEqual({
        ok: false,
        messageKey: 'appearance.importNewer',
      })
    }
  })

  // Traced for the first row: lower case gives `night owl #2`, the blank becomes one hyphen and
  // the run of blank and # another, hence `night-owl-2`. A name without letters or digits shrinks
  // to nothing and takes the fallback `theme`.
  it.each([
    ['Night Owl #2', 'night-owl-2'],
    ['Crème Brûlée', 'crème-brûlée'],
    ['Cre\u0300me', 'cre\u0300me'],
    ['Тёмная тема', 'тёмная-тема'],
    ['夜 モード', '夜-モード'],
    ['--- !!! ---', 'theme'],
    ['', 'theme'],
  ])('names the file of %j %j.brisko-theme.json', (name, slug) => {
    expect(themeFileName(name)).toBe(`${slug}.brisko-theme.json`)
  })
})
