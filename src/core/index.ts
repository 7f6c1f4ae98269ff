// The client core's public names. Screens and the shell import from here.
export * from './signal'
export * from './format'

export * from './api/errors'
export * from './api/error-text'
export * from './api/decode'
export * from './api/client'
export * from './api/server-info'
export * from './api/tags'
export * from './api/prefs'
export * from './api/limits'
export * from './api/licenses'
export * from './api/addresses'
export * from './api/connectivity'
export * from './api/streams'
export * from './api/event-stream'
export type * from './api/types'

export * from './platform/bridge'
export * from './platform/profiles'
export * from './platform/profile-state'
export * from './platform/share-intake'
export * from './platform/updater'
export * from './platform/desktop-options'
export * from './platform/worker-db'
export * from './platform/web-bridge'
export * from './platform/android-bridge'
export * from './platform/services'
export * from './platform/app-services'
export * from './deferred'

export * from './offline/context'
export * from './offline/db'
export * from './offline/records'
export * from './offline/account'
export * from './offline/settings'
export * from './offline/local-keys'
export * from './offline/locks'
export * from './offline/lifecycle'
export * from './offline/outbox'
export * from './offline/flush'
export * from './offline/sync-driver'
export * from './offline/app-sync-driver'
export * from './offline/sync-steps'
export * from './offline/theme-names'
export * from './offline/note-conflicts'
export * from './offline/overlay'
export * from './offline/query-mirror'
export * from './offline/words'
export * from './offline/sync'
export * from './offline/contents'
export * from './offline/counter-deltas'
export * from './offline/live-counters'
export * from './offline/search-language'
export * from './offline/stemmers'
export * from './offline/search'
export * from './offline/images'
export * from './offline/local-reads'
export * from './offline/local-query'

export * from './data/query-keys'
export * from './data/services'
export * from './data/device-engine'
export * from './data/offline-first'
export * from './data/lists'
export * from './data/actions'
export * from './data/data-layer'
export * from './data/app-data-layer'

export { sessionVerified, sessionQueryKey } from './session/state'
export {
  installSessionGuard,
  ensureSession,
  sessionLost,
  appSession,
  webPushSupport,
  pushState,
  enablePush,
  disablePush,
  reconcilePush,
  updatePushStrings,
  closeNewEntryNotifications,
} from './session/app-session'
export { signInTarget } from './session/redirect'
export * from './session/route-names'
export { pushSubscriptionBody, decodeBase64Url } from './session/push'
export type { SessionModule } from './session/session'
export type { WebPushSupport, PushState } from './session/push'
export * from './session/profile-switching'
export * from './session/new-entries'
export * from './session/notification-strings'
