// Wire records of the Brisko server API: what the operations of the API client
// send and receive. Times are ISO-8601 texts in UTC.

// ---------------------------------------------------------------------------
// Server information

export interface ApiVersion {
  /**
   * A server whose major differs from the supported one is incompatible, whatever its minor.
   */
  major: number
  /**
   * Within the same major, a minor below the client's marks the server as older but still usable.
   * Features open at a minimum minor: 1.12 is enough for the feed login, 1.11 is not.
   */
  minor: number
}

export interface ServerPush {
  /** Web-push public key (base64url). */
  key: string
  /** Name of the push distributor, or null. */
  distributor: string | null
}

/**
 * Only product and apiVersion decide whether a server is accepted. checkServerInfo gives the other
 * fields empty values when they are missing or malformed: an empty text, a null name, false for
 * the flags and no push. An empty version therefore means that the server did not tell it
 * properly.
 */
export interface ServerInfo {
  /**
   * Must be brisko or the older id rss-reader; any other value is judged notBrisko.
   */
  product: string
  apiVersion: ApiVersion
  version: string
  name: string | null
  source: string
  mail: boolean
  digest: boolean
  plugins: boolean
  push?: ServerPush
}

/** One package of a licence list. */
export interface LicenseEntry {
  /**
   * Name, version and license are required texts; licenseEntry reads only the remaining three
   * fields as optional.
   */
  name: string
  version: string
  license: string
  text?: string
  notice?: string
  url?: string
}

// ---------------------------------------------------------------------------
// Sign-in, session and account

export type UserRole = 'admin' | 'user'

export interface User {
  id: number
  login: string
  role: UserRole
  email: string | null
  pendingEmail: string | null
  passwordChangeRequired: boolean
}

export interface Session {
  user: User
  csrfToken: string | null
  iconsPath: string
  changesPath?: string
}

export interface LoginSuccess extends Session {
  token: string
}

export interface LoginChallenge {
  challenge: string
}

/**
 * The two forms share no tag field, so test for the presence of token or challenge before reading
 * either.
 */
export type LoginResult = LoginSuccess | LoginChallenge

export interface LoginRequest {
  login: string
  password: string
}

/**
 * Repeats the challenge of a LoginChallenge next to the code, which ties this second step to the
 * first.
 */
export interface TwoFactorLoginRequest {
  challenge: string
  code: string
}

export interface PasswordChange {
  currentPassword: string
  newPassword: string
}

/** A signed-in device of the account. */
export interface ServerSession {
  /**
   * Numbers and texts are both allowed, and 5 and '5' are not strictly equal, so compare ids in
   * the form they came in.
   */
  id: number | string
  userAgent: string | null
  lastSeenAt: string
  current: boolean
}

export interface AppPassword {
  id: number | string
  name: string
  lastUsedAt: string | null
}

export interface AppConnection {
  serverUrl?: string
  syncIntervalMinutes: number
}

export interface AppPasswordCreated {
  appPassword: AppPassword
  /** The new app password; shown once, never stored. */
  password: string
}

export interface TwoFactorStatus {
  enabled: boolean
  recoveryCodesLeft: number
}

export interface TwoFactorSetup {
  uri: string
  secret: string
}

export interface RecoveryCodes {
  recoveryCodes: string[]
}

/**
 * Both fields may be absent as well as null, unlike in User, where the keys are required. A check
 * against undefined alone misses the null case.
 */
export interface EmailState {
  email?: string | null
  pendingEmail?: string | null
}

export interface EmailConfirmed {
  email: string
}

export interface PushSubscriptionBody {
  endpoint: string
  /**
   * These names are those of the browser's Push API: p256dh is the subscription's public key and
   * auth its authentication secret. Both are needed to encrypt a message for the subscription.
   */
  keys: { p256dh: string; auth: string }
}

// ---------------------------------------------------------------------------
// Plugins

export type PluginFailure = 'error' | 'timeout' | 'invalid'

export interface PluginState {
  settings: Record<string, unknown>
  secretsSet: string[]
  enabled: boolean
  disabledReason?: string | null
  failures: number
  lastFailure?: PluginFailure | null
  lastFailureDetail?: string
  /** Only in the administrator's state. */
  source?: string
}

