// The connect screen's logic: check the typed address, probe the server, and
// go on to it (the server in use again, or another one through its profile).

import { computed, ref } from 'vue'
import { normalizeServerAddress, RouteNames, type RouteName, type ServerCheckResult } from '@/core'
import type { Translate } from '../i18n/runtime'

export interface OlderServer {
  origin: string
  version: string
  name: string | null
}

export interface ConnectDeps {
  /** The active profile's server, read once when the screen opens. */
  currentServer: string | null
  hasToken(): boolean
  probe(origin: string): Promise<ServerCheckResult>
  connectToServer(origin: string, serverName: string | null): Promise<void>
  replaceRoute(to: string | { name: RouteName }): Promise<unknown> | unknown
  t: Translate
}

function hostOf(origin: string): string {
  return new URL(origin).host
}

export function useConnect(deps: ConnectDeps) {
  const address = ref(deps.currentServer ?? '')
  const busy = ref(false)
  const errorMessage = ref<string | null>(null)
  const olderServer = ref<OlderServer | null>(null)
  const canSubmit = computed(() => address.value.trim() !== '')

  // The screen stays busy from the probe until the page reloads: connecting
  // may wait for another tab's work, and a second press must not connect twice.
  async function goOn(origin: string, name: string | null): Promise<void> {
    busy.value = true
    try {
      if (origin === deps.currentServer) {
        await deps.replaceRoute(deps.hasToken() ? '/all' : { name: RouteNames.login })
        busy.value = false
        return
      }
      await deps.connectToServer(origin, name)
    } catch {
      // The page stays as it was; there is nothing useful to tell.
      busy.value = false
    }
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    errorMessage.value = null
    olderServer.value = null
    const origin = normalizeServerAddress(address.value)
    if (origin === null) {
      errorMessage.value = deps.t('connect.invalid')
      return
    }
    busy.value = true
    let result: ServerCheckResult
    try {
      result = await deps.probe(origin)
    } catch {
      result = { status: 'unreachable' }
    }
    if (result.status === 'ok') {
      await goOn(origin, result.info.name ?? null)
      return
    }
    busy.value = false
    if (result.status === 'older') {
      olderServer.value = { origin, version: result.info.version, name: result.info.name ?? null }
    } else {
      errorMessage.value = deps.t(`connect.${result.status}`, { host: hostOf(origin) })
    }
  }

  /** "Continue anyway": the origin that was probed, whatever the field says now. */
  async function continueAnyway(): Promise<void> {
    const older = olderServer.value
    if (older && !busy.value) await goOn(older.origin, older.name)
  }

  return { address, busy, errorMessage, olderServer, canSubmit, submit, continueAnyway }
}
