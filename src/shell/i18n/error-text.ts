// Failures as texts, by the core's one rule (see its errorText).
import { classifyReachability, errorText, isApiError, type Translator } from '@/core'

export { errorText, type Failure, type Translator } from '@/core'

export interface StoredFailure {
  lastError: string | null
  lastErrorReason?: string | null
  lastErrorParams?: Record<string, unknown> | null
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
