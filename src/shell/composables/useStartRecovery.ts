// How the unreachable screen finds its way back. Only a start that got no
// answer (or none in time) reloads by itself once the server is back; one the
// server refused would fail again at once. A start that fails again after such
// a reload waits the probe's back-off before the next, so a server that is
// half up is not asked in a loop.

import { onScopeDispose, watch, type Ref } from 'vue'
import { classifyReachability, isApiError, probeDelay, type NetworkStatus } from '@/core'

/** Counts the reloads made in a row across them: the session storage of the tab. */
export const startReloadsKey = 'brisko.startReloads'

export interface StartRecoveryPage {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  reload(): void
}

export interface StartRecovery {
  /** The first navigation succeeded. */
  started(): void
  /** The first navigation failed with this error. */
  failed(error: unknown): void
  /** The user asked to try again. */
  retry(): void
  /** The user left the unreachable screen for another. */
  left(): void
}

function browserPage(): StartRecoveryPage {
  let storage: StartRecoveryPage['storage'] = null
  try {
    storage = window.sessionStorage
  } catch {
    // Without the count every reload comes at once.
  }
  return { storage, reload: () => window.location.reload() }
}

export function useStartRecovery(status: Readonly<Ref<NetworkStatus>>, page: StartRecoveryPage = browserPage()): StartRecovery {
  const attempt = <T>(use: (storage: NonNullable<StartRecoveryPage['storage']>) => T, otherwise: T): T => {
    try {
      return page.storage ? use(page.storage) : otherwise
    } catch {
      return otherwise
    }
  }
  const reloadsSoFar = () =>
    attempt((storage) => {
      const n = Number(storage.getItem(startReloadsKey))
      return Number.isInteger(n) && n > 0 ? n : 0
    }, 0)
  const forget = () => attempt((storage) => storage.removeItem(startReloadsKey), undefined)

  let recovers = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }

  const consider = (now: NetworkStatus) => {
    cancel()
    if (!recovers || now !== 'online') return
    const done = reloadsSoFar()
    timer = setTimeout(
      () => {
        attempt((storage) => storage.setItem(startReloadsKey, String(done + 1)), undefined)
        page.reload()
      },
      done === 0 ? 0 : probeDelay(done - 1),
    )
  }
  watch(status, consider)
  onScopeDispose(cancel)

  return {
    started: forget,
    failed(error) {
      recovers = !isApiError(error) && classifyReachability({ error }) === 'unreachable'
    },
    retry() {
      forget()
      page.reload()
    },
    left() {
      recovers = false
      cancel()
      forget()
    },
  }
}
