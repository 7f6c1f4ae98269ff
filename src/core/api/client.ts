// The object of server operations: one HTTP request each, grouped as the
// server's API groups them. The client keeps no state between requests.
import * as D from './answer-decoders'
import { array, nullable, string, withDefault } from './decode'
import { licenseList } from './licenses'
import { createRequester, readBase, segment as s, type ApiClientOptions } from './request'
import type {
  AdminUser,
  AdminUserChange,
  AppConnection,
  AppPassword,
  AppPasswordCreated,
  ArchiveListQuery,
  ArchiveRestore,
  AuditPage,
  AuditQuery,
  Category,
  CategoryChanges,
  ChangeSet,
  Counters,
  EmailConfirmed,
  EmailState,
  EntriesListQuery,
  EntriesPage,
  EntriesUpdate,
  EntriesUpdateResult,
  Entry,
  EntryContents,
  EntryEmail,
  EntryState,
  Filter,
  FilterApplyResult,
  FilterTestResult,
  FeedDebugReport,
  Label,
  LabelChanges,
  LicenseEntry,
  ListChange,
  LoginRequest,
  LoginResult,
  MarkReadRequest,
  NewCategory,
  NewFilter,
  NewLabel,
  NewTheme,
  NewUser,
  OpmlImportResult,
  OpsAlert,
  OpsHosts,
  OpsJobs,
  OpsSummary,
  OpsUser,
  OpsWindow,
  PasswordChange,
  PluginChanges,
  PluginList,
  PluginTestResult,
  Prefs,
  PublishedEntry,
  PublishRequest,
  PushSubscriptionBody,
  RecoveryCodes,
  ServerInfo,
  ServerSession,
  Session,
  SharedEntry,
  SiteRule,
  SubscribeRequest,
  SubscribeResult,
  Subscription,
  SubscriptionChanges,
  TagCount,
  Theme,
  ThemeChanges,
  TwoFactorLoginRequest,
  TwoFactorSetup,
  TwoFactorStatus,
} from './types'

export type { ApiClientOptions, FetchFunction } from './request'

/**
 * Ids that end up in a path may be a number or a string, so a caller can pass on what it has
 * without converting. Ids inside a body (`entries.contents`, `entries.setLabels`,
 * `filters.reorder`) are typed as numbers only, because in JSON `5` and `"5"` are different
 * values.
 */
type Id = number | string

/**
 * Shared by the four calls that answer a plugin result: testing a plugin and running one of its
 * actions, for the account and for the admin. A change to it here reaches all four.
 */
const pluginResult = D.looseObject<PluginTestResult>()

/**
 * Builds one requester from the options and closes all operations over it, so two clients made
 * with different options stay apart. Each operation hands the requester a name, a method, a path,
 * the request options and, if it answers something, a decoder. The name repeats the operation's
 * place in this object (`admin.ops.hosts`), so moving or renaming an operation means changing the
 * string too. Operations typed `Promise<void>` pass no decoder: their callers learn that the
 * request succeeded, but get no data from it.
 */
