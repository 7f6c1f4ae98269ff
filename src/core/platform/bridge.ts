// The contract between the app and whatever hosts it (a browser, the Android
// shell, the desktop shell). Everything that differs between those settings
// goes through one object of this shape; a shell puts its own on the page as
// `rssReaderBridge` before the app starts.

import type { NetworkInfo } from '../api/connectivity'
import type { ListedProfile, ProfileChanges, ProfileList } from './profiles'

export type { NetworkInfo }

export type Platform = 'web' | 'android' | 'desktop'

/** The part of a web storage (local or session) the app uses; tests pass a map. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface DesktopOptions {
  /** Keep running in the tray when the window closes. */
  closeToTray: boolean
  /** Start when the user signs in to the computer. */
  launchAtLogin: boolean
  /** Desktop notifications of new articles. */
  notifications: boolean
}

export type UpdateState =
  | 'unsupported'
  | 'idle'
  | 'checking'
  | 'current'
  | 'failed'
  | 'downloading'
  | 'ready'
  | 'available'

export interface UpdateStatus {
  state: UpdateState
  /** Present with `downloading`, `ready` and `available`. */
  version?: string
  /** Present with `downloading`. */
  percent?: number
}

/** What the shell's background sync needs to run while the app is closed. */
export interface BackgroundSyncConfig {
  enabled: boolean
  wifiOnly: boolean
  syncToken: string | null
  /** The notification payload for new articles, or null for none. */
  notify: object | null
  pushKey: string | null
  profileId: string | null
  serverUrl: string | null
  token: string | null
}

/** A page the shell's background sync collected while the app was away. */
export interface BackgroundSyncPage {
  /** "contents" for a page of article texts; anything else is a change page. */
  kind: string
  /** The server's answer as JSON text. */
  body: string
  /** For a change page: the sync token it continues from. */
  since?: string | null
}

export type PushState = 'pushed' | 'registering' | 'failed' | 'choose' | 'none' | 'unsupported'

export interface PushStatus {
  state: PushState
  distributor?: string
}

export type NotificationAccess = 'granted' | 'denied' | 'prompt'

export interface ShareLinkRequest {
  title: string
  text: string
  url: string
}

export interface SaveFileRequest {
  name: string
  type: string
  /** The file's contents as text. */
  data: string
}

export interface NotifyRequest {
  title: string
  body: string
  /** App path to open when the notification is clicked. */
  target: string
}

export interface ShellTheme {
  preference: 'system' | 'dark' | 'light'
  dark: boolean
  /** #rrggbb in lower case. */
  background: string
  /** #rrggbb in lower case. */
  text: string
}

/** A link shared into the app, ready to subscribe to or read. */
export interface SharedLink {
  /** An absolute http or https address in its normal form. */
  url: string
  /** At most 1000 code units, or null. */
  title: string | null
}

export interface PlatformBridge {
  readonly platform: Platform
  readonly appVersion: string

  getProfiles(): Promise<ProfileList>
  addProfile(serverUrl: string): Promise<ListedProfile>
  updateProfile(id: string, changes: ProfileChanges): Promise<void>
  setActiveProfile(id: string): Promise<void>
  /** Gives the removed profile's token, so that it can be signed out. */
  removeProfile(id: string): Promise<string | null>
  onProfileSelected(callback: (profileId: string) => void): void
  getToken(): Promise<string | null>
  setToken(token: string): Promise<void>
  clearToken(): Promise<void>

  openExternal(url: string): Promise<void>
  shareLink(link: ShareLinkRequest): Promise<boolean>
  saveFile(file: SaveFileRequest): Promise<boolean>
  notify(notification: NotifyRequest): Promise<void>
  notificationAccess(ask: boolean): Promise<NotificationAccess>
  onNavigate(callback: (path: string) => void): void
  /** Called when the app comes back to the foreground; gives a remover. */
  onRefresh(callback: () => void): () => void
  getNetwork(): Promise<NetworkInfo>
  onNetworkChange(callback: (info: NetworkInfo) => void): () => void
  setBackgroundSync(config: BackgroundSyncConfig): Promise<void>
  takeBackgroundSync(): Promise<BackgroundSyncPage[]>
  pushStatus(): Promise<PushStatus>
  choosePushService(): Promise<PushStatus>
  getDesktopOptions(): Promise<DesktopOptions | null>
  setDesktopOptions(changes: Partial<DesktopOptions>): Promise<void>
  onShare(callback: (text: string, subject: string | null) => void): void
  setTheme(theme: ShellTheme): Promise<void>
  setLanguage(code: string): Promise<void>
  /** The handler answers true when it handled the press. */
  onBackButton(handler: () => boolean): void
  /** The listener is called at once with the current status, then on every change. */
  onUpdateStatus(listener: (status: UpdateStatus) => void): void
  checkForUpdates(): Promise<void>
  installUpdate(): Promise<void>
}

/** The address in its normal form when it is an http or https one; anything else is refused. */
export function webAddress(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('Not a web address')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Not a web address')
  return parsed.href
}

/** Tag and cross-tab lock of a sync run. */
export const periodicSyncTag = 'brisko-sync'
/** Tag and cross-tab lock of an outbox flush. */
export const outboxSyncTag = 'brisko-outbox'
/** Tag of the new-article notifications the service worker shows. */
export const newEntriesTag = 'brisko-new-entries'
/** `type` of the service worker's message asking the app to open a path. */
export const navigateMessageType = 'brisko-navigate'
