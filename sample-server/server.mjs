// A stand-in Brisko server for tests and demos: the API under /api/v1 on
// seeded in-memory data, the built app on every other path, and controls
// (faults, request log, reset) for the tests that drive it.
import { createSecureServer } from 'node:http2'
import { readFile, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HttpError, Reply, badRequest, compileRoutes, forbidden, matchRoute, notFound, unauthenticated } from './api.mjs'
import { loadCertificate } from './certificate.mjs'
import { createState } from './data.mjs'
import { routes as routeTable } from './routes.mjs'
import { changeElsewhere } from './elsewhere.mjs'
import { EventStreamReply, createLive } from './live.mjs'
import { sentMail } from './entry-mail.mjs'
import { addHostileFeed } from './hostile.mjs'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * This prefix is cut off before a path is logged, matched against fault rules or looked up among
 * the routes, so `/api/v1/counters` is known everywhere else as `/counters`.
 */
const API = '/api/v1'
const CONTROL = '/__control/'
const CHANGES = '/changes/'
/**
 * The limit is 10,485,760 bytes. readBody refuses only what goes above it, so a body of exactly
 * that size still passes.
 */
const MAX_BODY = 10 * 1024 * 1024
const MAX_LOG = 10_000
/**
 * Methods whose body reaches a handler. A body sent with GET is still read and logged, but
 * dispatch passes null for it and does not check its content type.
 */
const SENT_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const CORS_HEADERS = 'authorization, content-type, x-rss-client, accept'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
}

const routes = compileRoutes(routeTable)

/**
 * Checks the types of the fields named here and returns a copy. The copy matters because takeFault
 * counts `skip` and `times` down on the stored rule, which must not alter the caller's object. The
 * method is upper-cased, so a rule for `get` matches a GET request.
 */
function checkRule(rule) {
  if (!rule || typeof rule !== 'object' || typeof rule.path !== 'string' || rule.path === '') {
    throw new TypeError('A fault rule needs a "path" text.')
  }
  for (const [name, type] of [['method', 'string'], ['status', 'number'], ['delayMs', 'number'], ['times', 'number'], ['skip', 'number'], ['drop', 'boolean']]) {
    if (rule[name] !== undefined && typeof rule[name] !== type) throw new TypeError(`A fault rule's "${name}" must be a ${type}.`)
  }
  return { ...rule, method: rule.method?.toUpperCase() }
}

/**
 * The path is the one without `/api/v1`. A trailing `*` makes it a prefix: `/c*` matches
 * `/categories` and `/counters` but not `/labels`, and `*` alone matches every path. A rule
 * without a method matches any method.
 */
function ruleMatches(rule, method, path) {
  if (rule.method && rule.method !== method) return false
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path
}

function bearerToken(headers) {
  const found = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')
  return found ? found[1] : null
}

