// The one rule that turns a failure into a text: the reason's text with its
// params, else the code's text, else the server's message, else the generic
// text. Reasons and codes are looked up in the current language only, so a
// translation that lacks a reason shows the code's text in its own language.
import { classifyReachability, isApiError } from '@/core'

export interface Translator {
  translate(key: string, values?: Record<string, unknown>): string
  /** Whether the current language's own catalogue holds the key. */
  hasMessage(key: string): boolean
}

export interface Failure {
  code: string
  message: string
  reason: string | null
  params?: Record<string, unknown> | null
}

export interface StoredFailure {
  lastError: string | null
  lastErrorReason?: string | null
  lastErrorParams?: Record<string, unknown> | null
}

export function errorText(t: Translator, failure: Failure): string {
  const { code, message, reason, params } = failure
  if (reason) {
    const key = `errors.reason.${reason}`
    if (t.hasMessage(key)) return params ? t.translate(key, params) : t.translate(key)
  }
  if (code) {
    const key = `errors.code.${code}`
    if (t.hasMessage(key)) return t.translate(key)
  }
  if (message) return message
  return t.translate('errors.generic')
}

/** The text of a background job's last failure; empty when there is none. */
export function lastErrorText(t: Translator, record: StoredFailure): string {
  if (record.lastError === null) return ''
  return errorText(t, {
    code: '',
    message: record.lastError,
    reason: record.lastErrorReason ?? null,
    params: record.lastErrorParams ?? null,
  })
}

/** A failure of any kind as a text: refusals by the rule, everything else generic. */
export function describeError(t: Translator, error: unknown): string {
  return isApiError(error) ? errorText(t, error) : t.translate('errors.generic')
}

/**
 * For the sign-in and account screens, where retrying a failure blindly
 * invites trying for ever: refusals by the rule, a request that got no
 * answer as the connection text, and only what nothing words as generic.
 */
export function describeFailure(t: Translator, error: unknown): string {
  if (isApiError(error)) return errorText(t, error)
  if (classifyReachability({ error }) === 'unreachable') return t.translate('app.unreachable')
  return t.translate('errors.generic')
}
