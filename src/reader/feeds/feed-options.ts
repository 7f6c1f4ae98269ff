// The small rules the feed dialogs and the settings' feed list share: the
// interval and purge choices with their texts, the feed-login change, the
// schedule note and the size texts of a test fetch.

import { formatDateTime, type FeedCredentials, type Failure, type FeedDebugReport, type Subscription } from '@/core'

export type Translate = (key: string, params?: Record<string, unknown>) => string

/** Check-interval choices, minutes. */
export const intervalChoices: readonly number[] = [15, 30, 60, 120, 240, 720, 1440, 10080]
/** Purge choices, days. */
export const purgeChoices: readonly number[] = [7, 14, 30, 60, 90, 180, 365]

export type DurationUnit = 'weeks' | 'days' | 'hours' | 'minutes'

/** Minutes in the largest unit that divides them. */
export function splitMinutes(minutes: number): { unit: DurationUnit; count: number } {
  if (minutes !== 0 && minutes % 10080 === 0) return { unit: 'weeks', count: minutes / 10080 }
  if (minutes !== 0 && minutes % 1440 === 0) return { unit: 'days', count: minutes / 1440 }
  if (minutes !== 0 && minutes % 60 === 0) return { unit: 'hours', count: minutes / 60 }
  return { unit: 'minutes', count: minutes }
}

const everyKeys: Record<DurationUnit, string> = {
  weeks: 'feeds.everyWeeks',
  days: 'feeds.everyDays',
  hours: 'feeds.everyHours',
  minutes: 'feeds.everyMinutes',
}

export function durationText(t: Translate, minutes: number): string {
  const { unit, count } = splitMinutes(minutes)
  return t(`time.${unit}`, { n: count })
}

export interface OptionItem {
  title: string
  /** null = the default. */
  value: number | null
}

const intervalTitle = (t: Translate, minutes: number) => {
  const { unit, count } = splitMinutes(minutes)
  return t(everyKeys[unit], { n: count })
}

const purgeTitle = (t: Translate, days: number) =>
  days === 0 ? t('feeds.keepForever') : t('feeds.olderThan', { n: days })

/**
 * The interval choices; a stored value that is not among them is listed
 * in its place in the order, so the select never shows a bare number.
 */
export function intervalItems(t: Translate, stored: number | null = null): OptionItem[] {
  const values = withStored(intervalChoices, stored)
  return [{ title: t('feeds.useDefault'), value: null }, ...values.map((m) => ({ title: intervalTitle(t, m), value: m }))]
}

/** The purge choices, then Never (0); a stored value outside them is listed in order. */
export function purgeItems(t: Translate, stored: number | null = null): OptionItem[] {
  const values = withStored(purgeChoices, stored === 0 ? null : stored)
  return [
    { title: t('feeds.useDefault'), value: null },
    ...values.map((d) => ({ title: purgeTitle(t, d), value: d })),
    { title: t('feeds.keepForever'), value: 0 },
  ]
}

function withStored(choices: readonly number[], stored: number | null): number[] {
  if (stored === null || !Number.isInteger(stored) || stored <= 0 || choices.includes(stored)) return [...choices]
  return [...choices, stored].sort((a, b) => a - b)
}

// --- feed login ------------------------------------------------------------------

export interface LoginForm {
  needsLogin: boolean
  login: string
  password: string
}

/**
 * What to send about the feed's login: undefined leaves it unchanged, null
 * removes it, and a login alone keeps the saved password.
 */
export function feedCredentialsChange(
  savedLogin: string | null | undefined,
  form: LoginForm,
): FeedCredentials | null | undefined {
  const saved = typeof savedLogin === 'string' && savedLogin !== '' ? savedLogin : null
  if (!form.needsLogin) return saved === null ? undefined : null
  const login = form.login.trim()
  if (saved !== null && login === saved && form.password === '') return undefined
  if (saved !== null && form.password === '') return { login }
  return { login, password: form.password }
}

/** The login field's warning: an empty login, or one with a colon. */
export function loginWarning(login: string): boolean {
  const trimmed = login.trim()
  return trimmed === '' || trimmed.includes(':')
}

/** A login with a colon cannot be sent: HTTP basic authentication splits at it. */
export function loginBlocksSending(login: string): boolean {
  return login.trim().includes(':')
}

// --- schedule --------------------------------------------------------------------

export interface ScheduleNote {
  key: string
  minutes?: number
}

export function scheduleNote(subscription: Pick<Subscription, 'intervalReason' | 'effectiveIntervalMinutes'>): ScheduleNote | null {
  const reason = subscription.intervalReason
  if (!reason) return null
  if (reason === 'paused') return { key: 'feeds.schedule.paused' }
  const minutes = subscription.effectiveIntervalMinutes
  if (minutes === null || minutes === undefined) return null
  return { key: `feeds.schedule.${reason}`, minutes }
}

/** The schedule text of a subscription, with its next check when the server names one; empty without a note. */
export function scheduleText(
  t: Translate,
  subscription: Pick<Subscription, 'intervalReason' | 'effectiveIntervalMinutes' | 'nextFetchAt'>,
  locale: string,
): string {
  const note = scheduleNote(subscription)
  if (!note) return ''
  const first = t(note.key, { duration: note.minutes === undefined ? '' : durationText(t, note.minutes) })
  if (!subscription.nextFetchAt) return first
  const second = t('feeds.nextCheck', { when: formatDateTime(subscription.nextFetchAt, locale) })
  return t('common.sentences', { first, second })
}

// --- test fetch report -------------------------------------------------------------

/** A response size: megabytes from 1000000 bytes on, else kilobytes, at most one fraction digit. */
export function debugSizeText(bytes: number, locale: string): string {
  const [value, unit] = bytes >= 1000000 ? [bytes / 1000000, 'megabyte'] : [bytes / 1000, 'kilobyte']
  return new Intl.NumberFormat(locale, { style: 'unit', unit, maximumFractionDigits: 1 }).format(value)
}

/** The failure of a test fetch as the error-text rule words it. */
export function debugFailure(report: Pick<FeedDebugReport, 'url' | 'error'>): Failure | null {
  const error = report.error
  if (!error) return null
  return {
    code: error.code,
    message: error.message,
    reason: `fetch_${error.code}`,
    params: { url: report.url, status: error.status === null || error.status === undefined ? '' : String(error.status) },
  }
}
