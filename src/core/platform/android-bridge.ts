// The Android shell's bridge: the platform contract over the shell's native
// plugins. It runs in the page's classic script, before the app, and shares no
// code with the app at run time (it is bundled on its own), so it keeps its
// own profile store.

import { normalizeServerAddress } from '../api/server-info'
import {
  webAddress,
  type BackgroundSyncConfig,
  type BackgroundSyncPage,
  type NetworkInfo,
  type NotificationAccess,
  type PlatformBridge,
  type PushStatus,
  type UpdateStatus,
} from './bridge'
import {
  createProfileStore,
  profileMembersOf,
  readProfilesDocument,
  type LegacySetting,
  type ProfileBackend,
  type ProfilesDocument,
} from './profiles'

// What the bridge needs of the shell. Every call takes one options object and
// answers asynchronously; events reach listeners added by name.

/** Events reach listeners with whatever data the shell sends; the bridge checks it. */
export interface PluginEvents {
  addListener(event: string, listener: (data: unknown) => void): unknown
}

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export interface SecureStoragePlugin {
  getItem(options: { key: string }): Promise<{ value: string | null }>
  setItem(options: { key: string; value: string }): Promise<void>
  removeItem(options: { key: string }): Promise<void>
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>
}

export interface SharePlugin {
  share(options: { title: string; text?: string; files?: string[] }): Promise<unknown>
}

export interface FilesPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; encoding: 'utf8' }): Promise<{ uri: string }>
}

export interface NetworkStatusReading {
  connected: boolean
  connectionType: string
}

/** Event "networkStatusChange" with a reading. */
export interface NetworkPlugin extends PluginEvents {
  getStatus(): Promise<NetworkStatusReading>
}

export interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>
}

export interface HttpPlugin {
  get(options: { url: string; responseType: 'json' }): Promise<{ status: number; data: unknown }>
}

/** Events "resume" and "backButton". */
export interface AppPlugin extends PluginEvents {
  exitApp(): Promise<void>
  getInfo(): Promise<{ build: string | number }>
}

/** Event "share" with `text` and `subject`. */
export type ShareTargetPlugin = PluginEvents

/** Event "navigate" with `target`. */
export interface BackgroundSyncPlugin extends PluginEvents {
  configure(config: BackgroundSyncConfig): Promise<void>
  take(options: { profileId: string | null }): Promise<{ pages: unknown }>
  notificationAccess(options: { ask: boolean }): Promise<{ state: unknown }>
  pushStatus(): Promise<unknown>
  choosePushService(): Promise<unknown>
}

export interface AndroidPlugins {
  preferences: PreferencesPlugin
  secureStorage: SecureStoragePlugin
  browser: BrowserPlugin
  share: SharePlugin
  files: FilesPlugin
  network: NetworkPlugin
  statusBar: StatusBarPlugin
  http: HttpPlugin
  app: AppPlugin
  shareTarget: ShareTargetPlugin
  backgroundSync: BackgroundSyncPlugin
}

/** The names under which the shell registers each plugin. */
export const androidPluginNames: Readonly<Record<keyof AndroidPlugins, string>> = {
  preferences: 'Preferences',
  secureStorage: 'SecureStorage',
  browser: 'Browser',
  share: 'Share',
  files: 'Filesystem',
  network: 'Network',
  statusBar: 'StatusBar',
  http: 'CapacitorHttp',
  app: 'App',
  shareTarget: 'ShareTarget',
  backgroundSync: 'BackgroundSync',
}

/** The shell's plugins out of its registry, or null where any is missing (a plain browser). */
export function androidPluginsFrom(registry: unknown): AndroidPlugins | null {
  if (typeof registry !== 'object' || registry === null) return null
  const found: Partial<Record<keyof AndroidPlugins, unknown>> = {}
  for (const [role, name] of Object.entries(androidPluginNames) as [keyof AndroidPlugins, string][]) {
    const plugin = (registry as Record<string, unknown>)[name]
    if (typeof plugin !== 'object' || plugin === null) return null
    found[role] = plugin
  }
  return found as AndroidPlugins
}

// Storage keys of the shell.
export const profilesPreferenceKey = 'profiles'
export const tokenSecureKeyPrefix = 'token.'
export const legacyServerPreferenceKey = 'serverUrl'
export const legacyTokenSecureKey = 'token'
export const updateCheckPreferenceKey = 'updateCheck'

