// A scriptable stand-in for a shell's `rssReaderBridge`, for browser tests of
// shell behaviour. Put it on the page before the app loads:
//
//   await addStubBridge(page, { platform: 'android', profiles: [...], active: 'p1', tokens: { p1: token } })
//
// It records every call, lets the test fire the shell's callbacks, and keeps
// its profiles, tokens, recorded calls and configured answers in the page's
// local storage under `stub-bridge.*`, so that they survive the reloads a
// profile switch or a sign-in cause. Seeding happens on the first page of the
// origin only.
import type { Page } from '@playwright/test'

/**
 * Only `id` and `serverUrl` are needed; `complete` sets the other fields to null when they are
 * left out.
 */
export interface StubProfile {
  id: string
  serverUrl: string
  userId?: number | null
  login?: string | null
  serverName?: string | null
  label?: string | null
}

export interface StubUpdateStatus {
  state: 'unsupported' | 'idle' | 'checking' | 'current' | 'failed' | 'downloading' | 'ready' | 'available'
  version?: string
  percent?: number
}

/** Answers the stand-in gives; every field is optional and may be changed later with `configureStub`. */
export interface StubAnswers {
  appVersion?: string
  network?: { connected: boolean; wifi: boolean | null }
  /**
   * Null and absent differ here: null is handed to the app as it is, while an absent value gives a
   * default that depends on the platform.
   */
  desktopOptions?: { closeToTray: boolean; launchAtLogin: boolean; notifications: boolean } | null
  pushStatus?: { state: string; distributor?: string }
  notificationAccess?: 'granted' | 'denied' | 'prompt'
  shareResult?: boolean
  saveResult?: boolean
  updateStatus?: StubUpdateStatus
  /** Given once by the next `takeBackgroundSync`, then emptied. */
  backgroundPages?: unknown[]
  /** Members that fail, with the message of their error. */
  fail?: Record<string, string>
}

/**
 * `profiles`, `active` and `tokens` count only at seeding. `platform` and the answers are read
 * again on every load, with configured answers taking precedence.
 */
export interface StubBridgeOptions extends StubAnswers {
  platform?: 'android' | 'desktop'
  profiles?: StubProfile[]
  active?: string | null
  tokens?: Record<string, string>
}

/**
 * Arguments have been through JSON, so an `undefined` among them comes back as null, and a
 * function as the text `[function]`.
 */
export interface StubCall {
  member: string
  args: unknown[]
}

export type StubEvent = 'share' | 'navigate' | 'profileSelected' | 'refresh' | 'network' | 'backButton' | 'updateStatus'

export interface StubState {
  profiles: Required<StubProfile>[]
  active: string | null
  tokens: Record<string, string>
}

interface StubControl {
  calls(): StubCall[]
  clearCalls(): void
  fire(event: StubEvent, ...args: unknown[]): unknown
  configure(answers: StubAnswers): void
  state(): StubState
}

type StubWindow = Window & { __stubBridge: StubControl }

/**
 * The init script. It runs in the page before any of the page's own scripts,
 * so it must stand alone: nothing from outside this function is in scope.
 */
