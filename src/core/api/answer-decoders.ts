// Decoders of the server's answers. The records the core reads are checked
// field by field; records only shown on screen are checked for their outer form.
import {
  anyArray,
  array,
  boolean,
  dictionary,
  integer,
  isRecord,
  maybe,
  nullable,
  number,
  object,
  oneOf,
  oneOfOr,
  optional,
  orFallback,
  record,
  string,
  union,
  DecodeError,
  withDefault,
  type Decoder,
} from './decode'
import type {
  ApiVersion,
  Category,
  ChangeSet,
  ContentVersion,
  Counters,
  Enclosure,
  EntriesPage,
  Entry,
  EntryContent,
  EntryContents,
  FeedDebugReport,
  Label,
  LoginResult,
  Prefs,
  ServerInfo,
  Session,
  SubscribeResult,
  Subscription,
  TagCount,
  Theme,
  User,
} from './types'

/** A change-feed token or cursor; a number is taken as its text. */
const token: Decoder<string> = (value, at) => {
  // Finite numbers turn into text, so 42 and '42' both give '42'. NaN and the infinities are not
  // caught here and go on to the text check.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return string(value, at)
}

// Checked directly rather than as a union: a failed first try costs an error object per article.
const contentVersion: Decoder<ContentVersion> = (value, at) => {
  // Unlike in token, a number stays a number: 3 and '3' remain different versions.
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value
  throw new DecodeError(at, 'a text or a number')
}

export const apiVersion: Decoder<ApiVersion> = object({ major: integer, minor: integer })

// A server is judged by its product and API version alone; what else it
// tells about itself may be missing or malformed and then counts as empty.
export const serverInfo: Decoder<ServerInfo> = object({
  product: string,
  apiVersion,
  version: orFallback(string, ''),
  name: orFallback(nullable(string), null),
  source: orFallback(string, ''),
  // A server that does not announce a feature does not have it.
  mail: orFallback(boolean, false),
  digest: orFallback(boolean, false),
  plugins: orFallback(boolean, false),
  push: orFallback(maybe(object({ key: string, distributor: nullable(string) })), undefined),
})

/**
 * role takes just these two words, so a new role on the server makes login and session answers
 * fail until it is added here.
 */
export const user: Decoder<User> = object({
  id: integer,
  login: string,
  role: oneOf(['admin', 'user'] as const),
  email: nullable(string),
  pendingEmail: nullable(string),
  passwordChangeRequired: withDefault(boolean, false),
})

/**
 * Spread into both the session answer and the successful login, so a field added or made required
 * here changes what both accept.
 */
const sessionFields = {
  user,
  csrfToken: nullable(string),
  iconsPath: string,
  changesPath: maybe(string),
}

export const session: Decoder<Session> = object(sessionFields)

const loginSuccess = object({ token: string, ...sessionFields })
const loginChallenge = object({ challenge: string })

/**
 * The challenge is chosen only when there is no token at all. { challenge: 'c1' } is read as a
 * challenge, while { token: null, challenge: 'c1' } and a value that is not a record go to the
 * success decoder, whose checks then decide.
 */
export const loginResult: Decoder<LoginResult> = (value, at) => {
  if (isRecord(value) && value.token === undefined && value.challenge !== undefined) return loginChallenge(value, at)
  return loginSuccess(value, at)
}

export const enclosure: Decoder<Enclosure> = object({
  url: string,
  mimeType: nullable(string),
  length: nullable(number),
  durationSeconds: nullable(number),
  width: nullable(number),
  height: nullable(number),
  proxy: maybe(string),
})

/**
 * The three flags, id, sortAt and contentVersion have no default: an entry lacking one is refused
 * rather than given a guessed state. The pages and the change sets use this decoder too, so a
 * stricter field here affects them as well.
 */
export const entry: Decoder<Entry> = object({
  id: integer,
  subscriptionId: nullable(integer),
  feedTitle: withDefault(string, ''),
  title: nullable(string),
  link: withDefault(string, ''),
  author: nullable(string),
  publishedAt: nullable(string),
  sortAt: string,
  readAt: nullable(string),
  unread: boolean,
  starred: boolean,
  published: boolean,
  score: withDefault(integer, 0),
  note: nullable(string),
  labels: withDefault(array(integer), []),
  tags: withDefault(array(string), []),
  shareId: nullable(string),
  lang: nullable(string),
  excerpt: nullable(string),
  contentVersion,
  // Null means "no text", absent means "not asked for": both are kept apart.
  content: optional(nullable(string)),
  fullContent: optional(nullable(string)),
  enclosures: maybe(array(enclosure)),
  key: maybe(string),
})

export const entriesPage: Decoder<EntriesPage> = object({
  entries: array(entry),
  cursor: optional(nullable(token)),
})

/**
 * sortOrder takes fractions too, so 1.5 is a valid place between 1 and 2.
 */
export const category: Decoder<Category> = object({
  id: integer,
  title: string,
  parentId: nullable(integer),
  sortOrder: withDefault(number, 0),
  collapsed: withDefault(boolean, false),
})

export const label: Decoder<Label> = object({
  id: integer,
  caption: string,
  fgColor: string,
  bgColor: string,
})

/**
 * The fields marked optional keep absent apart from null. lastErrorParams holds texts or numbers,
 * not nested values. intervalReason names null as its fallback beside the known words, where the
 * role of a user has none.
 */
