// What the session module knows for the life of the page. The flags are kept
// in one object so that tests can start from a fresh one.

import { createSignal, type ReadonlySignal, type Signal } from '../signal'

/** The query key under which the session is cached. */
export const sessionQueryKey = ['session'] as const

export interface SessionState {
  /** The server confirmed the session in this run; sending and flushing wait for it. */
  readonly verified: Signal<boolean>
  /** This run's session came from the device database, not from the server. */
  restoredOffline: boolean
  /** The confirmed session has been written to the device database once in this run. */
  savedThisRun: boolean
}

export function createSessionState(): SessionState {
  return { verified: createSignal(false), restoredOffline: false, savedThisRun: false }
}

/** The page's own session state. */
export const appSessionState = createSessionState()

export const sessionVerified: ReadonlySignal<boolean> = appSessionState.verified.readonly
