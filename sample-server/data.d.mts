// Types of the sample data factories for the TypeScript tests.

export interface SampleUser {
  id: number
  login: string
  role: 'admin' | 'user'
  email: string | null
  pendingEmail: string | null
  passwordChangeRequired: boolean
  disabled: boolean
  totpSecret: string | null
  recoveryCodes: string[]
}

export interface SampleAccount {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  categories: any[]
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  subscriptions: any[]
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  labels: any[]
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  entries: any[]
  prefs: Record<string, unknown>
}

/**
 * The state built at run time also carries `rng`, which this type leaves out and which
 * `seedAccount` and `addEntries` draw from, so get a state from `createState` and don't assemble
 * one by hand.
 */
export interface SampleState {
  seed: number
  createdAt: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  server: Record<string, any>
  serverLicenses: { name: string; version: string; license: string; text?: string; notice?: string; url?: string }[]
  challengeTtlMs: number
  enforcePasswordChange: boolean
  users: SampleUser[]
  sessions: Map<string, { userId: number; csrfToken: string; createdAt: number; lastSeenAt: number; userAgent: string | null }>
  challenges: Map<string, { userId: number; expiresAt: number }>
  emailConfirmations: Map<string, { userId: number; email: string }>
  accounts: Map<number, SampleAccount>
  epoch: string
  changeSeq: number
  syncFloor: number
  imageKey: Buffer
  /**
   * One counter serves users, categories, feeds, labels and articles alike, so an id is not reused
   * between kinds; take ids through `newId`, which returns the current value and then raises it.
   */
  nextId: number
}

export const TOTP_SECRET: string
export const SAMPLE_ACCOUNTS: { login: string; password: string; role: 'admin' | 'user'; note: string }[]
/**
 * Returns a state already filled with the sample accounts. The seed does not fix everything:
 * password salts, `epoch` and `imageKey` are drawn from `randomBytes` and differ on each call.
 */
export function createState(seed?: number, now?: number): SampleState
/**
 * Returns the account's whole article list, not just the new ones; throws when the user has no
 * account.
 */
export function addEntries(state: SampleState, userId: number, count: number): SampleAccount['entries']
export function seedAccount(
  state: SampleState,
  userId: number,
  counts: { categories: number; subscriptions: number; labels: number; entries: number },
): void
export function setPassword(user: SampleUser, password: string): void
export function newId(state: SampleState): number
export function entrySummary<T extends object>(entry: T): Omit<T, 'content' | 'fullContent' | 'enclosures'>
export function defaultPrefs(): Record<string, unknown>
