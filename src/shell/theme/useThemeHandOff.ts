// Tells the shell about every change of the kit's current theme, so that it
// can colour its own window and system bars to match.
import { computed, watch } from 'vue'
import { useTheme, type ThemeInstance } from 'vuetify'
import { prefersWhiteText } from './model'

export interface ShellThemeInfo {
  preference: 'system' | 'dark' | 'light'
  dark: boolean
  /** #rrggbb in lower case. */
  background: string
  /** #rrggbb in lower case. */
  text: string
}

export interface ThemeHandOffTarget {
  setTheme(theme: ShellThemeInfo): Promise<void>
}

export function shellThemeOf(kit: ThemeInstance): ShellThemeInfo {
  const current = kit.current.value
  const background = String(current.colors.background ?? '').toLowerCase()
  const text = String(current.colors['on-surface'] ?? '').toLowerCase()
  return {
    preference: kit.isSystem.value ? 'system' : current.dark ? 'dark' : 'light',
    dark: /^#[0-9a-f]{6}$/.test(background) ? prefersWhiteText(background) : current.dark,
    background,
    text,
  }
}

/** Called once by the root component. A hand-off the shell refuses is ignored. */
export function useThemeHandOff(bridge: ThemeHandOffTarget, kit: ThemeInstance = useTheme()): void {
  const info = computed(() => JSON.stringify(shellThemeOf(kit)))
  watch(
    info,
    (text) => {
      try {
        Promise.resolve(bridge.setTheme(JSON.parse(text) as ShellThemeInfo)).catch(() => undefined)
      } catch {
        // the shell could not take it; nothing to do
      }
    },
    { immediate: true },
  )
}
