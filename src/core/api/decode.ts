// A small toolkit for checking what the server sends before the app uses it.
// A decoder either gives a well-formed value or throws a DecodeError that says
// where the answer went wrong; the client turns that into an
// InvalidResponseError naming the operation.

export type Decoder<T> = (value: unknown, at: string) => T

export class DecodeError extends Error {
  override readonly name = 'DecodeError'
  constructor(
    readonly at: string,
    readonly expected: string,
  ) {
    super(`${at || 'answer'}: expected ${expected}`)
  }
}

/** A server answer that does not have the form the operation promises. */
export class InvalidResponseError extends Error {
  override readonly name = 'InvalidResponseError'
  constructor(
    readonly operation: string,
    readonly detail: string,
    /** The answer as it came, for callers that judge foreign answers themselves. */
    readonly answer?: unknown,
  ) {
    super(`Invalid answer to ${operation}: ${detail}`)
  }
}

export function isInvalidResponseError(error: unknown): error is InvalidResponseError {
  return error instanceof InvalidResponseError
}

/** Runs a decoder over a whole answer, failing with an InvalidResponseError. */
export function decodeAnswer<T>(decoder: Decoder<T>, value: unknown, operation: string): T {
  try {
    return decoder(value, '')
  } catch (error) {
    if (error instanceof DecodeError) throw new InvalidResponseError(operation, error.message, value)
    throw error
  }
}

function child(at: string, key: string | number): string {
  if (typeof key === 'number') return `${at}[${key}]`
  return at ? `${at}.${key}` : key
}

/** A path below `base`: "a" and "b.c" give "a.b.c", "a" and "[1]" give "a[1]". */
function joinPath(base: string, rest: string): string {
  if (rest === '') return base
  if (base === '') return rest
  return rest.startsWith('[') ? base + rest : `${base}.${rest}`
}

/**
 * Runs a decoder on a part of a value with a path relative to that part, and
 * puts the part's own path in front only when it fails: building every
 * path up front costs more than the checks themselves on long lists.
 */
function decodePart<T>(decoder: Decoder<T>, value: unknown, base: string, part: string): T {
  try {
    return decoder(value, part)
  } catch (error) {
    if (error instanceof DecodeError) throw new DecodeError(joinPath(base, error.at), error.expected)
    throw error
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const unknownValue: Decoder<unknown> = (value) => value

export const string: Decoder<string> = (value, at) => {
  if (typeof value !== 'string') throw new DecodeError(at, 'a text')
  return value
}

export const number: Decoder<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(at, 'a number')
  return value
}

export const integer: Decoder<number> = (value, at) => {
  if (!Number.isInteger(value)) throw new DecodeError(at, 'an integer')
  return value as number
}

export const boolean: Decoder<boolean> = (value, at) => {
  if (typeof value !== 'boolean') throw new DecodeError(at, 'true or false')
  return value
}

export function oneOf<const T extends readonly (string | number)[]>(choices: T): Decoder<T[number]> {
  return (value, at) => {
    if (!choices.includes(value as T[number])) throw new DecodeError(at, `one of ${choices.join(', ')}`)
    return value as T[number]
  }
}

export function union<A, B>(a: Decoder<A>, b: Decoder<B>): Decoder<A | B> {
  return (value, at) => {
    try {
      return a(value, at)
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error
      return b(value, at)
    }
  }
}

/** Null, or an absent field, gives null. */
export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value, at) => (value === null || value === undefined ? null : decoder(value, at))
}

/** An absent field stays absent. */
export function optional<T>(decoder: Decoder<T>): Decoder<T | undefined> {
  return (value, at) => (value === undefined ? undefined : decoder(value, at))
}

/** An absent or null field stays absent. */
export function maybe<T>(decoder: Decoder<T>): Decoder<T | undefined> {
  return (value, at) => (value === undefined || value === null ? undefined : decoder(value, at))
}

/** A value outside the choices (say, one a newer server added) gives the fallback. */
export function oneOfOr<const T extends readonly (string | number)[], F>(
  choices: T,
  fallback: F,
): Decoder<T[number] | F> {
  return (value) => (choices.includes(value as T[number]) ? (value as T[number]) : fallback)
}

/** An absent or null field gives the fallback. */
export function withDefault<T>(decoder: Decoder<T>, fallback: T): Decoder<T> {
  return (value, at) => (value === undefined || value === null ? fallback : decoder(value, at))
}

/** A field that is absent, null or malformed gives the fallback. */
export function orFallback<T>(decoder: Decoder<T>, fallback: T): Decoder<T> {
  return (value, at) => {
    if (value === undefined || value === null) return fallback
    try {
      return decoder(value, at)
    } catch (error) {
      if (error instanceof DecodeError) return fallback
      throw error
    }
  }
}

export function array<T>(item: Decoder<T>): Decoder<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) throw new DecodeError(at, 'a list')
    const out: T[] = new Array(value.length)
    for (let index = 0; index < value.length; index++) {
      try {
        out[index] = item(value[index], '')
      } catch (error) {
        if (error instanceof DecodeError) throw new DecodeError(joinPath(child(at, index), error.at), error.expected)
        throw error
      }
    }
    return out
  }
}

/** Any JSON object, unchecked inside. */
export const record: Decoder<Record<string, unknown>> = (value, at) => {
  if (!isRecord(value)) throw new DecodeError(at, 'an object')
  return value
}

/** Any list, its items unchecked. */
export const anyArray: Decoder<unknown[]> = (value, at) => {
  if (!Array.isArray(value)) throw new DecodeError(at, 'a list')
  return value
}

type Shape = Record<string, Decoder<unknown>>
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends ReturnType<S[K]> ? K : never
}[keyof S]
type Decoded<S extends Shape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: ReturnType<S[K]>
} & {
  [K in OptionalKeys<S>]?: Exclude<ReturnType<S[K]>, undefined>
}

/**
 * An object whose named fields are checked. Fields the shape does not name are
 * kept as they came, so newer servers can add fields without breaking older
 * clients; a field that decodes to undefined is left out.
 */
export function object<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  const fields = Object.entries(shape)
  return (value, at) => {
    if (!isRecord(value)) throw new DecodeError(at, 'an object')
    const out: Record<string, unknown> = { ...value }
    for (const [key, decoder] of fields) {
      const decoded = decodePart(decoder, value[key], at, key)
      if (decoded !== undefined) out[key] = decoded
      else if (key in out) delete out[key]
    }
    return out as Decoded<S>
  }
}

/** A map from names to values of one kind. */
export function dictionary<T>(item: Decoder<T>): Decoder<Record<string, T>> {
  return (value, at) => {
    if (!isRecord(value)) throw new DecodeError(at, 'an object')
    const out: Record<string, T> = {}
    for (const [key, element] of Object.entries(value)) out[key] = item(element, child(at, key))
    return out
  }
}
