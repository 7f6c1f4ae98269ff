/*
 * Checks how complete theme tokens become the control kit's colours and component defaults, the
 * root element's variables and attributes, and the article variables. Inputs are built-in themes
 * with small patches laid over them, so a case names just the fields it is about. The functions
 * under test take tokens and return plain objects, so the cases need no page and share no state.
 * Expected colours and font stacks are written out, so editing a built-in theme can fail these
 * cases as well.
 */
import { describe, expect, it } from 'vitest'
import { articleVariables, kitDefaultsFor, mapThemeToKit } from './kit-mapping'
import { mergeTokens, presetTokens, type ThemeTokensPatch } from './model'

/**
 * The base has to be a known preset id: an unknown one falls back to `original`, so a misspelt id
 * would test the wrong theme without an error.
 */
const tokens = (base: string, patch: ThemeTokensPatch = {}) => mergeTokens(presetTokens(base), patch)

describe('mapThemeToKit', () => {
  it('gives both colour sets, with borders in the text colour', () => {
    const kit = mapThemeToKit(tokens('catppuccin'))
    expect(kit.themes.dark).toEqual({
      colors: {
        background: '#1e1e2e',
        surface: '#181825',
        'on-background': '#cdd6f4',
        'on-surface': '#cdd6f4',
        primary: '#cba6f7',
        star: '#f9e2af',
        error: '#f38ba8',
        warning: '#fab387',
        success: '#a6e3a1',
      },
      variables: { 'border-color': '#cdd6f4' },
    })
    expect(kit.themes.light.colors.background).toBe('#eff1f5')
  })

  it('gives the kit the original colour where a patch left one it cannot draw', () => {
    // The cast is needed because the patch type allows no null, while merging lets null through.
    // The fallback works colour by colour: null and `orange` fail the hex check and take the
    // original's value, upper-case `#ABCDEF` passes with its case kept, and the untouched
    // background stays catppuccin's.
    const patch = { palette: { dark: { primary: null, surface: 'orange', text: '#ABCDEF' } } }
    const kit = mapThemeToKit(tokens('catppuccin', patch as unknown as ThemeTokensPatch))
    expect(kit.themes.dark.colors).toMatchObject({ primary: '#ff9a3c', surface: '#212121', 'on-surface': '#ABCDEF' })
    expect(kit.themes.dark.colors.background).toBe('#1e1e2e')
  })

  it.each([
    ['original', { '--v-font-body': '', '--ui-font-scale': '1', '--theme-border-width': '0px' }, 'standard', ''],
    [
      'terminal',
      { '--v-font-body': '"IBM Plex Mono", ui-monospace, Menlo, Consolas, monospace', '--ui-font-scale': '1', '--theme-border-width': '1px' },
      'terminal',
      'texture animation',
    ],
    [
      'sketch',
      { '--v-font-body': '"Patrick Hand", "Segoe Print", "Bradley Hand", cursive', '--ui-font-scale': '1.125', '--theme-border-width': '2px' },
      'sketch',
      'texture',
    ],
  ])('sets the variables and attributes of %s', (id, variables, style, effects) => {
    const kit = mapThemeToKit(tokens(id))
    expect(kit.variables).toEqual(variables)
    expect(kit.attributes).toEqual({ 'data-theme-style': style, 'data-effects': effects })
  })
})

describe('kitDefaultsFor', () => {
  // Comparing the whole result also pins what is absent: a `default` token adds no entry, and
  // `global` is left out when it would be empty. Radius `none` has to survive as 0, so the mapping
  // tests for undefined, not for a falsy value.
  it.each([
    ['original', {}, {}],
    ['original', { radius: 'none', density: 'compact', elevation: 'flat' }, { global: { rounded: 0, density: 'compact', elevation: 0 } }],
    ['original', { radius: 'small', density: 'comfortable' }, { global: { rounded: 'sm', density: 'comfortable' } }],
    ['catppuccin', {}, { global: { rounded: 'lg' } }],
    [
      'original',
      { border: 'thin' },
      { VAppBar: { border: 'sm' }, VCard: { border: 'sm' }, VNavigationDrawer: { border: 'sm' }, VToolbar: { border: 'sm' } },
    ],
  ] as const)('%s with %j', (id, patch, expected) => {
    expect(kitDefaultsFor(tokens(id, patch as ThemeTokensPatch))).toEqual(expected)
  })

  it('turns off ripples and transitions of every component for e-ink, and gives thick borders the medium width', () => {
    const defaults = kitDefaultsFor(tokens('eink'))
    expect(defaults.global).toEqual({ rounded: 0, elevation: 0, ripple: false, transition: false })
    expect(defaults.VCard).toEqual({ border: 'md' })
  })
})

describe('articleVariables', () => {
  // The size is the preference / 16 / font scale: 18 / 16 / 1.125 = 1rem. The theme's article font
  // counts only while the preference is `default`; `oswald` wins over the theme's `serif`.
  it.each([
    [{ articleFont: 'default', articleFontSize: 18, articleWidth: 'narrow' }, 1.125, 'default', ['inherit', '1rem', '40rem']],
    [{ articleFont: 'default', articleFontSize: 17, articleWidth: 'full' }, 1, 'default', ['inherit', '1.0625rem', 'none']],
    [
      { articleFont: 'default', articleFontSize: 16, articleWidth: 'wide' },
      1.125,
      'serif',
      ['Charter, "Bitstream Charter", "Sitka Text", Cambria, Georgia, "Times New Roman", serif', '0.8888888888888888rem', '65rem'],
    ],
    [
      { articleFont: 'oswald', articleFontSize: 16, articleWidth: 'medium' },
      1,
      'serif',
      ['Oswald, "Arial Narrow", sans-serif', '1rem', '50rem'],
    ],
  ] as const)('%j with scale %d and theme font %s', (prefs, fontScale, articleFont, [font, size, width]) => {
    expect(articleVariables(prefs, tokens('original', { fontScale, articleFont }))).toEqual({
      '--article-font': font,
      '--article-font-size': size,
      '--article-width': width,
    })
  })
})
