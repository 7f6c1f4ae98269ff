// A stand-in for the Android shell's plugin registry: one object per plugin,
// with async methods and an event emitter, driven by the test. Unit tests use
// its result directly; browser tests put it on the page before any script:
//
//   await page.addInitScript(standInPlugins, { install: true, persist: true, build: 7 })
//
// With `persist` its preferences, secure storage, recorded calls and changed
// answers live in the page's local storage under `stand-in.*`, so that they
// survive the reloads of a profile switch; seeding happens on the first page
// only, and so do the cold-start events.

export interface StandInAnswers {
  /** The installed build number that `App.getInfo` gives. */
  build?: number | string
  network?: { connected: boolean; connectionType: string }
  /** Answers of the native HTTP get by address; an `error` fails the call. */
  http?: Record<string, { status: number; data: unknown } | { error: string }>
  /** The share sheet reports a failure. */
  shareFails?: boolean
  /** Writing a cache file fails. */
  writeFails?: boolean
  /** What `BackgroundSync.take` answers as `pages`. */
  pages?: unknown
  notificationAccess?: string
  pushStatus?: unknown
}

export interface StandInEvent {
  plugin: string
  event: string
  data?: unknown
}

export interface StandInOptions extends StandInAnswers {
  preferences?: Record<string, string>
  secure?: Record<string, string>
  /** Sent as soon as the script listens for them, as events of a cold start are. */
  coldStart?: StandInEvent[]
  /** Keep the state in the page's local storage (browser tests). */
  persist?: boolean
  /** Put the registry on the page as the shell does, and the control beside it. */
  install?: boolean
}

export interface StandInCall {
  plugin: string
  method: string
  args: unknown[]
}

export interface StandInControl {
  /** The calls made, oldest first; only those of one plugin when it is named. */
  calls(plugin?: string): StandInCall[]
  clearCalls(): void
  /** Sends an event to every listener of that plugin's event. */
  emit(plugin: string, event: string, data?: unknown): void
  preferences(): Record<string, string>
  secure(): Record<string, string>
  configure(changes: StandInAnswers): void
}

export interface StandIn {
  registry: Record<string, Record<string, (...args: never[]) => unknown>>
  control: StandInControl
}

