// A custom theme as a file of its own, for export and import.
import {
  fontMinApiMinor,
  isPresetId,
  leastMinor,
  presetMinApiMinor,
  styleMinApiMinor,
  themeTokenNames,
  type AcceptsMinor,
  type ThemeTokensPatch,
} from './model'

export const themeFileFormat = 'brisko-theme'
export const themeFileVersion = 1
export const themeFileType = 'application/json'

export interface ThemeFileContent {
  name: string
  base: string
  tokens: ThemeTokensPatch
}

/** The file's text: its five fields in order, two-blank indents, a final line feed. */
export function themeFileText(theme: ThemeFileContent): string {
  const file = {
    format: themeFileFormat,
    version: themeFileVersion,
    name: theme.name,
    base: theme.base,
    tokens: theme.tokens,
  }
  return JSON.stringify(file, null, 2) + '\n'
}

/** `<slug>.brisko-theme.json`, the slug keeping letters and digits of any script. */
export function themeFileName(name: string): string {
  // Combining marks count with their letters, so "é" written as e + accent stays whole.
  const slug = name
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
  return `${slug || 'theme'}.brisko-theme.json`
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

const tokenNames: ReadonlySet<string> = new Set(themeTokenNames)

/** The theme a file holds, or null when the text is not a theme file. */
export function parseThemeFile(text: string): ThemeFileContent | null {
  let data: unknown
  try {
    // Some editors save UTF-8 with a byte-order mark, which JSON does not allow.
    data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
  } catch {
    return null
  }
  if (!isPlainObject(data)) return null
  if (data.format !== themeFileFormat || data.version !== themeFileVersion) return null
  const { name, base, tokens } = data
  if (typeof name !== 'string' || !isPresetId(base) || !isPlainObject(tokens)) return null
  if (Object.keys(tokens).some((key) => !tokenNames.has(key))) return null
  return { name, base, tokens: tokens as ThemeTokensPatch }
}

/** Whether the server offers the base, style and fonts the file names. */
export function themeImportable(parsed: ThemeFileContent, accepts: AcceptsMinor): boolean {
  const { tokens } = parsed
  const needs = [leastMinor(presetMinApiMinor, parsed.base)]
  if (tokens.style !== undefined) needs.push(leastMinor(styleMinApiMinor, String(tokens.style)))
  for (const font of [tokens.uiFont, tokens.articleFont]) {
    if (font !== undefined) needs.push(leastMinor(fontMinApiMinor, String(font)))
  }
  return needs.every((minor) => accepts(minor))
}

export type ThemeFileReading =
  | { ok: true; theme: ThemeFileContent }
  | { ok: false; messageKey: 'appearance.importInvalid' | 'appearance.importNewer' }

/** Reads a file for import: the theme, or the key of the text that refuses it. */
export function readThemeFile(text: string, accepts: AcceptsMinor): ThemeFileReading {
  const theme = parseThemeFile(text)
  if (!theme) return { ok: false, messageKey: 'appearance.importInvalid' }
  if (!themeImportable(theme, accepts)) return { ok: false, messageKey: 'appearance.importNewer' }
  return { ok: true, theme }
}