export interface PluginRecord {
  id: string
  version: string
  /**
   * Two levels of open keys; either lookup can miss, so reading a message needs a fallback.
   */
  messages: Record<string, Record<string, string>>
  enabled: boolean
  hosts: string[]
  approvedHosts: string[]
  settingsSchemas: { instance?: Record<string, unknown>; user?: Record<string, unknown> }
  testable: boolean
  actions?: { name: string }[]
  digests: boolean
  /**
   * The two states are optional independently of each other, so the presence of one says nothing
   * about the other.
   */
  admin?: PluginState
  user?: PluginState
}

export interface PluginList {
  plugins: PluginRecord[]
  uninstalled?: string[]
}

/**
 * The type does not tie failure or message to ok, so code that handles a failed test must cope
 * with both being absent.
 */
export interface PluginTestResult {
  ok: boolean
  message?: string
  failure?: PluginFailure
}

/** Changes to a plugin's settings, as the plugins panel builds them. */
export type PluginChanges = Record<string, unknown>

// ---------------------------------------------------------------------------
// Administration

export interface AdminUser {
  id: number
  login: string
  email?: string | null
  role: UserRole
  disabled: boolean
  twoFactor: boolean
  lastLoginAt?: string | null
}

export interface NewUser {
  login: string
  password: string
  role: UserRole
}

/**
 * A change names at least one of the two fields; an empty object does not compile.
 */
export type AdminUserChange = { role: UserRole } | { disabled: boolean }

export type OpsWindow = '24h' | '7d'

export interface OpsSummary {
  checkedAt?: string
  openAlerts: number
  activeUsers: number
  requests: number
  serverErrors: number
  outbound: { requests: number; notModified: number }
  hosts: number
}

export interface OpsAlert {
  id: number | string
  severity: 'warning' | 'critical'
  summary: string
  rule: string
  openedAt: string
  resolvedAt?: string
  lastSeenAt: string
}

export interface OpsHostHour {
  requests: number
  failures: number
  rateLimited: number
}

export interface OpsHost {
  host: string
  blockedUntil?: string
  minIntervalMinutes?: number
  requests: number
  peakHourRequests: number
  notModified: number
  clientErrors: number
  serverErrors: number
  timeouts: number
  networkErrors: number
  other: number
  rateLimited: number
  bytes: number
  avgMs: number
}

export interface OpsHosts {
  hosts: OpsHost[]
  /**
   * The rows carry no time of their own, so only their position tells one from another; keep the
   * order.
   */
  hourly: OpsHostHour[]
  hourlyBudget: number
}

export interface OpsJob {
  job: string
  runs: number
  failures: number
  avgMs: number
  maxMs: number
}

export interface OpsJobs {
  jobs: OpsJob[]
  hourly: { runs: number; failures: number }[]
}

export type OpsClientKind = 'web' | 'desktop' | 'mobile' | 'greader' | 'ttrss' | 'other'

export interface OpsUser {
  id: number
  login: string
  disabled: boolean
  lastSeenAt?: string
  requests7d: number
  requests30d: number
  /**
   * A kind may be missing. It then reads as undefined rather than 0, and adding it to a sum
   * without a fallback gives NaN.
   */
  clients: Partial<Record<OpsClientKind, number>>
  read7d: number
  read30d: number
}

export interface AuditEvent {
  id: number | string
  at: string
  event: string
  userLogin: string | null
  /**
   * Only login has a known type; any other key is unknown and must be narrowed before use.
   */
  details?: { login?: string } & Record<string, unknown>
  actorLogin?: string
  ip?: string
  userAgent?: string
}

export interface AuditPage {
  events: AuditEvent[]
  nextBefore?: string | number
}

/**
 * The fields are optional rather than nullable because the request core leaves undefined out of
 * the query string but sends null as the text "null".
 */
export interface AuditQuery {
  before?: string | number
  event?: string
}

export interface SiteRule {
  host: string
  minIntervalMinutes: number
}

// ---------------------------------------------------------------------------
// Feeds, categories, labels, tags, counters

export type IntervalReason = 'own' | 'shared' | 'publisher' | 'slowdown' | 'siteMinimum' | 'paused'