/**
 * Profiles in the shell's preferences, each token only in its secure storage.
 * The single server of older installations is read through the same address
 * rule as a typed one, so that "https://host/" keeps its sign-in.
 */
export class NativeProfileBackend implements ProfileBackend {
  constructor(private readonly plugins: Pick<AndroidPlugins, 'preferences' | 'secureStorage'>) {}

  async load(): Promise<ProfilesDocument | null> {
    const { value } = await this.plugins.preferences.get({ key: profilesPreferenceKey })
    if (value === null) return null
    try {
      return readProfilesDocument(JSON.parse(value))
    } catch {
      return null
    }
  }
  async save(document: ProfilesDocument) {
    await this.plugins.preferences.set({ key: profilesPreferenceKey, value: JSON.stringify(document) })
  }
  async getToken(profileId: string) {
    return (await this.plugins.secureStorage.getItem({ key: tokenSecureKeyPrefix + profileId })).value
  }
  async setToken(profileId: string, token: string) {
    await this.plugins.secureStorage.setItem({ key: tokenSecureKeyPrefix + profileId, value: token })
  }
  async removeToken(profileId: string) {
    await this.plugins.secureStorage.removeItem({ key: tokenSecureKeyPrefix + profileId })
  }
  async loadLegacy(): Promise<LegacySetting | null> {
    const server = (await this.plugins.preferences.get({ key: legacyServerPreferenceKey })).value
    const token = (await this.plugins.secureStorage.getItem({ key: legacyTokenSecureKey })).value
    if (server === null && token === null) return null
    return { serverUrl: server === null ? null : (normalizeServerAddress(server) ?? server), token }
  }
  async removeLegacy() {
    await this.plugins.preferences.remove({ key: legacyServerPreferenceKey })
    await this.plugins.secureStorage.removeItem({ key: legacyTokenSecureKey })
  }
}

export interface AvailableUpdate {
  version: string
  versionCode: number
  url: string
}

export interface UpdateCheckRecord {
  /** Epoch milliseconds. */
  checkedAt: number
  update: AvailableUpdate | null
}

export const updateCheckIntervalMs = 86_400_000

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The update a release document offers over the installed build, or null. Its
 * address must lie inside the downloads folder, also once resolved, so that a
 * document cannot send the user to a package from elsewhere.
 */
export function parseReleaseDocument(document: unknown, build: number, base: string): AvailableUpdate | null {
  if (!isObject(document) || !isObject(document.android)) return null
  const { version } = document
  const { versionCode, url } = document.android
  if (typeof version !== 'string' || typeof versionCode !== 'number' || typeof url !== 'string') return null
  const folder = base + '/'
  if (!url.startsWith(folder)) return null
  try {
    if (!new URL(url).href.startsWith(folder)) return null
  } catch {
    return null
  }
  return versionCode > build ? { version, versionCode, url } : null
}

/** The stored record of the last check, or null when it is unreadable. */
export function readUpdateCheckRecord(text: string | null): UpdateCheckRecord | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(value) || typeof value.checkedAt !== 'number' || !Number.isFinite(value.checkedAt)) return null
  return { checkedAt: value.checkedAt, update: isObject(value.update) ? (value.update as unknown as AvailableUpdate) : null }
}

/** Whether a new check is due: none stored, a day old, or from the future (a clock set back). */
export function updateCheckStale(record: UpdateCheckRecord | null, now: number): boolean {
  return record === null || now - record.checkedAt >= updateCheckIntervalMs || record.checkedAt > now
}

export interface AndroidBridgeOptions {
  appVersion: string
  /** The release folder's address; without one there are no update checks. */
  downloadsUrl: string
  now?: () => number
}

/** Refuses a name that could leave the cache folder. */
export function cacheFileName(name: string): string {
  if (name === '' || name === '.' || name.includes('..') || /[/\\]/.test(name)) throw new Error('Not a plain file name')
  return name
}

function networkInfo(reading: NetworkStatusReading): NetworkInfo {
  return {
    connected: reading.connected,
    wifi: reading.connectionType === 'unknown' ? null : reading.connectionType === 'wifi',
  }
}

const pushStates: readonly string[] = ['pushed', 'registering', 'failed', 'choose', 'none', 'unsupported']
const accessStates: readonly string[] = ['granted', 'denied', 'prompt']

