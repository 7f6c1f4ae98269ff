// The page's one session module. Start-up hands it the app-wide services once
// (configureSession) before it installs the guard; everything else reaches the
// session through the functions here.

import type { QueryClient } from '@tanstack/query-core'
import type { Session } from '../api/types'
import { installGuard, type GuardedRouter } from './guard'
import { createSessionModule, type SessionModule, type SessionServices } from './session'
import { appSessionState } from './state'

let current: SessionModule | null = null

export function configureSession<Db>(services: SessionServices<Db>): SessionModule {
  current = createSessionModule(services, appSessionState)
  return current
}

/** The configured session module; fails when start-up has not configured it. */
export function appSession(): SessionModule {
  if (!current) throw new Error('The session is not configured')
  return current
}

/** Start-up calls this once, before the app is mounted. */
export function installSessionGuard(router: GuardedRouter, queryClient: QueryClient): () => void {
  return installGuard(appSession(), router, queryClient)
}

export function ensureSession(queryClient: QueryClient): Promise<Session> {
  return appSession().ensureSession(queryClient)
}

export function sessionLost(): Promise<void> {
  return appSession().sessionLost()
}
