// Themes: the model, theme files, and the appearance in force on the page.
export * from './model'
export * from './theme-file'
export {
  applyAppearanceToDocument,
  applyCachedAppearance,
  appearanceCache,
  appearanceKey,
  colorModes,
  currentTheme,
  isColorMode,
  kitDefaults,
  readCachedAppearance,
  startupCache,
  startupColorMode,
  startupTokens,
  themePreview,
  writeCachedAppearance,
  type AppearanceCache,
  type CachedAppearance,
  type ColorMode,
  type StartupAppearance,
  type StartupEnvironment,
  type StorageLike,
} from './appearance'
export {
  articleVariables,
  kitBorderComponents,
  kitDefaultsFor,
  mapThemeToKit,
  type ArticlePrefs,
  type KitAppearance,
  type KitDefaults,
  type KitTheme,
} from './kit-mapping'
export { appComponentDefaults, createComponentKit } from './component-kit'
export { useAppearance, tokensInForce, type AppearancePrefs, type AppearanceSources } from './useAppearance'
export { shellThemeOf, useThemeHandOff, type ShellThemeInfo, type ThemeHandOffTarget } from './useThemeHandOff'