function pushStatusOf(answer: unknown): PushStatus {
  if (!isObject(answer) || typeof answer.state !== 'string' || !pushStates.includes(answer.state)) {
    throw new Error('The shell gave no push status')
  }
  const status: PushStatus = { state: answer.state as PushStatus['state'] }
  if (typeof answer.distributor === 'string') status.distributor = answer.distributor
  return status
}

function backgroundPagesOf(answer: unknown): BackgroundSyncPage[] {
  const pages = isObject(answer) ? answer.pages : undefined
  if (pages === undefined || pages === null) return []
  const valid =
    Array.isArray(pages) &&
    pages.every((p) => isObject(p) && typeof p.kind === 'string' && typeof p.body === 'string')
  if (!valid) throw new Error('The shell gave malformed background-sync pages')
  return pages as BackgroundSyncPage[]
}

// Listener handles are never needed: the bridge lives as long as the page.
function listen(plugin: PluginEvents, event: string, listener: (data: Record<string, unknown>) => void): void {
  const checked = (data: unknown) => listener(isObject(data) ? data : {})
  void Promise.resolve(plugin.addListener(event, checked)).catch(() => undefined)
}

export function createAndroidBridge(plugins: AndroidPlugins, options: AndroidBridgeOptions): PlatformBridge {
  const now = options.now ?? (() => Date.now())
  // A folder written with a closing slash still names the same folder.
  const downloadsUrl = options.downloadsUrl.replace(/\/+$/, '')
  const store = createProfileStore(new NativeProfileBackend(plugins))

  // Events that arrive before the app listens are held: every share in order,
  // only the last navigation.
  const heldShares: [string, string | null][] = []
  let heldTarget: string | null = null
  let shareHandler: ((text: string, subject: string | null) => void) | null = null
  let navigateHandler: ((path: string) => void) | null = null
  let backHandler: (() => boolean) | null = null
  const refreshListeners = new Set<() => void>()
  const networkListeners = new Set<(info: NetworkInfo) => void>()
  const updateListeners: ((status: UpdateStatus) => void)[] = []

  let updateStatus: UpdateStatus = { state: downloadsUrl ? 'idle' : 'unsupported' }
  let available: AvailableUpdate | null = null
  const setUpdateStatus = (status: UpdateStatus) => {
    updateStatus = status
    for (const listener of [...updateListeners]) listener(status)
  }
  const showUpdate = (update: AvailableUpdate | null) => {
    available = update
    setUpdateStatus(update ? { state: 'available', version: update.version } : { state: 'current' })
  }

  const installedBuild = async (): Promise<number> => {
    const { build } = await plugins.app.getInfo()
    if (typeof build === 'number' && Number.isFinite(build)) return build
    if (typeof build === 'string' && /^\d+$/.test(build)) return Number(build)
    throw new Error('The shell gave no build number')
  }

  const checkForUpdates = async () => {
    if (!downloadsUrl) return
    setUpdateStatus({ state: 'checking' })
    let update: AvailableUpdate | null
    try {
      const answer = await plugins.http.get({ url: `${downloadsUrl}/latest.json`, responseType: 'json' })
      if (answer.status !== 200) throw new Error(`The downloads folder answered ${answer.status}`)
      update = parseReleaseDocument(answer.data, await installedBuild(), downloadsUrl)
      const record: UpdateCheckRecord = { checkedAt: now(), update }
      await plugins.preferences.set({ key: updateCheckPreferenceKey, value: JSON.stringify(record) })
    } catch {
      setUpdateStatus({ state: 'failed' })
      return
    }
    showUpdate(update)
  }

  // The last check counts for a day; an update installed meanwhile no longer does.
  const startUpdates = async () => {
    if (!downloadsUrl) return
    let record: UpdateCheckRecord | null
    try {
      record = readUpdateCheckRecord((await plugins.preferences.get({ key: updateCheckPreferenceKey })).value)
    } catch {
      record = null
    }
    if (updateCheckStale(record, now())) return checkForUpdates()
    try {
      const stored = record!.update
      const build = await installedBuild()
      showUpdate(stored ? parseReleaseDocument({ version: stored.version, android: stored }, build, downloadsUrl) : null)
    } catch {
      setUpdateStatus({ state: 'failed' })
    }
  }

  // What the shell's background sync runs as: the active profile, its server and token.
  const backgroundIdentity = async () => {
    const { profiles, active } = await store.list()
    const serverUrl = profiles.find((p) => p.id === active)?.serverUrl ?? null
    const token = serverUrl === null ? null : await store.getToken()
    return { profileId: active, serverUrl, token }
  }

  listen(plugins.shareTarget, 'share', (event) => {
    if (typeof event.text !== 'string') return
    const subject = typeof event.subject === 'string' ? event.subject : null
    if (shareHandler) shareHandler(event.text, subject)
    else heldShares.push([event.text, subject])
  })
  listen(plugins.backgroundSync, 'navigate', (event) => {
    if (typeof event.target !== 'string') return
    if (navigateHandler) navigateHandler(event.target)
    else heldTarget = event.target
  })
  listen(plugins.app, 'resume', () => {
    for (const listener of [...refreshListeners]) listener()
  })
  listen(plugins.network, 'networkStatusChange', (reading) => {
    const info = networkInfo(reading as unknown as NetworkStatusReading)
    for (const listener of [...networkListeners]) listener(info)
  })
  listen(plugins.app, 'backButton', () => {
    if (backHandler?.() === true) return
    void plugins.app.exitApp().catch(() => undefined)
  })

  const bridge: PlatformBridge = {
    platform: 'android',
    appVersion: options.appVersion,

    ...profileMembersOf(store),
    onProfileSelected() {},

    async openExternal(url) {
      await plugins.browser.open({ url: webAddress(url) })
    },

    async shareLink(link) {
      const text = [link.text, link.url].filter((part) => part).join('\n\n')
      try {
        await plugins.share.share({ title: link.title, text })
        return true
      } catch {
        return false
      }
    },

    async saveFile(file) {
      const path = cacheFileName(file.name)
      const { uri } = await plugins.files.writeFile({ path, data: file.data, directory: 'CACHE', encoding: 'utf8' })
      try {
        await plugins.share.share({ title: file.name, files: [uri] })
        return true
      } catch {
        return false
      }
    },

    // New-article notifications come from the shell's background sync.
    async notify() {},

    async notificationAccess(ask): Promise<NotificationAccess> {
      const { state } = await plugins.backgroundSync.notificationAccess({ ask })
      if (typeof state !== 'string' || !accessStates.includes(state)) throw new Error('The shell gave no notification access')
      return state as NotificationAccess
    },

    onNavigate(handler) {
      navigateHandler = handler
      if (heldTarget !== null) {
        const target = heldTarget
        heldTarget = null
        handler(target)
      }
    },

    onRefresh(listener) {
      refreshListeners.add(listener)
      return () => void refreshListeners.delete(listener)
    },

    async getNetwork() {
      return networkInfo(await plugins.network.getStatus())
    },

    onNetworkChange(listener) {
      networkListeners.add(listener)
      return () => void networkListeners.delete(listener)
    },

    async setBackgroundSync(config) {
      const identity = config.enabled ? await backgroundIdentity() : { profileId: null, serverUrl: null, token: null }
      await plugins.backgroundSync.configure({ ...config, ...identity })
    },

    async takeBackgroundSync() {
      const { active } = await store.list()
      return backgroundPagesOf(await plugins.backgroundSync.take({ profileId: active }))
    },

    pushStatus: async () => pushStatusOf(await plugins.backgroundSync.pushStatus()),
    choosePushService: async () => pushStatusOf(await plugins.backgroundSync.choosePushService()),

    async getDesktopOptions() {
      return null
    },
    async setDesktopOptions() {},

    onShare(handler) {
      shareHandler = handler
      for (const [text, subject] of heldShares.splice(0)) handler(text, subject)
    },

    async setTheme(theme) {
      await plugins.statusBar.setStyle({ style: theme.dark ? 'DARK' : 'LIGHT' })
    },
    async setLanguage() {},

    onBackButton(handler) {
      backHandler = handler
    },

    onUpdateStatus(listener) {
      updateListeners.push(listener)
      listener(updateStatus)
    },
    checkForUpdates,
    async installUpdate() {
      if (available) await plugins.browser.open({ url: available.url })
    },
  }

  // Not awaited: the app starts meanwhile and hears the outcome as a status.
  startUpdates().catch(() => setUpdateStatus({ state: 'failed' }))
  return bridge
}