export interface Subscription {
  id: number
  feedSourceId: number
  title: string
  customTitle: string | null
  url: string
  siteUrl: string | null
  /**
   * Null means no category here, while stream keys and selectors use 0 for those feeds. Turn null
   * into 0 before building a key, which gives c0.
   */
  categoryId: number | null
  sortOrder: number
  iconUrl: string | null
  lastFetchedAt: string | null
  lastError: string | null
  lastErrorReason?: string | null
  lastErrorParams?: Record<string, string | number> | null
  lastErrorAt: string | null
  errorCount: number
  disabled: boolean
  updateIntervalMinutes: number | null
  purgeDays: number | null
  fullText: boolean
  paused?: boolean
  hideFromAll?: boolean
  effectiveIntervalMinutes?: number | null
  intervalReason?: IntervalReason | null
  nextFetchAt?: string | null
  authLogin?: string | null
}

export interface FeedCredentials {
  login: string
  /**
   * Subscription returns authLogin but has no field for a password, so a form filled from it has
   * none to send back and may leave this out.
   */
  password?: string
}

export interface SubscribeRequest {
  url: string
  categoryId: number | null
  credentials?: FeedCredentials
}

export interface FeedCandidate {
  url: string
  title?: string | null
}

/**
 * Tell the forms apart by status. Declaring it as undefined in the first form lets code read it
 * before knowing which form it holds.
 */
export type SubscribeResult =
  | { subscription: Subscription; status?: undefined }
  | { status: 'choose'; candidates: FeedCandidate[] }

/** The changed fields of a subscription; `credentials` null removes the feed login. */
export type SubscriptionChanges = Partial<
  Pick<
    Subscription,
    | 'customTitle'
    | 'url'
    | 'categoryId'
    | 'sortOrder'
    | 'updateIntervalMinutes'
    | 'purgeDays'
    | 'fullText'
    | 'paused'
    | 'hideFromAll'
  >
> & {
  /** The user's own title; null goes back to the feed's. */
  title?: string | null
  credentials?: FeedCredentials | null
}

/**
 * The nullable parts are independent, so a report may hold a response but no feed. Lists missing
 * from the answer are decoded as empty ones, and discovered and entries can be walked without a
 * check.
 */
export interface FeedDebugReport {
  url: string
  error: { code: string; message: string; status: number | null; retryAfterSeconds: number | null } | null
  response: {
    status: number
    contentType: string | null
    bytes: number
    url: string
    permanentUrl: string | null
    headers: { name: string; value: string }[]
    truncated: boolean
    body: string
  } | null
  feed: { format: string; title: string | null } | null
  parseError: string | null
  discovered: { url: string; title: string | null }[]
  entries: {
    guid: string
    title: string | null
    link: string | null
    publishedAt: string | null
    tags: string[]
    filterIds: number[]
  }[]
}

export interface OpmlImportResult {
  subscribed: number
  alreadySubscribed: number
  /**
   * The items have no promised shape; without narrowing, only their number can be used.
   */
  invalid: unknown[]
}

export interface Category {
  id: number
  title: string
  /**
   * Null for a category without a parent. The type does not rule out a cycle, so code that climbs
   * the parents needs its own stop.
   */
  parentId: number | null
  sortOrder: number
  collapsed: boolean
}

export interface NewCategory {
  title: string
  parentId: number | null
}

/**
 * JSON.stringify drops undefined but keeps null, so a parentId of undefined is not sent at all,
 * while null goes out as a value.
 */
export type CategoryChanges = Partial<Pick<Category, 'title' | 'parentId' | 'sortOrder' | 'collapsed'>>

export interface Label {
  id: number
  caption: string
  /** #rrggbb, lower case. */
  fgColor: string
  bgColor: string
}

export type NewLabel = Pick<Label, 'caption' | 'fgColor' | 'bgColor'>
export type LabelChanges = Partial<NewLabel>

/**
 * Carries the tag alone; there is no number to read.
 */
export interface TagCount {
  tag: string
}

export interface UnreadCount {
  id: number
  unread: number
}

export interface Counters {
  subscriptions: UnreadCount[]
  categories: UnreadCount[]
  labels: UnreadCount[]
  /**
   * There is no counter for recentlyRead, so a SpecialStream must be narrowed before it can index
   * this record.
   */
  special: { all: number; fresh: number; starred: number; published: number }
}

// ---------------------------------------------------------------------------
// Entries

export type SpecialStream = 'all' | 'fresh' | 'starred' | 'published' | 'recentlyRead'

