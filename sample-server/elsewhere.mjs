// Changes an account's data as another device, or the server's own feed
// updates, would: new, changed, read and deleted articles, notes,
// unsubscribed and renamed feeds, and tokens that stop being valid. Each change enters the
// change feed, so that a client's next sync sees it move.
import { randomBytes } from 'node:crypto'
import { badRequest } from './api.mjs'
import { newId } from './data.mjs'
import { recordChange } from './reading.mjs'

/**
 * A missing list becomes an empty one, so the caller's loop for that kind of change simply does
 * not run. Repeated ids are kept and handled again.
 */
function ids(value, name) {
  if (value === undefined) return []
  if (!Array.isArray(value) || !value.every(Number.isSafeInteger)) throw badRequest(`"${name}" must be a list of ids.`)
  return value
}

function count(value, name) {
  if (value === undefined) return 0
  // A missing count is 0, and the upper limit of 100,000 bounds how much a single request can
  // create.
  if (!Number.isSafeInteger(value) || value < 0 || value > 100_000) throw badRequest(`"${name}" must be a whole number from 0.`)
  return value
}

/** Notes written on another device: {id, note} each, a null note removing it. */
function notes(value) {
  if (value === undefined) return []
  const fits = (item) => item !== null && typeof item === 'object' && Number.isSafeInteger(item.id) && (item.note === null || typeof item.note === 'string')
  if (!Array.isArray(value) || !value.every(fits)) throw badRequest('"notes" must be a list of {id, note}.')
  // Trims the text and turns a blank note into null, so "  hi " is stored as "hi" and "   "
  // removes the note.
  return value.map(({ id, note }) => ({ id, note: note === null || note.trim() === '' ? null : note.trim() }))
}

/**
 * Applies the requested changes in a fixed order: add, change, read, delete, unsubscribe, notes,
 * rename, expire tokens. Each list is checked only when its step is reached, so a bad request
 * thrown late leaves the earlier steps applied. The order also decides what can be named: a note
 * for an article deleted by the same call is refused.
 */
export function changeElsewhere(state, change) {
  if (change === null || typeof change !== 'object' || Array.isArray(change)) throw badRequest('The change must be a JSON object.')
  const login = change.login ?? 'demo'
  const user = state.users.find((u) => u.login === login)
  if (!user) throw badRequest(`There is no user "${login}".`)
  const account = state.accounts.get(user.id)
  const now = Date.now()
  // Searches `account.entries` afresh on each call, because the delete and unsubscribe steps
  // replace that array.
  const entryOf = (id) => {
    const found = account.entries.find((e) => e.id === id)
    if (!found) throw badRequest(`There is no article ${id} of ${login}.`)
    return found
  }

  const added = []
  const feeds = account.subscriptions
  const images = count(change.images, 'images')
  for (let i = 0, n = count(change.add, 'add'); i < n; i += 1) {
    const id = newId(state)
    // Deals the new articles out to the feeds in turn: with three feeds, five articles go to feeds
    // 0, 1, 2, 0 and 1. An account without feeds gets them as published pages.
    const feed = feeds.length > 0 ? feeds[i % feeds.length] : null
    const pictures = Array.from({ length: images }, (_, k) => `<img src="https://images.example/${id}-${k}.png" alt="">`).join('')
    account.entries.unshift({
      id,
      subscriptionId: feed ? feed.id : null,
      feedTitle: feed ? feed.title : 'Published pages',
      title: `New article ${id}`,
      link: `https://example.org/new/${id}`,
      author: null,
      publishedAt: new Date(now - i * 1000).toISOString(),
      sortAt: new Date(now - i * 1000).toISOString(),
      readAt: null,
      unread: true,
      starred: false,
      published: false,
      score: 0,
      note: null,
      labels: [],
      tags: [],
      shareId: null,
      lang: 'en',
      excerpt: `Article ${id}, new on the server.`,
      contentVersion: `v${randomBytes(4).toString('hex')}`,
      content: `<p>Article ${id}, new on the server.</p>${pictures}`,
      fullContent: null,
      enclosures: [],
    })
    recordChange(state, account, id)
    added.push(id)
  }
  for (const id of ids(change.change, 'change')) {
    const entry = entryOf(id)
    entry.title = `${entry.title ?? 'Untitled'} (updated)`
    entry.content = `${entry.content ?? ''}<p>Updated on the server.</p>`
    entry.contentVersion = `v${randomBytes(4).toString('hex')}`
    recordChange(state, account, id)
  }
  for (const id of ids(change.read, 'read')) {
    const entry = entryOf(id)
    // An article that was already read keeps its earlier `readAt`; only an unread one is stamped
    // now.
    if (entry.unread) entry.readAt = new Date(now).toISOString()
    entry.unread = false
    recordChange(state, account, id)
  }
  for (const id of ids(change.delete, 'delete')) {
    // Called for its check alone: without it, an unknown id would pass through the filter
    // unnoticed and still be recorded as a change.
    entryOf(id)
    account.entries = account.entries.filter((e) => e.id !== id)
    recordChange(state, account, id)
  }
  for (const id of ids(change.unsubscribe, 'unsubscribe')) {
    if (!feeds.some((s) => s.id === id)) throw badRequest(`There is no feed ${id} of ${login}.`)
    account.subscriptions = account.subscriptions.filter((s) => s.id !== id)
    // The feed's articles are recorded before the next line drops them, since afterwards their ids
    // could no longer be found in the list.
    for (const entry of account.entries.filter((e) => e.subscriptionId === id)) recordChange(state, account, entry.id)
    account.entries = account.entries.filter((e) => e.subscriptionId !== id)
    recordChange(state, account, id, 'subscription')
  }
  for (const { id, note } of notes(change.notes)) {
    const entry = entryOf(id)
    entry.note = note
    recordChange(state, account, id)
  }
  for (const id of ids(change.rename, 'rename')) {
    // Looks in the account's current list, so a feed unsubscribed earlier in the same call can't
    // be renamed.
    const feed = account.subscriptions.find((s) => s.id === id)
    if (!feed) throw badRequest(`There is no feed ${id} of ${login}.`)
    feed.title = `${feed.title} (renamed)`
    recordChange(state, account, id, 'subscription')
  }
  if (change.expireTokens === 'old') {
    // Every token handed out so far is now below the oldest one served.
    state.changeSeq += 1
    // With `changeSeq` at 12, both numbers become 13, so even a token for change 12 falls below
    // the floor.
    state.syncFloor = state.changeSeq
  }
  else if (change.expireTokens === 'epoch') state.epoch = randomBytes(4).toString('hex')
  else if (change.expireTokens !== undefined) throw badRequest('"expireTokens" must be "old" or "epoch".')
  // Returns the ids of the added articles in the order they were made, as callers can't know them
  // beforehand.
  return { added }
}