/** Stands alone (a browser test sends it to the page as source), so nothing outside is in scope. */
export function standInPlugins(options: StandInOptions = {}): StandIn {
  const prefix = 'stand-in.'
  const memory = new Map<string, string>()
  const store = {
    get: (key: string): string | null => (options.persist ? localStorage.getItem(prefix + key) : (memory.get(key) ?? null)),
    set: (key: string, value: string) => (options.persist ? localStorage.setItem(prefix + key, value) : void memory.set(key, value)),
  }
  const read = <T>(key: string, fallback: T): T => {
    const text = store.get(key)
    return text === null ? fallback : (JSON.parse(text) as T)
  }
  const write = (key: string, value: unknown) => store.set(key, JSON.stringify(value))

  const firstPage = store.get('seeded') === null
  if (firstPage) {
    write('preferences', options.preferences ?? {})
    write('secure', options.secure ?? {})
    write('calls', [])
    write('config', {})
    store.set('seeded', '1')
  }
  const answers = (): StandInAnswers => ({ ...options, ...read<StandInAnswers>('config', {}) })

  const record = (plugin: string, method: string, args: unknown[]) => {
    const calls = read<StandInCall[]>('calls', [])
    calls.push({ plugin, method, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] })
    write('calls', calls)
  }
  const update = (name: 'preferences' | 'secure', change: (values: Record<string, string>) => void) => {
    const values = read<Record<string, string>>(name, {})
    change(values)
    write(name, values)
  }

  type Handler = (data: unknown) => void
  const listeners = new Map<string, Set<Handler>>()
  const pendingColdStart = firstPage ? [...(options.coldStart ?? [])] : []
  const emit = (plugin: string, event: string, data?: unknown) => {
    for (const handler of [...(listeners.get(`${plugin}/${event}`) ?? [])]) handler(data)
  }

  // Every method is recorded, then answers as the shell would.
  const plugin = (name: string, methods: Record<string, (arg: never) => unknown>) => {
    const made: Record<string, (...args: never[]) => unknown> = {}
    for (const [method, body] of Object.entries(methods)) {
      made[method] = async (...args: never[]) => {
        record(name, method, args)
        return body(args[0] as never)
      }
    }
    made.addListener = async (event: string, handler: Handler) => {
      const key = `${name}/${event}`
      if (!listeners.has(key)) listeners.set(key, new Set())
      listeners.get(key)!.add(handler)
      const due = pendingColdStart.filter((e) => e.plugin === name && e.event === event)
      if (due.length > 0) {
        for (const e of due) pendingColdStart.splice(pendingColdStart.indexOf(e), 1)
        queueMicrotask(() => due.forEach((e) => handler(e.data)))
      }
      return { remove: async () => void listeners.get(key)?.delete(handler) }
    }
    return made
  }

  type KeyValue = { key: string; value?: string }
  const registry: StandIn['registry'] = {
    Preferences: plugin('Preferences', {
      get: ({ key }: KeyValue) => ({ value: read<Record<string, string>>('preferences', {})[key] ?? null }),
      set: ({ key, value }: KeyValue) => update('preferences', (v) => (v[key] = String(value))),
      remove: ({ key }: KeyValue) => update('preferences', (v) => delete v[key]),
    }),
    SecureStorage: plugin('SecureStorage', {
      getItem: ({ key }: KeyValue) => ({ value: read<Record<string, string>>('secure', {})[key] ?? null }),
      setItem: ({ key, value }: KeyValue) => update('secure', (v) => (v[key] = String(value))),
      removeItem: ({ key }: KeyValue) => update('secure', (v) => delete v[key]),
    }),
    Browser: plugin('Browser', { open: () => undefined }),
    Share: plugin('Share', {
      share: () => {
        if (answers().shareFails) throw new Error('Share canceled')
        return {}
      },
    }),
    Filesystem: plugin('Filesystem', {
      writeFile: ({ path }: { path: string }) => {
        if (answers().writeFails) throw new Error('Disk full')
        return { uri: `file:///cache/${path}` }
      },
    }),
    Network: plugin('Network', { getStatus: () => answers().network ?? { connected: true, connectionType: 'wifi' } }),
    StatusBar: plugin('StatusBar', { setStyle: () => undefined }),
    CapacitorHttp: plugin('CapacitorHttp', {
      get: ({ url }: { url: string }) => {
        const answer = answers().http?.[url]
        if (!answer) return { status: 404, data: null }
        if ('error' in answer) throw new Error(answer.error)
        return answer
      },
    }),
    App: plugin('App', {
      exitApp: () => undefined,
      getInfo: () => ({ name: 'Brisko', build: String(answers().build ?? 1) }),
    }),
    ShareTarget: plugin('ShareTarget', {}),
    BackgroundSync: plugin('BackgroundSync', {
      configure: () => undefined,
      take: () => ({ pages: answers().pages ?? [] }),
      notificationAccess: () => ({ state: answers().notificationAccess ?? 'granted' }),
      pushStatus: () => answers().pushStatus ?? { state: 'none' },
      choosePushService: () => answers().pushStatus ?? { state: 'none' },
    }),
  }

  const control: StandInControl = {
    calls: (name) => read<StandInCall[]>('calls', []).filter((c) => name === undefined || c.plugin === name),
    clearCalls: () => write('calls', []),
    emit,
    preferences: () => read('preferences', {}),
    secure: () => read('secure', {}),
    configure: (changes) => write('config', { ...read<StandInAnswers>('config', {}), ...changes }),
  }

  if (options.install && window === window.top) {
    Object.defineProperty(window, 'Capacitor', { value: { Plugins: registry }, configurable: true })
    Object.defineProperty(window, '__standIn', { value: control, configurable: true })
  }
  return { registry, control }
}