export const subscription: Decoder<Subscription> = object({
  id: integer,
  feedSourceId: integer,
  title: string,
  customTitle: nullable(string),
  url: string,
  siteUrl: nullable(string),
  categoryId: nullable(integer),
  sortOrder: withDefault(number, 0),
  iconUrl: nullable(string),
  lastFetchedAt: nullable(string),
  lastError: nullable(string),
  lastErrorReason: optional(nullable(string)),
  lastErrorParams: optional(nullable(dictionary(union(string, number)))),
  lastErrorAt: nullable(string),
  errorCount: withDefault(integer, 0),
  disabled: withDefault(boolean, false),
  updateIntervalMinutes: nullable(number),
  purgeDays: nullable(number),
  fullText: withDefault(boolean, false),
  paused: maybe(boolean),
  hideFromAll: maybe(boolean),
  effectiveIntervalMinutes: optional(nullable(number)),
  intervalReason: optional(oneOfOr(['own', 'shared', 'publisher', 'slowdown', 'siteMinimum', 'paused'] as const, null)),
  nextFetchAt: optional(nullable(string)),
  authLogin: optional(nullable(string)),
})

const unreadCount = object({ id: integer, unread: number })

/**
 * No list has a default, so an answer with subscriptions alone is refused at categories instead of
 * passing with empty counts.
 */
export const counters: Decoder<Counters> = object({
  subscriptions: array(unreadCount),
  categories: array(unreadCount),
  labels: array(unreadCount),
  special: object({ all: number, fresh: number, starred: number, published: number }),
})

/**
 * A missing id list reads as empty, both inside deleted and for deferred.
 */
const ids = withDefault(array(integer), [])

/**
 * Defaults work at two levels: without deleted all four lists are empty, and a deleted with only
 * entries gets the other three from ids. next and more have no default, since without them a
 * caller could not tell where or whether to go on.
 */
export const changeSet: Decoder<ChangeSet> = object({
  entries: withDefault(array(entry), []),
  deleted: withDefault(object({ entries: ids, subscriptions: ids, categories: ids, labels: ids }), {
    entries: [],
    subscriptions: [],
    categories: [],
    labels: [],
  }),
  subscriptions: withDefault(array(subscription), []),
  categories: withDefault(array(category), []),
  labels: withDefault(array(label), []),
  next: token,
  more: boolean,
})

export const entryContent: Decoder<EntryContent> = object({
  id: integer,
  content: nullable(string),
  fullContent: nullable(string),
  enclosures: withDefault(array(enclosure), []),
  images: withDefault(array(object({ url: string, proxy: string })), []),
  contentVersion,
})

export const entryContents: Decoder<EntryContents> = object({
  entries: array(entryContent),
  deferred: ids,
})

/**
 * looseObject is called above its declaration. That works because function declarations are
 * hoisted; as a const arrow function it would fail when the module loads.
 */
export const prefs: Decoder<Prefs> = looseObject<Prefs>()

/**
 * tokens is checked to be a record and no deeper. owner needs just id and login, not the full
 * user.
 */
export const theme: Decoder<Theme> = object({
  id: integer,
  name: string,
  base: string,
  tokens: withDefault(record, {}),
  shared: withDefault(boolean, false),
  owner: object({ id: integer, login: string }),
  mine: boolean,
  updatedAt: string,
})

const candidate = object({ url: string, title: optional(nullable(string)) })

/**
 * The word choose in status decides: { status: 'choose', candidates: [] } is read as a choice, and
 * any other answer, with or without a status, must carry a subscription.
 */
export const subscribeResult: Decoder<SubscribeResult> = (value, at) => {
  if (isRecord(value) && value.status === 'choose') {
    return object({ status: oneOf(['choose'] as const), candidates: array(candidate) })(value, at)
  }
  return object({ subscription })(value, at)
}

export const tagCount: Decoder<TagCount> = object({ tag: string })

// The test-fetch report is drawn field by field, so every field is checked;
// lists and texts a server leaves out read as empty.
export const feedDebugReport: Decoder<FeedDebugReport> = object({
  url: string,
  error: nullable(
    object({ code: string, message: withDefault(string, ''), status: nullable(integer), retryAfterSeconds: nullable(number) }),
  ),
  response: nullable(
    object({
      status: integer,
      contentType: nullable(string),
      bytes: withDefault(number, 0),
      url: string,
      permanentUrl: nullable(string),
      headers: withDefault(array(object({ name: string, value: string })), []),
      truncated: withDefault(boolean, false),
      body: withDefault(string, ''),
    }),
  ),
  feed: nullable(object({ format: string, title: nullable(string) })),
  parseError: nullable(string),
  discovered: withDefault(array(object({ url: string, title: nullable(string) })), []),
  entries: withDefault(
    array(
      object({
        guid: withDefault(string, ''),
        title: nullable(string),
        link: nullable(string),
        publishedAt: nullable(string),
        tags: withDefault(array(string), []),
        filterIds: withDefault(array(integer), []),
      }),
    ),
    [],
  ),
}) as Decoder<FeedDebugReport>

// Simple answers
export const keyAnswer = object({ key: string })
export const shareIdAnswer = object({ shareId: string })
/**
 * Uses token, as changeSet does for next, so the number 7 reads as '7' in both answers.
 */
export const nextAnswer = object({ next: token })
export const updatedAnswer = object({ updated: number })
export const tagsAnswer = object({ tags: array(string) })
export const fullTextAnswer = object({ content: nullable(string) })
export const conflictsAnswer = object({ conflicts: maybe(anyArray) })

/** Records only shown on screen: only their outer form is checked. */
export function looseObject<T extends object>(): Decoder<T> {
  // The cast goes through unknown because the record check knows nothing of T. The type is the
  // caller's claim, and a missing field shows up only where it is read.
  return record as Decoder<unknown> as Decoder<T>
}

/**
 * Only the list itself is checked; its items may be of any kind, whatever T says.
 */
export function looseList<T>(): Decoder<T[]> {
  return anyArray as Decoder<T[]>
}
