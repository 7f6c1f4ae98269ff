// An article sent by e-mail. The sample server sends no mail: it keeps each
// message for the tests (`sentMail`), and refuses to deliver to addresses
// that begin with "fail@", as a mail server that bounces.
import { HttpError, badRequest, noContent, notFound } from './api.mjs'

const MAX_RECIPIENTS = 5
const MAX_ADDRESS = 254
const MAX_MAIL_NOTE = 1000

function isObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function entryOf(account, params) {
  const id = Number(params.id)
  const entry = Number.isSafeInteger(id) ? account.entries.find((e) => e.id === id) : undefined
  if (!entry) throw notFound('That article does not exist.')
  return entry
}

function isAddress(text) {
  return typeof text === 'string' && text.length <= MAX_ADDRESS && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text)
}

/** The messages this server was asked to send, oldest first. */
export function sentMail(state) {
  state.sentMail ??= []
  return state.sentMail
}

/** POST /entries/:id/email: {to, include, note?}. */
function emailEntry({ state, account, user, params, body }) {
  const entry = entryOf(account, params)
  if (!state.server.mail) throw new HttpError(409, 'mail_unavailable', 'This server cannot send e-mail.')
  if (!user.email) throw badRequest('Confirm an e-mail address first.', { reason: 'email_unconfirmed' })
  if (!isObject(body)) throw badRequest('The body must be a JSON object.')
  const { to, include, note } = body
  if (!Array.isArray(to) || to.length === 0 || to.length > MAX_RECIPIENTS) {
    throw badRequest(`"to" must hold 1 to ${MAX_RECIPIENTS} addresses.`)
  }
  const wrong = to.find((address) => !isAddress(address))
  if (wrong !== undefined) throw badRequest(`${JSON.stringify(wrong)} is not an e-mail address.`)
  if (include !== 'content' && include !== 'link') throw badRequest('"include" must be "content" or "link".')
  if (note !== undefined && (typeof note !== 'string' || note.length > MAX_MAIL_NOTE)) {
    throw badRequest(`"note" must be a text of at most ${MAX_MAIL_NOTE} characters.`, { reason: 'too_long', params: { max: MAX_MAIL_NOTE } })
  }
  if (to.some((address) => address.toLowerCase().startsWith('fail@'))) {
    throw new HttpError(500, 'mail_failed', 'The mail server refused the message.')
  }
  sentMail(state).push({ entryId: entry.id, from: user.email, to: [...to], include, note: note ?? null, sentAt: new Date().toISOString() })
  return noContent()
}

export const entryMailRoutes = [
  { method: 'POST', pattern: '/entries/:id/email', handler: emailEntry },
]
