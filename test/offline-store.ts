// Fakes for the offline store's tests: an in-memory IndexedDB, local storage
// and named locks, wired in through the store's context.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import type { Entry } from '@/core/api/types'
import { configureOfflineStore, type OfflineStoreContext } from '@/core/offline/context'

/**
 * Keeps its items in a Map, so keys are listed in the order they were first set. Only the methods
 * reach the items: assigning a property on the object directly stores nothing that getItem or
 * snapshot would see.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    // Local storage holds strings only, so a number slipped past the types comes back as text: 5
    // is read as "5".
    this.items.set(key, String(value))
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  clear(): void {
    this.items.clear()
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items)
  }
}

/** Exclusive named locks within one process, enough to test who waits for whom. */
export class MemoryLocks {
  private readonly held = new Map<string, Promise<void>>()
  readonly log: string[] = []
  /**
   * With ifAvailable and the name taken, the callback runs at once with null and nothing is
   * logged. Otherwise the call waits its turn and passes on the callback's result or error.
   */
  async request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    if (options.ifAvailable && this.held.has(name)) return callback(null)
    // One release wakes every waiter. The first takes the name again, so the others must look
    // again and wait on the new holder's promise.
    while (this.held.has(name)) await this.held.get(name)
    let release!: () => void
    // No await lies between the check above and this line, so two requests can't both take the
    // name.
    this.held.set(name, new Promise((resolve) => (release = resolve)))
    this.log.push(`take ${name}`)
    try {
      return await callback({ name, mode: 'exclusive' } as Lock)
    } finally {
      this.log.push(`free ${name}`)
      this.held.delete(name)
      release()
    }
  }
  isHeld(name: string): boolean {
    return this.held.has(name)
  }
}

export interface FakeStore {
  factory: IDBFactory
  storage: MemoryStorage
  locks: MemoryLocks
  /**
   * Read afresh on each call of the context, so a test can switch or clear the profile midway by
   * changing these fields.
   */
  profile: { id: string | null; serverUrl: string | null; count: number }
  stopped: number
}

/** A fresh store with one active profile on https://one.example. */
export function fakeStore(overrides: Partial<OfflineStoreContext> = {}): FakeStore {
  const fake: FakeStore = {
    factory: new IDBFactory(),
    storage: new MemoryStorage(),
    locks: new MemoryLocks(),
    profile: { id: 'p1', serverUrl: 'https://one.example', count: 1 },
    stopped: 0,
  }
  configureOfflineStore({
    activeProfileId: () => fake.profile.id,
    activeServerUrl: () => fake.profile.serverUrl,
    profileCount: () => fake.profile.count,
    localStorage: fake.storage,
    indexedDB: fake.factory,
    IDBKeyRange,
    locks: fake.locks as unknown as LockManager,
    storage: null,
    // The clock stands still, so times and ages come out the same on every run.
    now: () => Date.parse('2024-05-01T12:00:00Z'),
    stopBackgroundSync: () => {
      fake.stopped++
    },
    ...overrides,
  })
  return fake
}

/**
 * Every entry shares one sortAt unless fields sets it, so a test about order must pass its own.
 */
export function entry(id: number, fields: Partial<Entry> = {}): Entry {
  return {
    id,
    subscriptionId: 1,
    feedTitle: 'Feed',
    title: `Entry ${id}`,
    link: `https://site.example/${id}`,
    author: null,
    publishedAt: null,
    sortAt: '2024-04-30T00:00:00.000Z',
    readAt: null,
    unread: true,
    starred: false,
    published: false,
    score: 0,
    note: null,
    labels: [],
    tags: [],
    shareId: null,
    lang: null,
    excerpt: null,
    contentVersion: 1,
    ...fields,
  }
}
