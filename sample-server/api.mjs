// The pieces every API operation shares: refusals in the server's error
// form, answers with a status, and the matching of a route table.

/** A refusal: answered as `{error, message, reason?, params?}` with `status`. */
export class HttpError extends Error {
  constructor(status, error, message, { reason, params, headers } = {}) {
    super(message)
    this.status = status
    this.error = error
    this.reason = reason
    this.params = params
    this.headers = headers ?? {}
  }

  get body() {
    const body = { error: this.error, message: this.message }
    if (this.reason !== undefined) body.reason = this.reason
    if (this.params !== undefined) body.params = this.params
    return body
  }
}

export const badRequest = (message, extra) => new HttpError(400, 'validation', message, extra)
export const unauthenticated = (message = 'Sign in first.') =>
  new HttpError(401, 'unauthenticated', message, { headers: { 'www-authenticate': 'Bearer' } })
export const forbidden = (message = "You don't have permission to do that.") => new HttpError(403, 'forbidden', message)
export const notFound = (message = 'That does not exist.') => new HttpError(404, 'not_found', message)

/** An answer with its own status (a handler's plain return value is a 200 with JSON). */
export class Reply {
  constructor(status, body, headers = {}) {
    this.status = status
    this.body = body
    this.headers = headers
  }
}

export const noContent = () => new Reply(204, undefined)

/**
 * Compiles a route table: `pattern` is a path such as "/entries/:id"; each
 * `:name` matches one path segment and reaches the handler decoded in `params`.
 */
export function compileRoutes(table) {
  return table.map((route) => {
    const names = []
    const source = route.pattern
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        names.push(segment.slice(1))
        return '([^/]+)'
      })
      .join('/')
    return { ...route, method: route.method.toUpperCase(), regex: new RegExp(`^${source}$`), names }
  })
}

/** Finds the route for `method` and `path`: {route, params}, or {allowed} listing the methods the path has. */
export function matchRoute(routes, method, path) {
  const allowed = []
  for (const route of routes) {
    const found = route.regex.exec(path)
    if (!found) continue
    if (route.method !== method) {
      allowed.push(route.method)
      continue
    }
    const params = {}
    try {
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(found[i + 1])
      })
    } catch {
      throw badRequest('The address is not valid.')
    }
    return { route, params }
  }
  return { route: null, allowed }
}

/** Checks that `body` is an object whose named fields are texts. */
export function requireTexts(body, ...names) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.')
  for (const name of names) {
    if (typeof body[name] !== 'string') throw badRequest(`"${name}" must be a text.`)
  }
  return body
}
