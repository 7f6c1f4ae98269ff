// The platform pieces the article dialogs use beyond the app services: the
// clipboard, the device's local storage and the network status. The page's
// own by default; a test provides stand-ins.
import { inject, type InjectionKey } from 'vue'
import { networkStatus, type KeyValueStorage, type NetworkStatus, type ReadonlySignal } from '@/core'

export interface DialogPlatform {
  copyText(text: string): Promise<void>
  /** Device-wide local storage, or null where the page may not use it. */
  storage: Pick<KeyValueStorage, 'getItem' | 'setItem'> | null
  networkStatus: ReadonlySignal<NetworkStatus>
}

export const dialogPlatformKey: InjectionKey<DialogPlatform> = Symbol('dialog platform')

function pageStorage(): DialogPlatform['storage'] {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const pagePlatform: DialogPlatform = {
  copyText: async (text) => {
    if (!globalThis.navigator?.clipboard) throw new Error('No clipboard here.')
    await globalThis.navigator.clipboard.writeText(text)
  },
  storage: pageStorage(),
  networkStatus,
}

export function useDialogPlatform(): DialogPlatform {
  return inject(dialogPlatformKey, pagePlatform)
}
