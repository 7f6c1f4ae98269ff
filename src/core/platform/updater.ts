// The shell's updates as the app sees them, and how the about screen and the
// update prompt describe them.

import { createSignal, type ReadonlySignal } from '../signal'
import type { PlatformBridge, UpdateStatus } from './bridge'

export interface Updater {
  readonly status: ReadonlySignal<UpdateStatus>
  check(): Promise<void>
  install(): Promise<void>
}

/**
 * The status starts as unsupported, and the listener is registered before the function returns, so
 * a bridge that reports at once has already replaced that first value when the caller gets the
 * updater. The promises of check and install carry no result; what came of them shows only in the
 * status the bridge reports.
 */
export function createUpdater(bridge: Pick<PlatformBridge, 'onUpdateStatus' | 'checkForUpdates' | 'installUpdate'>): Updater {
  const status = createSignal<UpdateStatus>({ state: 'unsupported' })
  bridge.onUpdateStatus((next) => {
    status.value = next
  })
  return {
    status: status.readonly,
    check: () => bridge.checkForUpdates(),
    install: () => bridge.installUpdate(),
  }
}

export type UpdateMessage = 'checking' | 'current' | 'failed' | 'downloading' | 'ready' | 'available'
export type UpdateAction = 'check' | 'restart' | 'download'

export interface UpdateDescription {
  /** Shown as `updates.<message>`; null shows nothing. */
  message: UpdateMessage | null
  params: Record<string, string | number>
  /** A button `updates.<action>`; null shows none. */
  action: UpdateAction | null
}

export function describeUpdateStatus(status: UpdateStatus): UpdateDescription {
  const version = status.version ?? ''
  switch (status.state) {
    case 'unsupported':
      return { message: null, params: {}, action: null }
    case 'idle':
      return { message: null, params: {}, action: 'check' }
    // These three state names are also message names, so the state itself is passed on as the
    // message.
    case 'checking':
    case 'current':
    case 'failed':
      return { message: status.state, params: {}, action: 'check' }
    case 'downloading':
      // A download that reports no percentage yet shows 0, and there is no button while it runs.
      return { message: 'downloading', params: { version, percent: status.percent ?? 0 }, action: null }
    case 'ready':
      return { message: 'ready', params: { version }, action: 'restart' }
    case 'available':
      return { message: 'available', params: { version }, action: 'download' }
  }
}

/** The version the update prompt offers, or null. */
export function promptVersion(status: UpdateStatus, dismissed: string | null): string | null {
  // Dismissing holds for one exact version: with '1.2' dismissed, 1.2 stays quiet both as
  // available and as ready, while 1.3 is offered again.
  if (status.state !== 'ready' && status.state !== 'available') return null
  return status.version !== undefined && status.version !== dismissed ? status.version : null
}
