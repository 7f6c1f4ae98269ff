/*
 * Runs the logic behind the edit and subscribe dialogs without mounting anything. Stub services
 * write what they receive into one array per test, so the order of calls, and their absence, can
 * be checked along with the result. An edit starts from the form feedForm builds, changes some
 * fields and hands it to submitFeedEdit with the original feed, so only differences appear as
 * calls. Both submits split the same way: ordinary changes go through the outbox, while
 * credentials go straight to the server, and only after the outbox is empty.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, type Category, type OutboxOperationInput, type Subscription } from '@/core'
import { translate } from '@/shell/i18n/i18n'
import {
  clearOutboxFirst,
  feedForm,
  refillForm,
  settledCategoryId,
  submitFeedEdit,
  submitSubscribe,
  type FeedEditDeps,
  type SubscribeDeps,
  type SubscribeForm,
} from './feed-edit'

/**
 * Uses the real translations, so the expected messages below are the texts a user reads, not keys.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? translate(key, params) : translate(key))

/**
 * No login is stored by default here; a test that needs one passes authLogin.
 */
function feed(id: number, fields: Partial<Subscription> = {}): Subscription {
  return {
    id, feedSourceId: id, title: `Feed ${id}`, customTitle: null, url: `https://f${id}.example/feed`, siteUrl: null,
    categoryId: null, sortOrder: id, iconUrl: null, lastFetchedAt: null, lastError: null, lastErrorAt: null, errorCount: 0,
    disabled: false, updateIntervalMinutes: null, purgeDays: null, fullText: false, paused: false, hideFromAll: false,
    authLogin: null, ...fields,
  }
}

// Feeds 1, 2, 3 in category 5; feed 4 in category 6.
const list = [feed(1, { categoryId: 5 }), feed(2, { categoryId: 5, authLogin: 'ann' }), feed(3, { categoryId: 5 }), feed(4, { categoryId: 6 })]

/**
 * The recorders share one array, so calls of different kinds keep their order. A field passed in
 * replaces its recorder: an overridden flushOutbox leaves no trace unless it pushes one itself.
 */
function editDeps(fields: Partial<FeedEditDeps> = {}) {
  const calls: string[] = []
  const deps: FeedEditDeps = {
    api: {
      subscriptions: {
        update: async (id: number | string, changes: unknown) => void calls.push(`PATCH ${id} ${JSON.stringify(changes)}`),
      } as unknown as FeedEditDeps['api']['subscriptions'],
    },
    // Answers as if the change were still queued. submitFeedEdit must report saved all the same,
    // since a queued change is not lost.
    edit: async (op: OutboxOperationInput) => {
      calls.push(`edit ${JSON.stringify(op)}`)
      return { sent: false }
    },
    online: () => true,
    supportsFeedLogin: () => true,
    moveFeed: async (id, categoryId, beforeId) => void calls.push(`move ${id} to ${categoryId} before ${beforeId}`),
    invalidateEntries: async () => void calls.push('entries'),
    pendingCount: async () => 0,
    flushOutbox: async () => null,
    translate: t,
    ...fields,
  }
  return { deps, calls }
}

