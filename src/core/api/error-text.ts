// The one rule that turns a failure into a text: the reason's text with its
// params, else the code's text, else the server's message, else the generic
// text. Reasons and codes are looked up in the current language only, so a
// translation that lacks a reason shows the code's text in its own language.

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
