// Types of the sample server for the TypeScript tests that start it.

export interface FaultRule {
  method?: string
  /** The path after /api/v1: exact, or a prefix when it ends in "*". */
  path: string
  status?: number
  body?: unknown
  headers?: Record<string, string>
  delayMs?: number
  /** Keep the response open until `releaseHeld()` (then it goes on) or `close()` (then it is cut). */
  hold?: boolean
  /** How many requests the rule serves; without it, every one. */
  times?: number
  /** How many matching requests pass untouched before the rule applies. */
  skip?: number
  /** Cut the connection without an answer, as a dropped network would. */
  drop?: boolean
}

/** What another device (or the server's own feed updates) does to an account's data. */
export interface ElsewhereChange {
  /** The account's login; default "demo". */
  login?: string
  /** New unread articles, newest of all. */
  add?: number
  /** Images in the text of each new article. */
  images?: number
  /** Articles whose title and text change. */
  change?: number[]
  /** Notes written elsewhere; a null note removes the article's note. */
  notes?: { id: number; note: string | null }[]
  /** Articles read elsewhere. */
  read?: number[]
  /** Articles deleted. */
  delete?: number[]
  /** Feeds unsubscribed, with their articles. */
  unsubscribe?: number[]
  /** Feeds renamed (a " (renamed)" is added to the title). */
  rename?: number[]
  /** Makes every token handed out so far too old, or of another epoch. */
  expireTokens?: 'old' | 'epoch'
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  at: number
}

/** A message the server was asked to send (it sends none). */
export interface SentMail {
  entryId: number
  from: string
  to: string[]
  include: 'content' | 'link'
  note: string | null
  sentAt: string
}

export interface StartOptions {
  port?: number
  host?: string
  distDir?: string
  quiet?: boolean
  seed?: number
}

export interface SampleServer {
  url: string
  port: number
  /** The certificate the server presents (PEM), for clients that should trust it. */
  ca: string
  reset(): void
  addFault(rule: FaultRule): void
  clearFaults(): void
  requests(): LoggedRequest[]
  releaseHeld(): void
  /** Changes the data as another device would; answers the ids of new articles. */
  changeElsewhere(change: ElsewhereChange): { added: number[] }
  /** An account's counts changed (default "demo"): its changes file moves and its open event streams hear `counters`. */
  countersChanged(login?: string): { streams: number }
  /**
   * Gives an account (default "demo") the feed "Hostile HTML": unread articles
   * built to break out of the reader (the shared corpus of hostile HTML among
   * them), each opening with a harmless paragraph "Harmless text <n>.".
   */
  addHostileFeed(login?: string): { feed: number; entries: number[] }
  /** Ends the open event streams of one account, or all. */
  closeStreams(login?: string): { streams: number }
  openStreams(login?: string): number
  /** Whether sessions name a changes file (`changesPath`); off after every reset. */
  setChangesFiles(enabled: boolean): void
  /** The articles sent by e-mail since the start or the last reset. */
  sentMail(): SentMail[]
  // The in-memory data; its shape is the one data.mjs builds.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  state: Record<string, any>
  close(): Promise<void>
}

export function startServer(options?: StartOptions): Promise<SampleServer>
