// The request core of the API client: one HTTP exchange per call, JSON in and
// out, the bearer token, and a refusal turned into an ApiError.
import { ApiError, type ErrorParams } from './errors'
import { decodeAnswer, isRecord, type Decoder } from './decode'

/** Performs one HTTP exchange; the platform's fetch has this form. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>

export type QueryValue = string | number | boolean | null | undefined
export type Query = { readonly [name: string]: QueryValue }

export interface ApiClientOptions {
  /** The server's origin, or a function read before every request. */
  baseUrl?: string | (() => string)
  /** The bearer token, or a function read before every request. */
  token?: string | null | (() => string | null | undefined)
  /** The client kind sent as `x-rss-client` ("mobile" or "desktop"). */
  client?: string | null
  fetch?: FetchFunction
}

export interface RequestOptions {
  query?: Query
  /** Never send the token. */
  anonymous?: boolean
  body?: unknown
  rawBody?: { data: BodyInit; contentType: string }
  /** Read the answer as text. */
  text?: boolean
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    params.append(name, value === null ? 'null' : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** Percent-encodes a path parameter as one URI component. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value))
}

export function readBase(baseUrl: ApiClientOptions['baseUrl']): string {
  const base = (typeof baseUrl === 'function' ? baseUrl() : baseUrl) ?? ''
  return base.endsWith('/') ? base.slice(0, -1) : base
}

function readToken(token: ApiClientOptions['token']): string | null {
  const value = typeof token === 'function' ? token() : token
  return typeof value === 'string' && value !== '' ? value : null
}

/** The `retry-after` header in seconds, when it is a positive finite number. */
function retryAfterSeconds(header: string | null): number | null {
  if (header === null || header.trim() === '') return null
  const seconds = Number(header)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null
}

function errorParams(value: unknown): ErrorParams {
  if (!isRecord(value)) return {}
  const params: ErrorParams = {}
  for (const [name, param] of Object.entries(value)) {
    if (typeof param === 'string' || (typeof param === 'number' && Number.isFinite(param))) params[name] = param
    else return {}
  }
  return params
}

/** Builds the ApiError of a refused response; an unreadable body does not hide the refusal. */
async function apiErrorOf(response: Response): Promise<ApiError> {
  let body: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(await response.text())
    if (isRecord(parsed)) body = parsed
  } catch {
    // Not JSON: the refusal stands on its status alone.
  }
  const code = typeof body.error === 'string' && body.error !== '' ? body.error : 'http_error'
  const message =
    typeof body.message === 'string' && body.message !== '' ? body.message : `HTTP ${response.status}`
  const reason = typeof body.reason === 'string' ? body.reason : null
  const params = reason === null ? {} : errorParams(body.params)
  return new ApiError(
    response.status,
    code,
    message,
    retryAfterSeconds(response.headers.get('retry-after')),
    reason,
    params,
  )
}

/** The value of a successful response: text, nothing, or parsed JSON. */
async function readAnswer(response: Response, asText: boolean): Promise<unknown> {
  if (asText) return response.text()
  if (response.status === 202 || response.status === 204) return undefined
  const text = await response.text()
  // An empty body is no value, like 204; only a body that is not JSON fails.
  return text.trim() === '' ? undefined : (JSON.parse(text) as unknown)
}

export type Requester = {
  /** An operation whose answer is read and checked by `decoder`. */
  <T>(operation: string, method: Method, path: string, options: RequestOptions, decoder: Decoder<T>): Promise<T>
  /** An operation that answers nothing: the body is not kept. */
  (operation: string, method: Method, path: string, options?: RequestOptions): Promise<void>
}

export function createRequester(options: ApiClientOptions): Requester {
  const doFetch: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function request<T>(
    operation: string,
    method: Method,
    path: string,
    opts: RequestOptions = {},
    decoder?: Decoder<T>,
  ): Promise<T | void> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (options.client) headers['x-rss-client'] = options.client
    if (!opts.anonymous) {
      const token = readToken(options.token)
      if (token !== null) headers.authorization = `Bearer ${token}`
    }
    let body: BodyInit | undefined
    if (opts.rawBody) {
      body = opts.rawBody.data
      headers['content-type'] = opts.rawBody.contentType
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['content-type'] = 'application/json'
    }
    const url = `${readBase(options.baseUrl)}/api/v1${path}${queryString(opts.query)}`
    const init: RequestInit = { method, headers, credentials: 'omit' }
    if (body !== undefined) init.body = body

    const response = await doFetch(url, init)
    if (response.status < 200 || response.status > 299) throw await apiErrorOf(response)
    const value = await readAnswer(response, opts.text === true)
    return decoder ? decodeAnswer(decoder, value, operation) : undefined
  }

  return request as Requester
}