export function stubBridge(options: StubBridgeOptions): void {
  // Init scripts also run in child frames. Only the top window gets the bridge, so a frame neither
  // seeds the storage nor records calls.
  if (window !== window.top) return
  const prefix = 'stub-bridge.'

  // The page's local storage, or memory where the page may not use it.
  const memory = new Map<string, string>()
  // Reading `window.localStorage` can itself throw, so it happens inside the `try`. The choice is
  // made anew for each operation, and what lands in `memory` is gone after a reload.
  const attempt = <T>(use: (local: Storage) => T, instead: () => T): T => {
    try {
      return use(window.localStorage)
    } catch {
      return instead()
    }
  }
  const storage = {
    get: (key: string): string | null => attempt((local) => local.getItem(prefix + key), () => memory.get(key) ?? null),
    set: (key: string, value: string) => attempt((local) => local.setItem(prefix + key, value), () => void memory.set(key, value)),
    remove: (key: string) => attempt((local) => local.removeItem(prefix + key), () => void memory.delete(key)),
  }
  // A missing key and text that does not parse both give the fallback, so callers never have to
  // handle a parse error.
  const readJson = <T>(key: string, fallback: T): T => {
    const text = storage.get(key)
    if (text === null) return fallback
    try {
      return JSON.parse(text) as T
    } catch {
      return fallback
    }
  }
  const writeJson = (key: string, value: unknown) => storage.set(key, JSON.stringify(value))

  type Profile = Required<StubProfile>
  interface Doc {
    profiles: Profile[]
    active: string | null
  }
  // Every field is written out, because JSON drops `undefined` ones. `??` replaces only null and
  // `undefined`, so an empty label stays empty.
  const complete = (p: StubProfile): Profile => ({
    id: p.id,
    serverUrl: p.serverUrl,
    userId: p.userId ?? null,
    login: p.login ?? null,
    serverName: p.serverName ?? null,
    label: p.label ?? null,
  })

  // This script runs again on every load with the same options. Without the marker, a reload would
  // bring back the first profiles and tokens and undo a sign-in or a profile switch.
  if (storage.get('seeded') === null) {
    writeJson('profiles', { profiles: (options.profiles ?? []).map(complete), active: options.active ?? null })
    for (const [id, token] of Object.entries(options.tokens ?? {})) storage.set('token.' + id, token)
    writeJson('calls', [])
    storage.set('seeded', '1')
  }

  // Answers changed after the start are kept apart from `options`, so that they survive reloads.
  const changed = (): StubAnswers => readJson<StubAnswers>('config', {})
  // The merge is shallow: a new `fail` replaces the whole earlier map, so an empty one ends all
  // failures. A field set to `undefined` is dropped by JSON, and the answer from `options` applies
  // again.
  const configure = (changes: StubAnswers) => writeJson('config', { ...changed(), ...changes })
  // Read from storage on each use, so a change takes effect at the next call without a reload.
  const answers = (): StubAnswers => ({ ...options, ...changed() })

  const describe = (value: unknown): unknown => (typeof value === 'function' ? '[function]' : value)
  // The call is stored before a configured failure is thrown, so failed calls appear in the log
  // too. An empty message still counts as a failure, because only `undefined` means none.
  const record = (member: string, args: unknown[]) => {
    const calls = readJson<StubCall[]>('calls', [])
    calls.push({ member, args: args.map(describe) })
    writeJson('calls', calls)
    const failure = answers().fail?.[member]
    if (failure !== undefined) throw new Error(failure)
  }

  // The profile store: one chain of operations, the same checks and texts as a shell's.
  let chain: Promise<unknown> = Promise.resolve()
  // Each step waits for the one before it to settle. The call is recorded at its turn, not when
  // the app makes it, so the log shows the order in which the store was worked on.
  const serial = <T>(member: string, args: unknown[], step: () => T | Promise<T>): Promise<T> => {
    const run = chain.then(() => {
      record(member, args)
      return step()
    })
    // The chain continues from a version that swallows the error, or one failed step would make
    // all later ones fail. The caller still gets `run`, with its rejection.
    chain = run.catch(() => {})
    return run
  }
  // Parsed afresh on each call, so a step may alter the result freely; nothing is kept until
  // `writeJson` stores it.
  const doc = (): Doc => readJson<Doc>('profiles', { profiles: [], active: null })
  const token = (id: string) => storage.get('token.' + id)
  // Some steps call this only for its check: an unknown id throws, which stops them before they
  // write anything.
  const find = (d: Doc, id: string): Profile => {
    const found = d.profiles.find((p) => p.id === id)
    if (!found) throw new Error('No such profile')
    return found
  }
  // Accepts only text identical to its own origin. A trailing slash, a path, capitals in the host
  // or an explicit port 443 make the two differ and give null.
  const httpsOrigin = (value: unknown): string | null => {
    if (typeof value !== 'string') return null
    try {
      const url = new URL(value)
      return url.protocol === 'https:' && url.origin === value ? value : null
    } catch {
      return null
    }
  }
  // Any field not named here, `id` and `serverUrl` included, makes the whole change invalid. A
  // text of 256 characters passes and one of 257 does not; a `userId` of 0 fails; an empty object
  // passes.
  const validChanges = (changes: unknown): boolean => {
    if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) return false
    return Object.entries(changes).every(([field, value]) => {
      if (field === 'userId') return value === null || (Number.isSafeInteger(value) && (value as number) > 0)
      if (field === 'login' || field === 'serverName' || field === 'label') {
        return value === null || (typeof value === 'string' && value.length <= 256)
      }
      return false
    })
  }

  // Kept in memory only, so a reload loses what is waiting. Shares queue up, but a later
  // navigation replaces an earlier one.
  const held = { shares: [] as [string, string | null][], navigate: null as string | null }
  // A single slot keeps the latest handler only. The sets call a function once even if it was
  // added twice, whereas `update` calls it once per registration.
  const handlers = {
    share: null as ((text: string, subject: string | null) => void) | null,
    navigate: null as ((path: string) => void) | null,
    profileSelected: null as ((id: string) => void) | null,
    back: null as (() => boolean) | null,
    refresh: new Set<() => void>(),
    network: new Set<(info: unknown) => void>(),
    update: [] as ((status: StubUpdateStatus) => void)[],
  }
  const updateStatus = (): StubUpdateStatus => answers().updateStatus ?? { state: 'idle' }

  // For members outside the profile store: the call is recorded at once, without waiting for the
  // chain. An error thrown by `record` or `answer` becomes a rejected promise, so the app sees
  // failures the same way as from `serial`.
  const simple = <T>(member: string, args: unknown[], answer: () => T): Promise<T> => {
    try {
      record(member, args)
      return Promise.resolve(answer())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  const bridge = {
    platform: options.platform ?? 'android',
    // Read when the page starts, so a configured version shows after a reload.
    appVersion: answers().appVersion ?? '',

    // `signedIn` is worked out from the token store on each call and not kept with the profile, so
    // it follows `setToken` and `clearToken`.
    getProfiles: () =>
      serial('getProfiles', [], () => {
        const d = doc()
        return { profiles: d.profiles.map((p) => ({ ...p, signedIn: token(p.id) !== null })), active: d.active }
      }),
    // The new profile does not become active; that takes a `setActiveProfile` call. It is reported
    // as signed out because its fresh id has no token yet.
    addProfile: (serverUrl: string) =>
      serial('addProfile', [serverUrl], () => {
        const origin = httpsOrigin(serverUrl)
        if (!origin) throw new Error('Not an HTTPS origin')
        const d = doc()
        const profile = complete({ id: crypto.randomUUID(), serverUrl: origin })
        writeJson('profiles', { ...d, profiles: [...d.profiles, profile] })
        return { ...profile, signedIn: false }
      }),
    updateProfile: (id: string, changes: object) =>
      serial('updateProfile', [id, changes], () => {
        if (!validChanges(changes)) throw new Error('Invalid profile changes')
        const d = doc()
        // `find` returns the object inside `d`, so assigning to it changes the document that the
        // next line stores.
        Object.assign(find(d, id), changes)
        writeJson('profiles', d)
      }),
    setActiveProfile: (id: string) =>
      serial('setActiveProfile', [id], () => {
        const d = doc()
        find(d, id)
        writeJson('profiles', { ...d, active: id })
      }),
    // The token is read before it is deleted, because the promise resolves to it, or to null if
    // there was none. Removing the active profile leaves none active; no other is chosen.
    removeProfile: (id: string) =>
      serial('removeProfile', [id], () => {
        const d = doc()
        find(d, id)
        const removed = token(id)
        storage.remove('token.' + id)
        writeJson('profiles', { profiles: d.profiles.filter((p) => p.id !== id), active: d.active === id ? null : d.active })
        return removed
      }),
    // The `on…` members record directly, so a configured failure is thrown straight at the app and
    // the callback is not registered.
    onProfileSelected(callback: (id: string) => void) {
      record('onProfileSelected', [callback])
      handlers.profileSelected = callback
    },
    // The active profile is looked up at this call's turn, so a `setActiveProfile` made just
    // before already counts.
    getToken: () =>
      serial('getToken', [], () => {
        const { active } = doc()
        return active === null ? null : token(active)
      }),
    // Rejects when no profile is active, as the token would have no owner; `clearToken` does
    // nothing in that case.
    setToken: (value: string) =>
      serial('setToken', [value], () => {
        const { active } = doc()
        if (active === null) throw new Error('No active profile')
        storage.set('token.' + active, value)
      }),
    clearToken: () =>
      serial('clearToken', [], () => {
        const { active } = doc()
        if (active !== null) storage.remove('token.' + active)
      }),

    openExternal: (url: string) => simple('openExternal', [url], () => undefined),
    shareLink: (link: unknown) => simple('shareLink', [link], () => answers().shareResult ?? true),
    saveFile: (file: unknown) => simple('saveFile', [file], () => answers().saveResult ?? true),
    notify: (notification: unknown) => simple('notify', [notification], () => undefined),
    notificationAccess: (ask: boolean) => simple('notificationAccess', [ask], () => answers().notificationAccess ?? 'granted'),
    onNavigate(callback: (path: string) => void) {
      record('onNavigate', [callback])
      handlers.navigate = callback
      if (held.navigate !== null) {
        const target = held.navigate
        // Emptied before the callback runs, so a callback that registers again does not receive
        // the same path twice.
        held.navigate = null
        callback(target)
      }
    },
    onRefresh(callback: () => void) {
      record('onRefresh', [callback])
      handlers.refresh.add(callback)
      return () => void handlers.refresh.delete(callback)
    },
    getNetwork: () => simple('getNetwork', [], () => answers().network ?? { connected: true, wifi: true }),
    onNetworkChange(callback: (info: unknown) => void) {
      record('onNetworkChange', [callback])
      handlers.network.add(callback)
      return () => void handlers.network.delete(callback)
    },
    setBackgroundSync: (config: unknown) => simple('setBackgroundSync', [config], () => undefined),
    takeBackgroundSync: () =>
      simple('takeBackgroundSync', [], () => {
        const pages = answers().backgroundPages ?? []
        // Stores an empty list rather than removing the field: the stored list hides any pages
        // given in `options`, which would otherwise be handed out again.
        configure({ backgroundPages: [] })
        return pages
      }),
    pushStatus: () => simple('pushStatus', [], () => answers().pushStatus ?? { state: 'none' }),
    // Recorded under its own name, but answers just as `pushStatus` does; a test configures the
    // outcome of the choice.
    choosePushService: () => simple('choosePushService', [], () => answers().pushStatus ?? { state: 'none' }),
    getDesktopOptions: () =>
      simple('getDesktopOptions', [], () => {
        const configured = answers().desktopOptions
        if (configured !== undefined) return configured
        return bridge.platform === 'desktop' ? { closeToTray: false, launchAtLogin: false, notifications: false } : null
      }),
    setDesktopOptions: (changes: object) =>
      simple('setDesktopOptions', [changes], () => {
        const current = answers().desktopOptions
        if (current) configure({ desktopOptions: { ...current, ...changes } })
      }),
    onShare(callback: (text: string, subject: string | null) => void) {
      record('onShare', [callback])
      handlers.share = callback
      // `splice(0)` empties the queue while returning its contents, so each waiting share is
      // delivered once, oldest first.
      for (const [text, subject] of held.shares.splice(0)) callback(text, subject)
    },
    setTheme: (theme: unknown) => simple('setTheme', [theme], () => undefined),
    setLanguage: (code: string) => simple('setLanguage', [code], () => undefined),
    onBackButton(handler: () => boolean) {
      record('onBackButton', [handler])
      handlers.back = handler
    },
    onUpdateStatus(listener: (status: StubUpdateStatus) => void) {
      record('onUpdateStatus', [listener])
      handlers.update.push(listener)
      // The listener hears the current status at once, so one added after a status was fired still
      // learns of it.
      listener(updateStatus())
    },
    checkForUpdates: () => simple('checkForUpdates', [], () => undefined),
    installUpdate: () => simple('installUpdate', [], () => undefined),
  }

  const control: StubControl = {
    calls: () => readJson<StubCall[]>('calls', []),
    clearCalls: () => writeJson('calls', []),
    configure,
    // Only listed profiles are looked up. One without a token is missing from `tokens` rather than
    // present as null.
    state() {
      const d = doc()
      const tokens: Record<string, string> = {}
      for (const p of d.profiles) {
        const t = token(p.id)
        if (t !== null) tokens[p.id] = t
      }
      return { profiles: d.profiles, active: d.active, tokens }
    },
    fire(event, ...args) {
      switch (event) {
        case 'share': {
          const text = String(args[0] ?? '')
          const subject = typeof args[1] === 'string' ? args[1] : null
          if (handlers.share) handlers.share(text, subject)
          else held.shares.push([text, subject])
          return undefined
        }
        case 'navigate': {
          const target = String(args[0] ?? '')
          if (handlers.navigate) handlers.navigate(target)
          else held.navigate = target
          return undefined
        }
        case 'profileSelected':
          // Not held for later: without a handler, the event is lost.
          handlers.profileSelected?.(String(args[0] ?? ''))
          return undefined
        case 'refresh':
          // Loops over a copy, so a callback may add or remove callbacks meanwhile without
          // changing who is called this time.
          for (const callback of [...handlers.refresh]) callback()
          return undefined
        case 'network': {
          const info = args[0] as { connected: boolean; wifi: boolean | null }
          // Stored before the callbacks run, so one that calls `getNetwork` gets the same state it
          // was just told about.
          configure({ network: info })
          for (const callback of [...handlers.network]) callback(info)
          return undefined
        }
        case 'backButton': {
          // Only a strict `true` counts as handled. With no handler, or any other answer,
          // `exitApp` goes into the log, where `stubCalls` can find it.
          const handled = handlers.back ? handlers.back() === true : false
          // A shell closes the app when the app leaves the press to it.
          if (!handled) record('exitApp', [])
          return handled
        }
        case 'updateStatus': {
          const status = args[0] as StubUpdateStatus
          // Stored first, so listeners registered later, even after a reload, start from this
          // status.
          configure({ updateStatus: status })
          for (const listener of handlers.update) listener(status)
          return undefined
        }
      }
    },
  }

  Object.defineProperty(window, 'rssReaderBridge', { value: bridge, configurable: true, enumerable: true })
  Object.defineProperty(window, '__stubBridge', { value: control, configurable: true })
}

/** Puts the stand-in on every page this `page` loads from now on. */
export async function addStubBridge(page: Page, options: StubBridgeOptions = {}): Promise<void> {
  await page.addInitScript(stubBridge, options)
}

/** The calls the app made, oldest first; only those of one member when it is named. */
export async function stubCalls(page: Page, member?: string): Promise<StubCall[]> {
  const calls = await page.evaluate(() => (window as unknown as StubWindow).__stubBridge.calls())
  return member === undefined ? calls : calls.filter((call) => call.member === member)
}

/**
 * Empties the log alone; profiles, tokens and answers stay. Useful before a step whose calls are
 * to be checked by themselves.
 */
export async function clearStubCalls(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as StubWindow).__stubBridge.clearCalls())
}

/**
 * Fires a shell callback: `share` (text, subject), `navigate` (path),
 * `profileSelected` (id), `refresh`, `network` ({connected, wifi}),
 * `backButton` (answers whether the app handled it), `updateStatus` (status).
 * Shares and navigations fired before the app listens are held, as a shell does.
 */
export async function fireStub(page: Page, event: StubEvent, ...args: unknown[]): Promise<unknown> {
  // `evaluate` passes a single argument, so the event and its arguments travel as a pair. Work
  // that a callback goes on to do asynchronously is not waited for.
  return page.evaluate(
    ([name, rest]) => (window as unknown as StubWindow).__stubBridge.fire(name, ...rest),
    [event, args] as [StubEvent, unknown[]],
  )
}

/** Changes the stand-in's answers; the change survives reloads. */
export async function configureStub(page: Page, answers: StubAnswers): Promise<void> {
  await page.evaluate((changes) => (window as unknown as StubWindow).__stubBridge.configure(changes), answers)
}

/** The profiles, the active id and the tokens the stand-in keeps. */
export async function stubState(page: Page): Promise<StubState> {
  return page.evaluate(() => (window as unknown as StubWindow).__stubBridge.state())
}
