// The control kit's configuration, started from the appearance applied at
// start-up. The page's theme rules and the shipped fonts come with it.
import type { IconOptions, LocaleOptions, RtlOptions, VuetifyOptions } from 'vuetify'
import type { StartupAppearance } from './appearance'
import type { KitAppearance } from './kit-mapping'
import './fonts.css'
import './appearance.css'

/** Defaults of the app's own that every theme keeps. */
export const appComponentDefaults = {
  VBtn: { variant: 'text' },
  VTextField: { variant: 'outlined', density: 'comfortable' },
  VSelect: { variant: 'outlined', density: 'comfortable' },
} as const

export function createComponentKit(
  appearance: StartupAppearance | KitAppearance,
  kitLocale: LocaleOptions & RtlOptions,
  icons?: IconOptions,
): VuetifyOptions {
  const { light, dark } = appearance.themes
  const colorMode = 'colorMode' in appearance ? appearance.colorMode : 'system'
  return {
    locale: kitLocale,
    ...(icons ? { icons } : {}),
    theme: {
      defaultTheme: colorMode,
      themes: {
        light: {
          dark: false,
          colors: { ...light.colors },
          variables: { 'medium-emphasis-opacity': 0.72, ...light.variables },
        },
        dark: { dark: true, colors: { ...dark.colors }, variables: { ...dark.variables } },
      },
    },
    defaults: structuredClone(appComponentDefaults) as VuetifyOptions['defaults'],
  }
}