/** Exactly one stream selector. */
export type StreamParams =
  | { special: SpecialStream; subscriptionId?: never; categoryId?: never; labelId?: never; tag?: never }
  | { subscriptionId: number; special?: never; categoryId?: never; labelId?: never; tag?: never }
  | { categoryId: number; special?: never; subscriptionId?: never; labelId?: never; tag?: never }
  | { labelId: number; special?: never; subscriptionId?: never; categoryId?: never; tag?: never }
  | { tag: string; special?: never; subscriptionId?: never; categoryId?: never; labelId?: never }

export type ViewMode = 'adaptive' | 'all' | 'unread'
export type SortOrder = 'newest' | 'oldest' | 'title'

/**
 * One selector joined with the list options: the key f7 gives { subscriptionId: 7 }, to which
 * view, order or limit are added. Options left undefined do not reach the query string.
 */
export type EntriesListQuery = StreamParams & {
  view?: ViewMode
  order?: SortOrder
  q?: string
  timeZone?: string
  cursor?: string
  content?: boolean
  limit?: number
}

/**
 * Does not build on StreamParams: the archive is narrowed by subscription at most, and may be
 * listed without any selector.
 */
export interface ArchiveListQuery {
  subscriptionId?: number
  q?: string
  timeZone?: string
  cursor?: string
  limit?: number
}

/** Compared for equality only. */
export type ContentVersion = string | number

export interface Enclosure {
  url: string
  mimeType: string | null
  length: number | null
  durationSeconds: number | null
  width: number | null
  height: number | null
  proxy?: string | null
}

export interface Entry {
  id: number
  /**
   * May be null, so check it before looking up the subscription; feedTitle is required and can be
   * shown either way.
   */
  subscriptionId: number | null
  feedTitle: string
  title: string | null
  link: string
  author: string | null
  publishedAt: string | null
  sortAt: string
  readAt: string | null
  /**
   * This flag, not readAt, is what an EntryState changes.
   */
  unread: boolean
  starred: boolean
  published: boolean
  score: number
  note: string | null
  labels: number[]
  tags: string[]
  shareId: string | null
  lang: string | null
  excerpt: string | null
  contentVersion: ContentVersion
  /** Only when the text was asked for. */
  content?: string | null
  fullContent?: string | null
  enclosures?: Enclosure[]
  /** Only on archived entries. */
  key?: string
}

export interface EntriesPage {
  entries: Entry[]
  /**
   * May be absent or null. The list query accepts only a text or undefined, so null must be turned
   * into undefined before it is passed on.
   */
  cursor?: string | null
}

/**
 * A field left out is not part of the change, so clearing a flag takes an explicit false.
 */
export interface EntryState {
  unread?: boolean
  starred?: boolean
  published?: boolean
  score?: number
}

/**
 * One set of new values goes to all the ids; entries that need different values need separate
 * updates.
 */
export type EntriesUpdate = EntryState & {
  ids: number[]
  /** In conflict mode: the values the changes expect on the server. */
  expect?: EntryState
}

export interface EntriesUpdateResult {
  conflicts?: unknown[]
}

/**
 * Carries the difference, not the resulting list: going from [1, 2] to [2, 3] means add [3] and
 * remove [1].
 */
export interface ListChange<T> {
  add: T[]
  remove: T[]
}

export interface ContentImage {
  /** The image address as it stands in the HTML. */
  url: string
  /** The server path that delivers the image. */
  proxy: string
}

export interface EntryContent {
  id: number
  content: string | null
  fullContent: string | null
  enclosures: Enclosure[]
  images: ContentImage[]
  /**
   * Has the same type as in Entry, so a text loaded on its own can be matched with the version a
   * list reported.
   */
  contentVersion: ContentVersion
}

export interface EntryContents {
  entries: EntryContent[]
  deferred: number[]
}

export interface EntryEmail {
  to: string[]
  include: 'content' | 'link'
  note?: string
}

/**
 * The selector decides how much is marked. streamParams answers an unknown key with { special:
 * 'all' }, so a key such as fabc selects the all stream here, not nothing.
 */
export type MarkReadRequest = StreamParams & {
  olderThanDays?: number
  maxId?: number
}

/**
 * Each form allows a single literal value: { unread: true } or { starred: false } does not
 * compile.
 */
export type ArchiveRestore = { starred: true } | { published: true } | { unread: false }

export interface SharedEntry {
  id: number
  title: string | null
  feedTitle: string
  shareId: string
}

/**
 * FieldLimits sets 2048 for a URL, 1000 for a published title and 100000 for its text. These count
 * UTF-16 code units, so many emoji take two.
 */
