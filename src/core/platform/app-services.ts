// The services the whole app shares, made once per page in a fixed order.
// Built by a factory so that tests can make them over fakes; the page's own
// set lives in services.ts.

import { createApiClient, type ApiClient, type FetchFunction } from '../api/client'
import { timeoutError, type Connectivity, type RequestFunction } from '../api/connectivity'
import type { KeyValueStorage, PlatformBridge } from './bridge'
import { createDesktopOptions, type DesktopOptionsHolder } from './desktop-options'
import { createProfileState, type ProfileState } from './profile-state'
import { createShareIntake, type ShareIntake } from './share-intake'
import { createUpdater, type Updater } from './updater'
import { createWebBridge, type WebBridgeContext } from './web-bridge'

export type ClientKind = 'mobile' | 'desktop'

/** A removed profile's sign-out gives up after this long, so it cannot hold a removal. */
export const logoutTimeoutMs = 45000

export interface AppContext {
  /** The bridge a shell put on the page before the app, if any. */
  shellBridge: PlatformBridge | null | undefined
  /** What the browser's own bridge needs when no shell is there. */
  web: WebBridgeContext
  sessionStorage: KeyValueStorage | null
  /** The platform's bare web request function. */
  fetch: RequestFunction<string>
  /** The page's own origin. */
  pageOrigin: string
  connectivity: Pick<Connectivity, 'timeoutFetch' | 'slowRequestCounter' | 'shouldRetry'>
}

export interface AppServices {
  bridge: PlatformBridge
  profileState: ProfileState
  updater: Updater
  desktopOptions: DesktopOptionsHolder
  shareIntake: ShareIntake
  /** The active profile's server address, or null. */
  currentServerUrl(): string | null
  /** The active server, else the page's own origin: the base of public addresses. */
  serverOrigin(): string
  /** Time-out and slow-request counter around the platform's request function. */
  requestChain: FetchFunction
  /** The platform's request function alone, for exchanges that outlive any time-out (the event stream). */
  platformFetch: FetchFunction
  clientKind: ClientKind
  apiClient: ApiClient
  /** Signs a token out at a server, outside the app-wide client and its status. */
  logoutWith(serverOrigin: string, token: string): Promise<void>
  shouldRetry(error: unknown): boolean
}

export function createAppServices(context: AppContext): AppServices {
  const bridge = context.shellBridge ?? createWebBridge(context.web)
  const profileState = createProfileState(bridge)
  const updater = createUpdater(bridge)
  const desktopOptions = createDesktopOptions(bridge)
  const shareIntake = createShareIntake(bridge, context.sessionStorage)

  const currentServerUrl = () => profileState.state.value.serverUrl
  const serverOrigin = () => currentServerUrl() ?? context.pageOrigin

  const { timeoutFetch, slowRequestCounter } = context.connectivity
  const requestChain: FetchFunction = slowRequestCounter(timeoutFetch(context.fetch))
  const clientKind: ClientKind = bridge.platform === 'android' ? 'mobile' : 'desktop'

  const apiClient = createApiClient({
    baseUrl: () => currentServerUrl() ?? '',
    token: () => profileState.state.value.token,
    client: clientKind,
    fetch: requestChain,
  })

  // The deadline covers the whole exchange, body included, and reports nothing
  // to the connectivity status: this server is not the active one.
  const logoutWith = async (origin: string, token: string) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(timeoutError()), logoutTimeoutMs)
    const client = createApiClient({
      baseUrl: origin,
      token,
      client: clientKind,
      fetch: (input, init) => context.fetch(input, { ...init, signal: controller.signal }),
    })
    try {
      await client.auth.logout()
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    bridge,
    profileState,
    updater,
    desktopOptions,
    shareIntake,
    currentServerUrl,
    serverOrigin,
    requestChain,
    platformFetch: context.fetch,
    clientKind,
    apiClient,
    logoutWith,
    shouldRetry: context.connectivity.shouldRetry,
  }
}
