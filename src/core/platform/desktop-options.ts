// The desktop shell's own options (tray, launch at login, notifications);
// null wherever the shell has none.

import { createSignal, type ReadonlySignal } from '../signal'
import type { DesktopOptions, PlatformBridge } from './bridge'

export interface DesktopOptionsHolder {
  readonly options: ReadonlySignal<DesktopOptions | null>
  set(changes: Partial<DesktopOptions>): Promise<void>
}

export function createDesktopOptions(
  bridge: Pick<PlatformBridge, 'getDesktopOptions' | 'setDesktopOptions'>,
): DesktopOptionsHolder {
  const options = createSignal<DesktopOptions | null>(null)
  bridge.getDesktopOptions().then(
    (answer) => {
      options.value = answer ?? null
    },
    () => {
      // without an answer there are no desktop options to show
    },
  )
  return {
    options: options.readonly,
    async set(changes) {
      await bridge.setDesktopOptions(changes)
      if (options.value) options.value = { ...options.value, ...changes }
    },
  }
}