export interface PublishRequest {
  url: string
  title: string | null
  text: string | null
}

export interface PublishedEntry {
  title: string | null
  link: string
}

// ---------------------------------------------------------------------------
// Filters

export type FilterField = 'title' | 'content' | 'titleOrContent' | 'author' | 'link' | 'tag'
export type FilterActionType = 'delete' | 'markRead' | 'star' | 'publish' | 'label' | 'tag' | 'score' | 'stop'

export interface FilterRule {
  field: FilterField
  pattern: string
  /**
   * Filter has an inverse of its own, so a rule's result and the filter's result are negated
   * separately.
   */
  inverse: boolean
  categoryIds: number[]
  subscriptionIds: number[]
}

/**
 * A flat record, not a union by type: the compiler does not notice a label action without labelId
 * or a score action without score. Code that builds an action must fill in the matching field
 * itself.
 */
export interface FilterAction {
  type: FilterActionType
  labelId?: number | null
  tag?: string | null
  score?: number | null
}

export interface Filter {
  id: number
  title: string
  enabled: boolean
  matchAny: boolean
  inverse: boolean
  rules: FilterRule[]
  actions: FilterAction[]
}

export type NewFilter = Omit<Filter, 'id'>

export interface FilterTestResult {
  checked: number
  matched: number
  /**
   * Nothing ties the length of this list to matched, so take the total from matched.
   */
  matches: { id: number; title: string | null }[]
}

export interface FilterApplyResult {
  checked: number
  matched: number
  cursor?: string | null
}

// ---------------------------------------------------------------------------
// Change feed

export interface ChangeSet {
  entries: Entry[]
  /**
   * Ids are kept apart by kind, because the same number may stand for an entry and for a label.
   */
  deleted: { entries: number[]; subscriptions: number[]; categories: number[]; labels: number[] }
  subscriptions: Subscription[]
  categories: Category[]
  labels: Label[]
  /**
   * Required even when more is false, unlike the optional page cursors, so each change set leaves
   * a position to continue from.
   */
  next: string
  more: boolean
}

// ---------------------------------------------------------------------------
// Preferences and themes

/**
 * A (partial) set of theme tokens as the server stores it. The theme model
 * gives it its full shape; the wire keeps it an open record.
 */
export type ThemeTokensRecord = Record<string, unknown>

/**
 * A new required field also needs a value in defaultPrefs, which is typed as a full Prefs and
 * otherwise no longer compiles.
 */
export interface Prefs {
  viewMode: ViewMode
  sortOrder: SortOrder
  layout: 'threePane' | 'combined'
  theme: 'system' | 'light' | 'dark'
  /** A built-in theme id, or the id of a custom theme. */
  appearanceTheme: string | number
  themeAdjustments: ThemeTokensRecord
  articleFont: string
  articleFontSize: number
  articleWidth: 'narrow' | 'medium' | 'wide' | 'full'
  markReadOnScroll: boolean
  showContentPreview: boolean
  hideReadFeeds: boolean
  confirmCatchUp: boolean
  proxyImages: boolean
  keyboardShortcuts: boolean
  /**
   * Object.freeze on defaultPrefs is shallow and does not cover this record or themeAdjustments.
   * Replace them with a changed copy; writing into them would alter the shared defaults.
   */
  shortcutBindings: Record<string, string[]>
  scoreHighlightAbove: number
  scoreHideBelow: number
  freshMaxAgeHours: number
  updateIntervalMinutes: number | null
  purgeDays: number | null
  /** Absent when the server does not keep it. */
  language?: string | null
  timeZone: string | null
  digestFrequency: 'off' | 'daily' | 'weekly'
  digestHour: number
  digestWeekday: number
  digestMarkRead: boolean
}

export interface ThemeOwner {
  id: number
  login: string
}

export interface Theme {
  id: number
  name: string
  base: string
  tokens: ThemeTokensRecord
  shared: boolean
  owner: ThemeOwner
  mine: boolean
  updatedAt: string
}

export interface NewTheme {
  name: string
  base: string
  tokens: ThemeTokensRecord
}

/**
 * Leaves out base, which only NewTheme can set. NewTheme in turn has no shared, so sharing a theme
 * takes a change after it is created.
 */
export type ThemeChanges = Partial<Pick<Theme, 'name' | 'tokens' | 'shared'>>