describe('submitFeedEdit', () => {
  // Feed 2 stands between 1 and 3 in category 5 and has the login 'ann'. Moving it first therefore
  // means "before 1", and switching its login off is a real change.
  const sub = list[1]!
  it.each<[string, Partial<ReturnType<typeof feedForm>>, string[]]>([
    ['a title alone goes through the outbox without credentials', { title: ' Mine ' }, ['edit {"kind":"subscription.update","id":2,"changes":{"title":"Mine"}}']],
    ['the login switched off is sent directly as credentials null', { needsLogin: false }, ['PATCH 2 {"credentials":null}']],
    ['a changed login with an empty password keeps the saved one', { login: 'bob' }, ['PATCH 2 {"credentials":{"login":"bob"}}']],
    ['Never purges as 0, hidden from All reloads the lists', { purgeDays: 0, hideFromAll: true }, ['edit {"kind":"subscription.update","id":2,"changes":{"purgeDays":0,"hideFromAll":true}}', 'entries']],
    ['another category without a position goes last there', { categoryId: 6, position: 4 }, ['move 2 to 6 before null']],
    ['First in the same category stands before the first sibling', { position: null }, ['move 2 to 5 before 1']],
    ['nothing changed sends nothing', {}, []],
  ])('%s', async (_case, edits, expected) => {
    // The row's edits are laid over the untouched form, so the last row, with none, must cause no
    // call. For purgeDays 0 with hideFromAll true, one update carries both fields and the entries
    // are reloaded after it.
    const { deps, calls } = editDeps()
    const outcome = await submitFeedEdit(deps, sub, { ...feedForm(sub, list), ...edits }, list)
    expect(outcome).toEqual({ saved: true })
    expect(calls).toEqual(expected)
  })

  it('Default purge after a stored age sends null', async () => {
    // The stored 30 is needed: for a feed whose age is already null, choosing the default would be
    // no change. Null means the default and 0 means never, so the two must not be merged.
    const aged = feed(1, { categoryId: 5, purgeDays: 30 })
    const { deps, calls } = editDeps()
    await submitFeedEdit(deps, aged, { ...feedForm(aged, list), purgeDays: null }, list)
    expect(calls).toEqual(['edit {"kind":"subscription.update","id":1,"changes":{"purgeDays":null}}'])
  })

  it.each<[string, Partial<FeedEditDeps>, Partial<ReturnType<typeof feedForm>>, string]>([
    ['a login with a colon', {}, { login: 'a:b', password: 'x' }, 'Enter a login without a colon.'],
    ['a login change offline', { online: () => false }, { password: 'new' }, 'This needs a connection to the server.'],
    ['changes still queued after the flush, with its error', { pendingCount: async () => 2, flushOutbox: async () => "Can't reach the server" }, { password: 'new' }, "Can't reach the server"],
    ['changes still queued after a flush that names no error', { pendingCount: async () => 1 }, { password: 'new' }, '1 change waiting to be sent'],
  ])('stops before sending on %s and keeps the input', async (_case, fields, edits, message) => {
    const { deps, calls } = editDeps(fields)
    // The title is changed as well, and still nothing is sent. A refused login holds back the
    // whole save, so the user never ends up with half of the form stored.
    expect(await submitFeedEdit(deps, sub, { ...feedForm(sub, list), title: 'Kept', ...edits }, list)).toEqual({ saved: false, message })
    expect(calls).toEqual([])
  })

  it('sends no login for a feed whose subscribe has not reached the server', async () => {
    // A negative id belongs to a feed the server doesn't know yet. The stubs report a connection
    // and an empty outbox, so the id alone must stop the login.
    const waiting = feed(-3, { categoryId: 5, authLogin: null })
    const { deps, calls } = editDeps()
    const outcome = await submitFeedEdit(deps, waiting, { ...feedForm(waiting, list), needsLogin: true, login: 'ann', password: 'pw' }, list)
    expect(outcome).toEqual({ saved: false, message: 'Not sent yet' })
    expect(calls).toEqual([])
  })

  it('sends a login only once the outbox has been emptied', async () => {
    // Three changes wait at first and the flush brings the count to 0. The count has to be read
    // again afterwards: a flush without an error is not enough, as the row with one change left
    // above shows.
    let pending = 3
    const { deps, calls } = editDeps({
      pendingCount: async () => pending,
      flushOutbox: async () => {
        calls.push('flush')
        pending = 0
        return null
      },
    })
    await submitFeedEdit(deps, sub, { ...feedForm(sub, list), password: 'new' }, list)
    // The flush comes before the request. Only the password was typed, yet the saved login 'ann'
    // goes with it.
    expect(calls).toEqual(['flush', 'PATCH 2 {"credentials":{"login":"ann","password":"new"}}'])
  })
})

describe('refillForm', () => {
  it('keeps what the user changed and takes the rest from the feed read again', () => {
    // Three states are compared: the form as first filled, as the user left it, and as the feed
    // now reads. A field counts as typed when it differs from the first one. The title and
    // fullText do, so they stay; purgeDays doesn't, so it takes the server's 7.
    const shown = feedForm(list[0]!, list)
    const typed = { ...shown, title: 'Typed', fullText: true }
    const fresh = feedForm(feed(1, { categoryId: 5, customTitle: 'Server', purgeDays: 7, fullText: false }), list)
    // The title changed on both sides, and the typed one wins over 'Server'.
    expect(refillForm(typed, shown, fresh)).toEqual({ ...fresh, title: 'Typed', fullText: true })
  })
})

describe('clearOutboxFirst and temporary categories', () => {
  it('does not flush an empty outbox', async () => {
    let flushed = 0
    // The stub counts its calls and returns null, meaning no error.
    const gate = { pendingCount: async () => 0, flushOutbox: async () => (flushed++, null) }
    expect(await clearOutboxFirst(gate, String)).toBeNull()
    expect(flushed).toBe(0)
  })

  it('finds a category made offline again by its title once sent', () => {
    const cat = (id: number, title: string): Category => ({ id, title, parentId: null, sortOrder: 0, collapsed: false })
    const before = [cat(1, 'News'), cat(-5, 'Blogs')]
    // The old list gives the title for -5, 'Blogs', and the new list gives that title's id, 9.
    expect(settledCategoryId(-5, before, [cat(1, 'News'), cat(9, 'Blogs')])).toEqual({ id: 9 })
    // The title is not in the new list, so there is no id to use; null lets the caller stop
    // instead of sending -5.
    expect(settledCategoryId(-5, before, [cat(1, 'News')])).toBeNull()
    // An id from the server is returned as it is, even when the new list is empty.
    expect(settledCategoryId(1, before, [])).toEqual({ id: 1 })
  })
})

