// An article's public link: made (or the one it has answered again), removed,
// and the list of the account's shared articles.
import { noContent, notFound } from './api.mjs'
import { entrySummary, randomToken } from './data.mjs'
import { recordChange } from './reading.mjs'

function entryOf(account, params) {
  const id = Number(params.id)
  // Searches this account's entries alone, so an id held by another account gets the same answer
  // as one that does not exist, as does "abc", which becomes NaN.
  const entry = Number.isSafeInteger(id) ? account.entries.find((e) => e.id === id) : undefined
  if (!entry) throw notFound('That article does not exist.')
  return entry
}

function share({ state, account, params }) {
  const entry = entryOf(account, params)
  // Repeating the PUT keeps the token, so a link already given out stays the same.
  entry.shareId ??= randomToken(12)
  recordChange(state, account, entry.id)
  return { shareId: entry.shareId }
}

function unshare({ state, account, params }) {
  const entry = entryOf(account, params)
  // Must be null, not undefined: `shares` tests `!== null`. A later `share` then draws a new token
  // instead of reviving the old one.
  entry.shareId = null
  recordChange(state, account, entry.id)
  return noContent()
}

function shares({ account }) {
  return account.entries
    .filter((e) => e.shareId !== null)
    .map((e) => ({ id: e.id, title: entrySummary(e).title, feedTitle: e.feedTitle, shareId: e.shareId }))
}

export const sharingRoutes = [
  { method: 'PUT', pattern: '/entries/:id/share', handler: share },
  { method: 'DELETE', pattern: '/entries/:id/share', handler: unshare },
  { method: 'GET', pattern: '/shares', handler: shares },
]
