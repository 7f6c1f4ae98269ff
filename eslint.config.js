import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Who may import whom. A rule set per folder, tests included, so that a
// breach fails the lint rather than waiting to be noticed in review.
// A relative path that climbs out of its folder into one of these top folders.
const relativeInto = (folders) => `^(\\.\\./)+(src/)?(${folders})(/|$)`
const aliasInto = (folders) => `^@/(${folders})(/|$)`
const coreThroughIndex = [
  { regex: '^@/core/', message: "Import the core through '@/core' only." },
  { regex: relativeInto('core'), message: "Import the core through '@/core' only." },
]
const noOuterParts = [
  { regex: aliasInto('shell|reader|settings'), message: 'The core imports nothing of the shell, the reader or the settings.' },
  { regex: relativeInto('shell|reader|settings'), message: 'The core imports nothing of the shell, the reader or the settings.' },
]
const noSettings = [
  { regex: aliasInto('settings'), message: 'The reader imports nothing of the settings.' },
  { regex: relativeInto('settings'), message: 'The reader imports nothing of the settings.' },
]
const noSampleServer = [{ regex: relativeInto('sample-server'), message: 'The app shares no code with the sample server.' }]
const noApp = [
  { regex: '^@/', message: 'The sample server shares no code with the app.' },
  { regex: relativeInto('src'), message: 'The sample server shares no code with the app.' },
]
const importRules = (files, patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } })
const boundaries = [
  importRules(['src/**'], noSampleServer),
  importRules(['src/core/**'], [...noOuterParts, ...noSampleServer]),
  importRules(['src/shell/**', 'src/settings/**'], [...coreThroughIndex, ...noSampleServer]),
  importRules(['src/reader/**'], [...coreThroughIndex, ...noSettings, ...noSampleServer]),
  importRules(['sample-server/**'], noApp),
]

export default defineConfig(
  globalIgnores(['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'sample-server/.cert/**']),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}', 'locales/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['sample-server/**', 'scripts/**', 'bench/**', 'e2e/**', '.ci/**', '*.config.*', 'test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...boundaries,
  {
    // A promise that is started and not awaited must say what becomes of its
    // failure; the check needs the types, so it covers the app's own code.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
)