// Secrets never reach the request log: tokens become the account they stand
// for, passwords and link tokens a marker.
function redactHeaders(headers, state) {
  const out = {}
  for (const [name, value] of Object.entries(headers)) {
    // Over HTTP/2 the headers also hold pseudo-headers such as `:path`. They are left out, so the
    // log looks the same for both protocol versions.
    if (name.startsWith(':')) continue
    out[name] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  if (out.authorization !== undefined) {
    const token = bearerToken(headers)
    const session = token && state.sessions.get(token)
    const user = session && state.users.find((u) => u.id === session.userId)
    // A token of the demo account is logged as `Bearer [demo]`, one without a session as `Bearer
    // [unknown]`, and a header that is no bearer token as `[redacted]`.
    out.authorization = token ? `Bearer [${user ? user.login : 'unknown'}]` : '[redacted]'
  }
  return out
}

function redactBody(value) {
  if (Array.isArray(value)) return value.map(redactBody)
  if (value === null || typeof value !== 'object') return value
  const out = {}
  for (const [key, item] of Object.entries(value)) {
    // Any key containing "password" is masked, so `currentPassword` and `newPassword` are too.
    // `token` must match exactly, which leaves `tokenType` readable in the log.
    out[key] = /password/i.test(key) || key === 'token' ? '[redacted]' : redactBody(item)
  }
  return out
}

async function readBody(req) {
  const chunks = []
  let size = 0
  for await (const chunk of req) {
    size += chunk.length
    // The size is checked before the chunk is kept, so memory use stays near the limit however
    // much the client sends.
    if (size > MAX_BODY) throw new HttpError(413, 'validation', "That's too large to send.", { reason: 'body_too_large' })
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * The result carries a flag instead of using null for failure, because `null` is itself valid
 * JSON.
 */
function parseJson(text) {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

function send(res, status, headers, body) {
  // Does nothing once a response has started or its connection is gone. This lets error paths call
  // it without knowing how far the request got, where writeHead would otherwise throw.
  if (res.headersSent || res.destroyed || res.writableEnded) return
  res.writeHead(status, headers)
  res.end(body)
}

function sendJson(res, status, body, headers = {}) {
  // An undefined body, or status 204, sends no text and no content type. A null body is different:
  // it goes out as the JSON text `null`.
  const text = body === undefined || status === 204 ? undefined : JSON.stringify(body)
  const all = { 'cache-control': 'no-store', ...headers }
  if (text !== undefined) all['content-type'] = 'application/json; charset=utf-8'
  send(res, status, all, text)
}

/**
 * Resolves once the server is listening, and rejects if it cannot listen. Port 0 lets the system
 * choose a free port, which the returned `port` and `url` then show.
 */
export async function startServer({
  port = 0,
  host = '127.0.0.1',
  distDir = resolve(here, '..', 'dist'),
  quiet = false,
  seed = 1,
} = {}) {
  const credentials = await loadCertificate(join(here, '.cert'))
  const root = resolve(distDir)
  const state = createState(seed)
  const faults = []
  const log = []
  const held = new Set()
  const sockets = new Set()
  const live = createLive()
  let origin = ''

  const say = (...args) => {
    if (!quiet) console.log(...args)
  }

  function reset() {
    const fresh = createState(seed)
    // The state object is emptied and refilled instead of replaced, because the handlers and the
    // returned `state` getter work with this same object. The fault and log arrays are emptied in
    // place for the same reason.
    for (const key of Object.keys(state)) delete state[key]
    Object.assign(state, fresh)
    faults.length = 0
    log.length = 0
    live.reset()
  }

  // An absent login gives undefined, which closeStreams and openStreams pass on to mean no
  // particular account. A login that matches nobody is a 400, so a typing error in a test shows up
  // at once.
  function userNamed(login) {
    if (login === undefined) return undefined
    const user = state.users.find((u) => u.login === login)
    if (!user) throw badRequest(`There is no user "${login}".`)
    return user
  }

  // The login of one account (default "demo"), or every open stream for closing.
  function countersChanged(login = 'demo') {
    return { streams: live.countersChanged(userNamed(login).id) }
  }

  // A change from elsewhere moves the account's counts like one it sends.
  function changedElsewhere(change) {
    const result = changeElsewhere(state, change)
    live.countersChanged(userNamed(change.login ?? 'demo').id)
    return result
  }

  function hostileFeed(login = 'demo') {
    const user = userNamed(login)
    const result = addHostileFeed(state, state.accounts.get(user.id))
    live.countersChanged(user.id)
    return result
  }

  function closeStreams(login) {
    return { streams: live.closeStreams(userNamed(login)?.id) }
  }

  function addFault(rule) {
    faults.push(checkRule(rule))
  }

  function clearFaults() {
    faults.length = 0
  }

  function releaseHeld() {
    const waiting = [...held]
    // The set is emptied first, so when these responses close later, their close listeners find
    // nothing to delete and do nothing.
    held.clear()
    for (const item of waiting) item.release()
  }

  // Only the first matching rule counts, even while it is still skipping. With `skip: 1, times: 1`
  // the first request passes untouched, the second gets the rule, which is removed at that moment,
  // and the third is answered normally. Without `times` the rule stays until it is cleared.
  function takeFault(method, path) {
    const index = faults.findIndex((rule) => ruleMatches(rule, method, path))
    if (index < 0) return null
    const rule = faults[index]
    if (rule.skip > 0) {
      rule.skip -= 1
      return null
    }
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) faults.splice(index, 1)
    }
    return rule
  }

  // Resolves true when the response may go on, false when it was ended first.
  function hold(res) {
    // The promise settles in one of three ways: release gives true, destroy gives false, and a
    // client that goes away gives false through the close event. Only the first of them has an
    // effect.
    return new Promise((done) => {
      const item = {
        release: () => done(true),
        destroy: () => {
          done(false)
          ;(res.stream ?? res).destroy()
        },
      }
      held.add(item)
      res.on('close', () => {
        if (held.delete(item)) done(false)
      })
    })
  }

  async function api(req, res, url) {
    const method = req.method.toUpperCase()
    const path = url.pathname.slice(API.length) || '/'
    const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'retry-after' }
    // Preflights are answered before the log and the faults, so they neither show up in the
    // request log nor use up a rule's `times`.
    if (method === 'OPTIONS') {
      send(res, 204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': CORS_HEADERS,
        'access-control-max-age': '600',
      })
      return
    }
    let status = 500
    try {
      const raw = await readBody(req)
      const parsed = raw === '' ? { ok: true, value: null } : parseJson(raw)
      // The entry is written before any fault applies. A test can therefore wait for a held or
      // delayed request to appear in the log before it acts.
      log.push({
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        headers: redactHeaders(req.headers, state),
        body: parsed.ok ? redactBody(parsed.value) : raw,
        at: Date.now(),
      })
      if (log.length > MAX_LOG) log.shift()

      const rule = takeFault(method, path)
      // The effects of one rule apply in a fixed order: delay, hold, drop, status. A rule with
      // none of the last two lets the request go on to its real handler, so `delayMs` alone only
      // slows it down.
      if (rule?.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs))
      if (rule?.hold && !(await hold(res))) return
      if (rule?.drop) {
        status = 'dropped'
        ;(res.stream ?? res).destroy()
        return
      }
      if (rule?.status !== undefined) {
        status = rule.status
        // Lower-casing the rule's header names makes them replace the defaults: `Cache-Control`
        // from a rule would otherwise stand beside `cache-control` as a second key.
        sendJson(res, rule.status, rule.body, { ...cors, ...lowerCase(rule.headers) })
        return
      }
      const answer = await dispatch(req, method, path, url, raw, parsed)
      if (answer instanceof EventStreamReply) {
        status = 200
        // The live module takes over the response here. It stays open after this function returns,
        // so nothing below may write to it.
        live.open(res, answer.userId, cors)
        return
      }
      status = answer.status
      // A body of bytes (an image) goes out as it is, with the type its handler gave.
      if (Buffer.isBuffer(answer.body)) send(res, answer.status, { ...cors, ...answer.headers }, answer.body)
      else sendJson(res, answer.status, answer.body, { ...cors, ...answer.headers })
    } catch (error) {
      // An HttpError is an intended answer and goes out with its own status and body. Anything
      // else is a defect: the details go to the console and the client sees a general 500.
      if (error instanceof HttpError) {
        status = error.status
        sendJson(res, error.status, error.body, { ...cors, ...error.headers })
      } else {
        status = 500
        console.error('sample server: operation failed', method, path, error)
        sendJson(res, 500, { error: 'internal', message: 'The sample server failed.' }, cors)
      }
    } finally {
      say(`${method} ${API}${path} ${status}`)
    }
  }

  // `parsed` is the body as JSON, read once for the log.
  async function dispatch(req, method, path, url, raw, parsed) {
    const found = matchRoute(routes, method, path)
    if (!found.route) {
      // The path exists under other methods, so the answer is 405 with those methods in `allow`
      // instead of 404.
      if (found.allowed.length > 0) {
        throw new HttpError(405, 'http_error', `${method} is not allowed on ${path}.`, {
          headers: { allow: [...new Set(found.allowed)].join(', ') },
        })
      }
      throw notFound(`No operation ${method} ${path}.`)
    }
    const { route, params } = found
    // With `none` the token is not even looked up. With `required`, the default, a valid user is
    // demanded. Any other value looks the user up but lets the request through without one.
    const auth = route.auth ?? 'required'
    const token = bearerToken(req.headers)
    const session = auth !== 'none' && token ? state.sessions.get(token) : undefined
    // A disabled account counts as signed out although its session still exists, so required
    // routes answer it with 401.
    const user = session ? state.users.find((u) => u.id === session.userId && !u.disabled) : undefined
    if (auth === 'required') {
      if (!user) throw unauthenticated()
      if (user.passwordChangeRequired && state.enforcePasswordChange && !route.duringPasswordChange) {
        throw new HttpError(403, 'password_change_required', 'Change your password to continue.')
      }
      session.lastSeenAt = Date.now()
    }
    let body = null
    if (raw !== '' && SENT_BODY.has(method)) {
      const type = String(req.headers['content-type'] ?? '')
      // `application/json; charset=utf-8` passes, `application/jsonx` does not. The type is
      // checked before the syntax, so a form body is refused for its type.
      if (!/^application\/json\s*(;|$)/i.test(type)) throw badRequest('The body must be sent as application/json.')
      if (!parsed.ok) throw badRequest('The body is not valid JSON.')
      body = parsed.value
    }
    const result = await route.handler({
      state,
      params,
      query: Object.fromEntries(url.searchParams),
      body,
      headers: req.headers,
      token: user ? token : null,
      session: user ? session : null,
      user: user ?? null,
      account: user ? state.accounts.get(user.id) : null,
      live,
    })
    if (result instanceof EventStreamReply) return result
    // Any change an account makes may move its counts; the client is told as a real server would.
    if (user && method !== 'GET' && !(result instanceof Reply && result.status >= 400)) live.countersChanged(user.id)
    if (result instanceof Reply) return result
    // A handler may return plain data: undefined becomes 204 without a body, and any other value,
    // null included, becomes 200 with JSON.
    return new Reply(result === undefined ? 204 : 200, result, {})
  }

  // Returns the value to send, which handle turns into 200 with JSON, or 204 when it is undefined.
  // Refusals are thrown as HttpError.
  async function control(req, res, url) {
    const method = req.method.toUpperCase()
    const name = url.pathname.slice(CONTROL.length)
    // Only this origin's pages (or tools that send no origin) may drive the controls.
    if (req.headers.origin && req.headers.origin !== origin) throw forbidden()
    if (method === 'POST' && name === 'reset') return reset()
    if (method === 'POST' && name === 'release') return releaseHeld()
    if (method === 'DELETE' && name === 'faults') return clearFaults()
    if (method === 'GET' && name === 'faults') return faults
    if (method === 'GET' && name === 'requests') return log
    if (method === 'GET' && name === 'mail') return sentMail(state)
    if (method === 'POST' && name === 'change') {
      const parsed = parseJson(await readBody(req))
      if (!parsed.ok) throw badRequest('The body is not valid JSON.')
      return changedElsewhere(parsed.value)
    }
    if (method === 'POST' && (name === 'counters' || name === 'events/close' || name === 'changes-file' || name === 'hostile')) {
      const raw = await readBody(req)
      // An empty body counts as an empty object, so these controls can be called without one:
      // counters and hostile then use the demo account, and events/close takes every stream.
      const parsed = raw === '' ? { ok: true, value: {} } : parseJson(raw)
      if (!parsed.ok || parsed.value === null || typeof parsed.value !== 'object') throw badRequest('The body must be a JSON object.')
      const { login, enabled } = parsed.value
      if (login !== undefined && typeof login !== 'string') throw badRequest('"login" must be a text.')
      if (name === 'counters') return countersChanged(login)
      if (name === 'events/close') return closeStreams(login)
      if (name === 'hostile') return hostileFeed(login)
      if (typeof enabled !== 'boolean') throw badRequest('"enabled" must be true or false.')
      live.changesFiles = enabled
      return undefined
    }
    if (method === 'POST' && name === 'faults') {
      const parsed = parseJson(await readBody(req))
      if (!parsed.ok) throw badRequest('The body is not valid JSON.')
      try {
        addFault(parsed.value)
      } catch (error) {
        // checkRule throws a TypeError, which handle would pass on as a 500. A bad rule is the
        // caller's mistake, so it becomes a 400 with the same message.
        throw badRequest(error.message)
      }
      return undefined
    }
    throw notFound(`No control ${method} ${name}.`)
  }

  async function app(req, res, url) {
    const method = req.method.toUpperCase()
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }, 'Method not allowed\n')
      return
    }
    let pathname
    try {
      // Throws on a broken percent escape such as `%zz`, which then gets the same 400 as a path
      // with a NUL character.
      pathname = decodeURIComponent(url.pathname)
    } catch {
      pathname = null
    }
    if (pathname === null || pathname.includes('\0')) {
      send(res, 400, { 'content-type': 'text/plain; charset=utf-8' }, 'Bad address\n')
      return
    }
    const file = resolve(root, `.${pathname}`)
    // `/..%2fsecret.txt` decodes to `/../secret.txt` and resolves beside the root, so it fails
    // this test and is not read. The added separator keeps a sibling such as `dist-old` from
    // passing as part of `dist`.
    if ((file === root || file.startsWith(root + sep)) && (await isFile(file))) {
      const headers = { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' }
      if (file === join(root, 'index.html')) headers['cache-control'] = 'no-cache'
      await sendFile(res, method, file, headers)
      return
    }
    // A missing build file is an error, not a page of the app.
    if (pathname.startsWith('/assets/')) {
      send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found\n')
      return
    }
    // Other paths, such as `/f12/entry`, are addresses inside the app. They get the index page,
    // and the app's own code shows the right view.
    const index = join(root, 'index.html')
    if (!(await isFile(index))) {
      send(res, 503, { 'content-type': 'text/plain; charset=utf-8' }, `The app is not built: no ${index}. Run npm run build:app.\n`)
      return
    }
    await sendFile(res, method, index, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' })
  }

  async function handle(req, res) {
    // `req.url` normally holds only path and query, so a base is needed to parse it. Its host name
    // is not used for anything.
    const url = new URL(req.url ?? '/', 'https://sample.invalid')
    if (url.pathname === API || url.pathname.startsWith(`${API}/`)) return api(req, res, url)
    if (url.pathname.startsWith(CHANGES)) {
      const text = live.changesText(url.pathname.slice(CHANGES.length))
      const headers = { 'cache-control': 'no-cache', 'access-control-allow-origin': '*', 'content-type': 'text/plain; charset=utf-8' }
      if (text === null) send(res, 404, headers, 'Not found\n')
      else send(res, 200, headers, req.method === 'HEAD' ? undefined : text)
      return
    }
    if (url.pathname.startsWith(CONTROL)) {
      try {
        const result = await control(req, res, url)
        sendJson(res, result === undefined ? 204 : 200, result)
      } catch (error) {
        if (!(error instanceof HttpError)) throw error
        sendJson(res, error.status, error.body)
      }
      return
    }
    return app(req, res, url)
  }

  // With allowHTTP1 one port and one handler serve both protocols. Only HTTP/2 responses have a
  // `stream`, which is why the code that cuts a response falls back to `res` itself.
  const server = createSecureServer({ ...credentials, allowHTTP1: true }, (req, res) => {
    handle(req, res).catch((error) => {
      console.error('sample server: request failed', error)
      send(res, 500, { 'content-type': 'text/plain; charset=utf-8' }, 'Internal error\n')
    })
  })
  server.on('connection', (socket) => {
    // Open connections are remembered because `server.close()` waits for them to end, and a client
    // may keep one open indefinitely.
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // Clients that give up mid-handshake are no concern of the tests.
  server.on('tlsClientError', () => {})

  await new Promise((done, fail) => {
    // A failure to listen, such as a port in use, rejects startServer. The listener goes once
    // listening works, so it does not catch later errors.
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      done()
    })
  })
  const address = server.address()
  const shownHost = host.includes(':') ? `[${host}]` : host
  origin = `https://${shownHost}:${address.port}`

  return {
    url: origin,
    port: address.port,
    ca: credentials.cert,
    reset,
    addFault,
    clearFaults,
    // A copy, so the list a test holds does not change with later requests or a reset.
    requests: () => structuredClone(log),
    releaseHeld,
    changeElsewhere: changedElsewhere,
    countersChanged,
    closeStreams,
    addHostileFeed: hostileFeed,
    openStreams: (login) => live.openStreams(userNamed(login)?.id),
    setChangesFiles: (enabled) => {
      live.changesFiles = enabled
    },
    sentMail: () => structuredClone(sentMail(state)),
    get state() {
      return state
    },
    async close() {
      live.closeStreams()
      for (const item of [...held]) item.destroy()
      held.clear()
      // Closing starts before the sockets are destroyed, so no new connection can slip in between.
      // Its promise is awaited last, because it settles only when the destroyed sockets are gone.
      const closed = new Promise((done) => server.close(() => done()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}

function lowerCase(headers = {}) {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), String(value)]))
}

/**
 * A missing path and a directory both give false, so a request for `/` falls through to the index
 * page.
 */
async function isFile(path) {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

async function sendFile(res, method, path, headers) {
  const content = await readFile(path)
  const all = { ...headers, 'content-length': String(content.length), 'x-content-type-options': 'nosniff' }
  // HEAD gets the same headers as GET, with the length of the real content, but no body.
  send(res, 200, all, method === 'HEAD' ? undefined : content)
}