export function createApiClient(options: ApiClientOptions = {}) {
  const request = createRequester(options)

  return {
    /** The server's event stream, for the live counters. */
    get eventsUrl(): string {
      // The base is read at each access, not once when the client is built. A caller that keeps
      // the string, or copies the client with a spread, keeps the base of that moment. The path is
      // written out in full because the caller gets a bare URL here and no request goes through
      // `request`.
      return `${readBase(options.baseUrl)}/api/v1/events`
    },

    serverInfo: (): Promise<ServerInfo> => request('serverInfo', 'GET', '/server', {}, D.serverInfo),
    serverLicenses: (): Promise<LicenseEntry[]> =>
      request('serverLicenses', 'GET', '/server/licenses', {}, licenseList),

    auth: {
      // Login and password are copied by name, so further properties on the caller's object are
      // not sent. The token type is fixed here and callers can't choose it. Only this call and
      // `loginTwoFactor` are marked `anonymous`, since both run before there is a session to speak
      // for.
      login: (credentials: LoginRequest): Promise<LoginResult> =>
        request(
          'auth.login',
          'POST',
          '/auth/login',
          { anonymous: true, body: { login: credentials.login, password: credentials.password, tokenType: 'bearer' } },
          D.loginResult,
        ),
      // The second step of a login. Nothing in this object remembers the first step, so the caller
      // has to bring the challenge along with the code. The answer goes through the same decoder
      // as that of `login`, so one piece of code can handle the outcome of both.
      loginTwoFactor: (body: TwoFactorLoginRequest): Promise<LoginResult> =>
        request(
          'auth.loginTwoFactor',
          'POST',
          '/auth/login/2fa',
          { anonymous: true, body: { challenge: body.challenge, code: body.code } },
          D.loginResult,
        ),
      // Only sends the request. This object holds no credentials that could be cleared, so
      // whatever the caller stored about the session is the caller's to drop.
      logout: (): Promise<void> => request('auth.logout', 'POST', '/auth/logout'),
      session: (): Promise<Session> => request('auth.session', 'GET', '/auth/session', {}, D.session),
      // `looseList` gets `ServerSession` as a type argument only, and type arguments are gone at
      // run time, so it can't check the fields of a session. A field the server renames shows up
      // where it is read, not here. The same goes for each `looseList` and `looseObject` call in
      // this client.
      sessions: (): Promise<ServerSession[]> =>
        request('auth.sessions', 'GET', '/auth/sessions', {}, D.looseList<ServerSession>()),
      // Every variable part of a path goes through `s`. New operations need it as well, even where
      // ids look numeric, because `Id` admits any string.
      revokeSession: (id: Id): Promise<void> => request('auth.revokeSession', 'DELETE', `/auth/sessions/${s(id)}`),
      // Passes the caller's object on as it is, unlike `login`, which picks its fields. TypeScript
      // flags extra properties only on object literals, so a wider object held in a variable would
      // be sent whole.
      changePassword: (body: PasswordChange): Promise<void> =>
        request('auth.changePassword', 'POST', '/auth/password', { body }),
      appPasswords: {
        list: (): Promise<AppPassword[]> =>
          request('auth.appPasswords.list', 'GET', '/auth/app-passwords', {}, D.looseList<AppPassword>()),
        connection: (): Promise<AppConnection> =>
          request(
            'auth.appPasswords.connection',
            'GET',
            '/auth/app-passwords/connection',
            {},
            D.looseObject<AppConnection>(),
          ),
        // Answers a type of its own, not the `AppPassword` that `list` gives, so the result can't
        // simply be appended to a listing; call `list` again for that.
        create: (body: { name: string; password: string }): Promise<AppPasswordCreated> =>
          request(
            'auth.appPasswords.create',
            'POST',
            '/auth/app-passwords',
            { body },
            D.looseObject<AppPasswordCreated>(),
          ),
        revoke: (id: Id): Promise<void> =>
          request('auth.appPasswords.revoke', 'DELETE', `/auth/app-passwords/${s(id)}`),
      },
      twoFactor: {
        status: (): Promise<TwoFactorStatus> =>
          request('auth.twoFactor.status', 'GET', '/auth/2fa', {}, D.looseObject<TwoFactorStatus>()),
        // Turning on the second factor takes two requests: this one with the password, then
        // `enable` with a code. Nothing here ties them together, so the order is the caller's
        // business. Recovery codes come with the answer to `enable`, not with this one.
        setup: (body: { password: string }): Promise<TwoFactorSetup> =>
          request('auth.twoFactor.setup', 'POST', '/auth/2fa/setup', { body }, D.looseObject<TwoFactorSetup>()),
        enable: (body: { code: string }): Promise<RecoveryCodes> =>
          request('auth.twoFactor.enable', 'POST', '/auth/2fa/enable', { body }, D.looseObject<RecoveryCodes>()),
        // Asks for the password and a code together, where `setup` takes just the password and
        // `enable` just the code. It answers nothing, so the new state has to be read with
        // `status`.
        disable: (body: { password: string; code: string }): Promise<void> =>
          request('auth.twoFactor.disable', 'POST', '/auth/2fa/disable', { body }),
        // A POST that makes new codes, not a way to read the present ones; this client has no
        // operation for that. Repeating the call after a lost answer therefore asks for yet
        // another set.
        regenerateRecoveryCodes: (body: { code: string }): Promise<RecoveryCodes> =>
          request(
            'auth.twoFactor.regenerateRecoveryCodes',
            'POST',
            '/auth/2fa/recovery-codes',
            { body },
            D.looseObject<RecoveryCodes>(),
          ),
      },
    },

    account: {
      setEmail: (email: string): Promise<EmailState> =>
        request('account.setEmail', 'PUT', '/account/email', { body: { email } }, D.looseObject<EmailState>()),
      removeEmail: (): Promise<void> => request('account.removeEmail', 'DELETE', '/account/email'),
      // The token travels in the body, which keeps it out of the URL and so out of places that
      // record URLs, such as access logs and browser history.
      confirmEmail: (token: string): Promise<EmailConfirmed> =>
        request(
          'account.confirmEmail',
          'POST',
          '/account/email/confirm',
          { body: { token } },
          D.looseObject<EmailConfirmed>(),
        ),
      testDigest: (): Promise<void> => request('account.testDigest', 'POST', '/account/digest/test'),
      updatePlugin: (pluginId: string, changes: PluginChanges): Promise<void> =>
        request('account.updatePlugin', 'PATCH', `/account/plugins/${s(pluginId)}`, { body: changes }),
      removePlugin: (pluginId: string): Promise<void> =>
        request('account.removePlugin', 'DELETE', `/account/plugins/${s(pluginId)}`),
      // The empty object sends no body. It only fills the place of the request options, so that
      // the decoder can stand as the fifth argument; GET calls without a query do the same.
      testPlugin: (pluginId: string): Promise<PluginTestResult> =>
        request('account.testPlugin', 'POST', `/account/plugins/${s(pluginId)}/test`, {}, pluginResult),
      // Plugin and action are escaped one by one, so the slashes of the path itself stay. Plugin
      // `mail` with action `send` gives `/account/plugins/mail/actions/send`.
      runAction: (pluginId: string, actionId: string): Promise<PluginTestResult> =>
        request(
          'account.runAction',
          'POST',
          `/account/plugins/${s(pluginId)}/actions/${s(actionId)}`,
          {},
          pluginResult,
        ),
    },

    plugins: {
      list: (): Promise<PluginList> => request('plugins.list', 'GET', '/plugins', {}, D.looseObject<PluginList>()),
    },

    admin: {
      users: (): Promise<AdminUser[]> => request('admin.users', 'GET', '/admin/users', {}, D.looseList<AdminUser>()),
      createUser: (body: NewUser): Promise<void> => request('admin.createUser', 'POST', '/admin/users', { body }),
      // Answers nothing, as do the other changes to users here. To show the result, the caller
      // applies the change to its own copy or reads `users` again.
      updateUser: (id: Id, body: AdminUserChange): Promise<void> =>
        request('admin.updateUser', 'PATCH', `/admin/users/${s(id)}`, { body }),
      // Sets the password the caller has chosen; the server is not asked to make one up. No old
      // password is part of the request, unlike what a user's own change may carry.
      resetPassword: (id: Id, password: string): Promise<void> =>
        request('admin.resetPassword', 'POST', `/admin/users/${s(id)}/password`, { body: { password } }),
      deleteUser: (id: Id): Promise<void> => request('admin.deleteUser', 'DELETE', `/admin/users/${s(id)}`),
      unpublishTheme: (id: Id): Promise<void> =>
        request('admin.unpublishTheme', 'POST', `/admin/themes/${s(id)}/unpublish`),
      resetTwoFactor: (id: Id): Promise<void> =>
        request('admin.resetTwoFactor', 'POST', `/admin/users/${s(id)}/2fa/reset`),
      ops: {
        summary: (): Promise<OpsSummary> =>
          request('admin.ops.summary', 'GET', '/admin/ops/summary', {}, D.looseObject<OpsSummary>()),
        // Without an argument the window is 24 hours. The default is filled in here and sent
        // along, so the answer doesn't hang on a default of the server. `jobs` works the same way.
        hosts: (window: OpsWindow = '24h'): Promise<OpsHosts> =>
          request('admin.ops.hosts', 'GET', '/admin/ops/hosts', { query: { window } }, D.looseObject<OpsHosts>()),
        jobs: (window: OpsWindow = '24h'): Promise<OpsJobs> =>
          request('admin.ops.jobs', 'GET', '/admin/ops/jobs', { query: { window } }, D.looseObject<OpsJobs>()),
        users: (): Promise<OpsUser[]> => request('admin.ops.users', 'GET', '/admin/ops/users', {}, D.looseList<OpsUser>()),
        alerts: (): Promise<OpsAlert[]> =>
          request('admin.ops.alerts', 'GET', '/admin/ops/alerts', {}, D.looseList<OpsAlert>()),
        // Only `before` and `event` are picked from the query, so a field added to `AuditQuery`
        // has no effect until it is listed here. Called without an argument, it passes both keys
        // as undefined.
        audit: (query: AuditQuery = {}): Promise<AuditPage> =>
          request(
            'admin.ops.audit',
            'GET',
            '/admin/ops/audit',
            { query: { before: query.before, event: query.event } },
            D.looseObject<AuditPage>(),
          ),
      },
      plugins: {
        // The four calls in this group match the plugin calls under `account` in method, body and
        // decoder; the path prefix alone decides whose settings are meant. When the shape of one
        // changes, look at its twin.
        update: (pluginId: string, changes: PluginChanges): Promise<void> =>
          request('admin.plugins.update', 'PATCH', `/admin/plugins/${s(pluginId)}`, { body: changes }),
        remove: (pluginId: string): Promise<void> =>
          request('admin.plugins.remove', 'DELETE', `/admin/plugins/${s(pluginId)}`),
        test: (pluginId: string): Promise<PluginTestResult> =>
          request('admin.plugins.test', 'POST', `/admin/plugins/${s(pluginId)}/test`, {}, pluginResult),
        runAction: (pluginId: string, actionId: string): Promise<PluginTestResult> =>
          request(
            'admin.plugins.runAction',
            'POST',
            `/admin/plugins/${s(pluginId)}/actions/${s(actionId)}`,
            {},
            pluginResult,
          ),
      },
      sites: {
        rules: (): Promise<SiteRule[]> =>
          request('admin.sites.rules', 'GET', '/admin/sites/rules', {}, D.looseList<SiteRule>()),
        // A rule is keyed by its host, which is why `clearRule` takes a host and not an id. Being
        // a PUT, a second call for the same host replaces the interval instead of adding a rule.
        // The number is not checked here; zero or a negative value goes out as given.
        setRule: (host: string, minIntervalMinutes: number): Promise<void> =>
          request('admin.sites.setRule', 'PUT', `/admin/sites/rules/${s(host)}`, { body: { minIntervalMinutes } }),
        clearRule: (host: string): Promise<void> =>
          request('admin.sites.clearRule', 'DELETE', `/admin/sites/rules/${s(host)}`),
      },
    },

    categories: {
      list: (): Promise<Category[]> => request('categories.list', 'GET', '/categories', {}, array(D.category)),
      // Answers the whole new category, so the caller knows its id without listing again. `update`
      // answers nothing, and there the caller has to merge the changes itself or reload.
      create: (body: NewCategory): Promise<Category> =>
        request('categories.create', 'POST', '/categories', { body }, D.category),
      update: (id: Id, changes: CategoryChanges): Promise<void> =>
        request('categories.update', 'PATCH', `/categories/${s(id)}`, { body: changes }),
      // The same method as `update`, but on the collection, without an id. The type allows
      // `collapsed` alone, so that a name or another field meant for one category can't be written
      // to all of them.
      updateAll: (changes: { collapsed: boolean }): Promise<void> =>
        request('categories.updateAll', 'PATCH', '/categories', { body: changes }),
      delete: (id: Id): Promise<void> => request('categories.delete', 'DELETE', `/categories/${s(id)}`),
    },

    subscriptions: {
      list: (): Promise<Subscription[]> =>
        request('subscriptions.list', 'GET', '/subscriptions', {}, array(D.subscription)),
      // The outcome has its own type and decoder and is not a `Subscription`, so it can't stand in
      // for an item of `list`.
      subscribe: (body: SubscribeRequest): Promise<SubscribeResult> =>
        request('subscriptions.subscribe', 'POST', '/subscriptions', { body }, D.subscribeResult),
      update: (id: Id, changes: SubscriptionChanges): Promise<void> =>
        request('subscriptions.update', 'PATCH', `/subscriptions/${s(id)}`, { body: changes }),
      unsubscribe: (id: Id): Promise<void> =>
        request('subscriptions.unsubscribe', 'DELETE', `/subscriptions/${s(id)}`),
      // A fulfilled promise says that the server took the request. It brings no entries; those
      // have to be read with `entries.list` or `sync`.
      refresh: (id: Id): Promise<void> => request('subscriptions.refresh', 'POST', `/subscriptions/${s(id)}/refresh`),
      debug: (id: Id): Promise<FeedDebugReport> =>
        request('subscriptions.debug', 'POST', `/subscriptions/${s(id)}/debug`, {}, D.feedDebugReport),
    },

    opml: {
      // The document goes out as a raw string under its own content type, not wrapped in a `body`
      // object. `import` and `export` are reserved words: fine as property names, but they need a
      // new name when destructured, as in `const { import: importOpml } = client.opml`.
      import: (document: string): Promise<OpmlImportResult> =>
        request(
          'opml.import',
          'POST',
          '/opml',
          { rawBody: { data: document, contentType: 'text/x-opml' } },
          D.looseObject<OpmlImportResult>(),
        ),
      // The answer is an OPML document, not JSON. The `text` option and the `string` decoder
      // belong together: the first asks for the answer as text, the second expects exactly that.
      export: (): Promise<string> => request('opml.export', 'GET', '/opml', { text: true }, string),
    },

    entries: {
      list: (query: EntriesListQuery): Promise<EntriesPage> =>
        request('entries.list', 'GET', '/entries', { query }, D.entriesPage),
      get: (id: Id): Promise<Entry> => request('entries.get', 'GET', `/entries/${s(id)}`, {}, D.entry),
      update: (id: Id, state: EntryState): Promise<void> =>
        request('entries.update', 'PATCH', `/entries/${s(id)}`, { body: state }),
      /** An answer without a body means no conflicts. */
      updateMany: (body: EntriesUpdate): Promise<EntriesUpdateResult> =>
        request('entries.updateMany', 'PATCH', '/entries', { body }, withDefault(D.conflictsAnswer, {})),
      /** With `expected` given (null included), the server refuses with 409 when the stored note differs. */
      setNote: (id: Id, note: string | null, expected?: string | null): Promise<void> =>
        request('entries.setNote', 'PUT', `/entries/${s(id)}/note`, {
          body: expected === undefined ? { note } : { note, expected },
        }),
      // A fulfilled promise doesn't mean there is a text: `content` may be null, so test it before
      // replacing what is on screen.
      fullText: (id: Id): Promise<{ content: string | null }> =>
        request('entries.fullText', 'POST', `/entries/${s(id)}/full-text`, {}, D.fullTextAnswer),
      // Reads, yet uses POST, so that a long list of ids travels in the body and not in the URL.
      // An empty list is not caught here and still costs a request.
      contents: (ids: number[]): Promise<EntryContents> =>
        request('entries.contents', 'POST', '/entries/contents', { body: { ids } }, D.entryContents),
      // Share and unshare use one path with PUT and DELETE. The share id comes only with this
      // answer, so keep it if a link is to be built from it.
      share: (id: Id): Promise<{ shareId: string }> =>
        request('entries.share', 'PUT', `/entries/${s(id)}/share`, {}, D.shareIdAnswer),
      unshare: (id: Id): Promise<void> => request('entries.unshare', 'DELETE', `/entries/${s(id)}/share`),
      email: (id: Id, body: EntryEmail): Promise<void> =>
        request('entries.email', 'POST', `/entries/${s(id)}/email`, { body }),
      // Replaces the whole list of tags, so an empty array removes them all. Show the tags from
      // the answer, not those passed in, as the server has the last word on what is stored.
      setTags: (id: Id, tags: string[]): Promise<{ tags: string[] }> =>
        request('entries.setTags', 'PUT', `/entries/${s(id)}/tags`, { body: { tags } }, D.tagsAnswer),
      // Sends a difference where `setTags` sends the full list. If two devices start from tag `a`
      // and set `[a, b]` and `[a, c]`, the later one wins and the other's tag is lost; sent as
      // changes, both additions can stand.
      changeTags: (id: Id, change: ListChange<string>): Promise<void> =>
        request('entries.changeTags', 'PATCH', `/entries/${s(id)}/tags`, { body: change }),
      // Replaces all labels of the entry, but answers nothing, unlike `setTags`. The caller has to
      // keep its own copy in step.
      setLabels: (id: Id, labelIds: number[]): Promise<void> =>
        request('entries.setLabels', 'PUT', `/entries/${s(id)}/labels`, { body: { labelIds } }),
      changeLabels: (id: Id, change: ListChange<number>): Promise<void> =>
        request('entries.changeLabels', 'PATCH', `/entries/${s(id)}/labels`, { body: change }),
      /** Null when the server took it without saying how many it marked. */
      markRead: (body: MarkReadRequest): Promise<{ updated: number } | null> =>
        request('entries.markRead', 'POST', '/entries/mark-read', { body }, nullable(D.updatedAnswer)),
    },

    archive: {
      // Hands over a shallow copy of the query, so the caller's object itself is not passed on.
      // Pages are decoded as in `entries.list`, so one view can show both.
      list: (query: ArchiveListQuery = {}): Promise<EntriesPage> =>
        request('archive.list', 'GET', '/archive/entries', { query: { ...query } }, D.entriesPage),
      // Archived entries are addressed by a string key, not by an `Id`. Don't mix the two: the
      // type lets a string key through to `entries.get` without complaint.
      get: (key: string): Promise<Entry> => request('archive.get', 'GET', `/archive/entries/${s(key)}`, {}, D.entry),
      // Answers a full entry, decoded like that of `entries.get`. Work with the answer after a
      // restore and not with the archived copy.
      restore: (key: string, state: ArchiveRestore): Promise<Entry> =>
        request('archive.restore', 'POST', `/archive/entries/${s(key)}/restore`, { body: state }, D.entry),
    },

    labels: {
      list: (): Promise<Label[]> => request('labels.list', 'GET', '/labels', {}, array(D.label)),
      create: (body: NewLabel): Promise<Label> => request('labels.create', 'POST', '/labels', { body }, D.label),
      update: (id: Id, changes: LabelChanges): Promise<void> =>
        request('labels.update', 'PATCH', `/labels/${s(id)}`, { body: changes }),
      delete: (id: Id): Promise<void> => request('labels.delete', 'DELETE', `/labels/${s(id)}`),
    },

    filters: {
      list: (): Promise<Filter[]> => request('filters.list', 'GET', '/filters', {}, D.looseList<Filter>()),
      // Answers nothing, unlike creating a category, label or theme. To learn the new filter's id,
      // call `list` again.
      create: (filter: NewFilter): Promise<void> => request('filters.create', 'POST', '/filters', { body: filter }),
      // A PUT with the complete filter, not a set of changes: send all of its fields, also those
      // that stay as they are. The id in the path names the filter to replace, whichever of the
      // two types the body has.
      update: (id: Id, filter: Filter | NewFilter): Promise<void> =>
        request('filters.update', 'PUT', `/filters/${s(id)}`, { body: filter }),
      delete: (id: Id): Promise<void> => request('filters.delete', 'DELETE', `/filters/${s(id)}`),
      // The position in the array is the message, so pass the ids in the wanted order and don't
      // sort them. The path lies beside those of single filters: `update` called with the string
      // id `order` would land here.
      reorder: (filterIds: number[]): Promise<void> =>
        request('filters.reorder', 'PUT', '/filters/order', { body: { filterIds } }),
      // Takes the filter itself and not an id, so one that was never saved can be tried out as
      // well.
      test: (filter: Filter | NewFilter): Promise<FilterTestResult> =>
        request('filters.test', 'POST', '/filters/test', { body: filter }, D.looseObject<FilterTestResult>()),
      /** Call first without a cursor, then with each cursor that comes back. */
      apply: (id: Id, cursor?: string | null): Promise<FilterApplyResult> =>
        request(
          'filters.apply',
          'POST',
          `/filters/${s(id)}/apply`,
          { body: cursor === undefined || cursor === null ? {} : { cursor } },
          D.looseObject<FilterApplyResult>(),
        ),
    },

    // A plain function, not a group, so it is called as `client.shares()`. Shares are made and
    // removed through `entries.share` and `entries.unshare`.
    shares: (): Promise<SharedEntry[]> => request('shares', 'GET', '/shares', {}, D.looseList<SharedEntry>()),

    publishedFeed: {
      get: (): Promise<{ key: string }> => request('publishedFeed.get', 'GET', '/published-feed', {}, D.keyAnswer),
      // Answers the new key in the same shape as `get`, so no second request is needed. Addresses
      // built from the earlier key have to be built again.
      regenerate: (): Promise<{ key: string }> =>
        request('publishedFeed.regenerate', 'POST', '/published-feed/regenerate', {}, D.keyAnswer),
      publish: (body: PublishRequest): Promise<PublishedEntry> =>
        request('publishedFeed.publish', 'POST', '/published-feed/pages', { body }, D.looseObject<PublishedEntry>()),
    },

    tags: (): Promise<TagCount[]> => request('tags', 'GET', '/tags', {}, array(D.tagCount)),
    counters: (): Promise<Counters> => request('counters', 'GET', '/counters', {}, D.counters),
    // `since` is the marker to read changes from; a client without one gets it from `syncToken`.
    // If the limit is left out, its key is still in the query, as undefined.
    sync: (since: string, limit?: number): Promise<ChangeSet> =>
      request('sync', 'GET', '/sync', { query: { since, limit } }, D.changeSet),
    // For a first load, fetch this marker before the lists. Changes made while the lists load then
    // turn up in the next `sync`; with a marker taken afterwards they would be missed.
    syncToken: (): Promise<{ next: string }> => request('syncToken', 'GET', '/sync/token', {}, D.nextAnswer),

    prefs: {
      get: (): Promise<Prefs> => request('prefs.get', 'GET', '/prefs', {}, D.prefs),
      /** Null when the server took the changes without answering the record: read it again. */
      update: (changes: Partial<Prefs>): Promise<Prefs | null> =>
        request('prefs.update', 'PATCH', '/prefs', { body: changes }, nullable(D.prefs)),
    },

    push: {
      // Both push calls use one fixed path and `unsubscribe` sends no body, so which subscription
      // is dropped has to follow from the request's own session.
      subscribe: (body: PushSubscriptionBody): Promise<void> =>
        request('push.subscribe', 'PUT', '/push/subscription', { body }),
      unsubscribe: (): Promise<void> => request('push.unsubscribe', 'DELETE', '/push/subscription'),
    },

    themes: {
      list: (): Promise<Theme[]> => request('themes.list', 'GET', '/themes', {}, array(D.theme)),
      // Uses the plain decoder, so a new theme has to come back in the answer. `update` wraps the
      // same decoder in `nullable` and does without one.
      create: (body: NewTheme): Promise<Theme> => request('themes.create', 'POST', '/themes', { body }, D.theme),
      /** Null when the server took the changes without answering the theme: read it again. */
      update: (id: Id, changes: ThemeChanges): Promise<Theme | null> =>
        request('themes.update', 'PATCH', `/themes/${s(id)}`, { body: changes }, nullable(D.theme)),
      delete: (id: Id): Promise<void> => request('themes.delete', 'DELETE', `/themes/${s(id)}`),
    },
  }
}

/**
 * Derived from the factory, so an operation added above joins the type by itself. The return types
 * written at each operation are thus the contract that callers compile against. `eventsUrl` has a
 * getter and no setter, which makes it read-only here.
 */
export type ApiClient = ReturnType<typeof createApiClient>
