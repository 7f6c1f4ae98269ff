// @vitest-environment node
// The lint keeps the parts apart: source text is linted as if it sat at a
// path inside a folder, and a forbidden import must fail.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The folder above this one. Given as `cwd`, it makes relative paths such as `src/core/planted.ts`
 * resolve the same way wherever the test run was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
// Planted text is in no TypeScript project, so the checks that need the types are left out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    {
      files: ['src/**'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off' },
    },
  ],
})

/**
 * Nothing is written to disk: `filePath` only decides which configuration applies to the text.
 * Findings of other rules, such as one about an unused name, are dropped, so the planted code need
 * not be tidy.
 */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error carries no rule name, so the filter below would drop it and the result would
  // look like a permitted import. Throwing keeps the empty lists expected further down meaningful.
  const fatal = result?.messages.find((m) => m.fatal)
  if (fatal) throw new Error(`${filePath} did not parse: ${fatal.message}`)
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

describe('import boundaries', () => {
  it.each([
    ['the core into the shell', 'src/core/platform/planted.ts', "import { useUiStore } from '@/shell/stores/ui'\n"],
    ['the core into the shell by a relative path', 'src/core/session/planted.ts', "import App from '../../shell/App.vue'\n"],
    ['the core into the reader', 'src/core/planted.test.ts', "export { default } from '@/reader/SignedInLayout.vue'\n"],
    ['the reader into the settings', 'src/reader/planted.ts', "import SettingsView from '@/settings/SettingsView.vue'\n"],
    ['the reader into the settings from a component', 'src/reader/Planted.vue', vue("import SettingsView from '../settings/SettingsView.vue'")],
    ['the shell past the core index', 'src/shell/screens/planted.ts', "import { apiClient } from '@/core/platform/services'\n"],
    ['a shell test past the core index', 'src/shell/planted.test.ts', "import { installGuard } from '../core/session/guard'\n"],
    ['the settings past the core index', 'src/settings/Planted.vue', vue("import type { Prefs } from '@/core/api/types'")],
    ['the app into the sample server', 'src/shell/planted.ts', "import { startServer } from '../../sample-server/server.mjs'\n"],
    ['the sample server into the app', 'sample-server/planted.mjs', "import { apiClient } from '../src/core/index.ts'\nexport { apiClient }\n"],
  ])('refuses %s', async (_case, filePath, code) => {
    // Each planted text has one import or re-export with a source, hence one message. Two
    // overlapping restrictions that both report the same import would fail here too.
    expect(await importErrors(filePath, code)).toHaveLength(1)
  })

  // The counterpart to the refusals, which a rule that forbids every import would also satisfy.
  it('lets the parts in through their front doors', async () => {
    const code = "import { apiClient } from '@/core'\nimport { useUiStore } from '@/shell/stores/ui'\nexport { apiClient, useUiStore }\n"
    for (const filePath of ['src/reader/planted.ts', 'src/settings/planted.ts', 'src/shell/planted.ts']) {
      expect(await importErrors(filePath, code)).toEqual([])
    }
    // Here `./settings` is a neighbour inside the core, not the settings part, so a restriction
    // that matched the bare word would be too wide.
    expect(await importErrors('src/core/offline/planted.ts', "export * from './settings'\n")).toEqual([])
  })
})
