// The error of a request that the server refused (any status outside 2xx), and
// the check by name that platform errors (DOMException and the like) need.

export type ErrorParams = Record<string, string | number>

export class ApiError extends Error {
  override readonly name = 'ApiError'
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds: number | null = null,
    readonly reason: string | null = null,
    readonly params: ErrorParams = {},
  ) {
    super(message)
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError
}

/** Whether a thrown value is an error of the given name, whatever its class. */
export function hasErrorName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name
}