describe('submitSubscribe', () => {
  // The address has spaces around it, so the expected bodies also check the trimming.
  const form = (fields: Partial<SubscribeForm> = {}): SubscribeForm => ({
    url: ' https://site.example/ ', categoryId: null, needsLogin: false, login: '', password: '', candidates: [], chosen: null, ...fields,
  })

  // Both the outbox operations and the bodies that reach the API land in sent, in the order they
  // happen. The answer function decides how the server replies.
  function subscribeDeps(answer: () => Promise<unknown>, fields: Partial<SubscribeDeps> = {}) {
    const sent: unknown[] = []
    const deps: SubscribeDeps = {
      api: {
        subscriptions: {
          subscribe: async (body: unknown) => {
            sent.push(body)
            return answer()
          },
        } as unknown as SubscribeDeps['api']['subscriptions'],
      },
      // Behaves like an outbox with a connection: it records the operation and sends at once. One
      // submit without a login therefore leaves two items, first the operation, then the request
      // body.
      edit: async (op, send) => {
        sent.push(op)
        return { sent: true, value: await send() }
      },
      online: () => true,
      supportsFeedLogin: () => true,
      newTempId: () => -7,
      categories: () => [],
      refreshCategories: async () => [],
      pendingCount: async () => 0,
      flushOutbox: async () => null,
      translate: t,
      ...fields,
    }
    return { deps, sent }
  }

  it('subscribes through the outbox with a temporary id, and offers the choice a page gives', async () => {
    const candidates = [{ url: 'https://site.example/a.xml', title: 'A' }, { url: 'https://site.example/b.xml' }]
    const { deps, sent } = subscribeDeps(async () => ({ status: 'choose', candidates }))
    expect(await submitSubscribe(deps, form())).toEqual({ kind: 'choose', candidates })
    // The first item is the operation with its temporary id; the body inside already has the
    // trimmed address.
    expect(sent[0]).toEqual({ kind: 'subscription.create', id: -7, body: { url: 'https://site.example/', categoryId: null } })
    // The next submit takes the chosen feed, whatever the address field holds.
    await submitSubscribe(deps, form({ candidates, chosen: candidates[1]!.url }))
    expect(sent.at(-1)).toEqual({ url: 'https://site.example/b.xml', categoryId: null })
  })

  it('says a queued subscribe is kept, and does nothing without an address', async () => {
    // This edit never calls send, which is how a subscribe looks without a connection. An address
    // of spaces only is trimmed to nothing and ends before that.
    const { deps } = subscribeDeps(async () => ({}), { edit: async () => ({ sent: false }) })
    expect(await submitSubscribe(deps, form())).toEqual({ kind: 'queued', url: 'https://site.example/' })
    expect(await submitSubscribe(deps, form({ url: '  ' }))).toEqual({ kind: 'nothing' })
  })

  it('turns the login on for a feed that needs one, and sends the login directly the next time', async () => {
    const refusal = new ApiError(502, 'fetch_failed', 'Login required', null, 'fetch_login_required', { url: 'u' })
    const { deps, sent } = subscribeDeps(async () => {
      throw refusal
    })
    // A refusal comes back as an outcome holding the same error object instead of being thrown, so
    // the dialog can show it and turn the login on.
    expect(await submitSubscribe(deps, form())).toEqual({ kind: 'failed', error: refusal, needsLogin: true })
    await submitSubscribe(deps, form({ needsLogin: true, login: ' ann ', password: 'pw' }))
    // The server still refuses, but the body is recorded before the answer, so it can be checked.
    // The login is trimmed.
    expect(sent.at(-1)).toEqual({ url: 'https://site.example/', categoryId: null, credentials: { login: 'ann', password: 'pw' } })
  })

  it('with a login: needs a connection, refuses a colon, and waits for a category made offline', async () => {
    const blogs = { id: -5, title: 'Blogs', parentId: null, sortOrder: 0, collapsed: false }
    const { deps, sent } = subscribeDeps(async () => ({ subscription: feed(8) }), {
      // The category is -5 before the refresh and 12 after it, under the same title. The request
      // must carry 12, an id the server knows.
      categories: () => [blogs],
      refreshCategories: async () => [{ ...blogs, id: 12 }],
    })
    const withLogin = form({ needsLogin: true, login: 'ann', password: 'pw', categoryId: -5 })
    expect(await submitSubscribe({ ...deps, online: () => false }, withLogin)).toEqual({ kind: 'error', message: 'This needs a connection to the server.' })
    expect(await submitSubscribe(deps, { ...withLogin, login: 'a:b' })).toEqual({ kind: 'error', message: 'Enter a login without a colon.' })
    expect(await submitSubscribe(deps, withLogin)).toEqual({ kind: 'subscribed', subscription: feed(8) })
    // A single item: the two refused submits sent nothing, and the login never went into an outbox
    // operation.
    expect(sent).toEqual([{ url: 'https://site.example/', categoryId: 12, credentials: { login: 'ann', password: 'pw' } }])
  })
})
