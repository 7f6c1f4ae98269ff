/*
 * Pins the rules of feed-options and the two address builders with literal inputs and results,
 * mostly as case tables. Choice titles and schedule texts go through the app's real translate, so
 * those cases depend on the English wording as well as on the rule. The translator and locale are
 * passed in as arguments, so no component has to be mounted.
 */
import { describe, expect, it } from 'vitest'
import type { Subscription } from '@/core'
import { translate } from '@/shell/i18n/i18n'
import {
  debugFailure,
  debugSizeText,
  feedCredentialsChange,
  intervalItems,
  loginBlocksSending,
  loginWarning,
  purgeItems,
  scheduleNote,
  scheduleText,
  splitMinutes,
} from './feed-options'
import { publishedFeedUrl, sharedEntryUrl } from '../sharing/public-addresses'

const t = (key: string, params?: Record<string, unknown>) => (params ? translate(key, params) : translate(key))

describe('interval and purge choices', () => {
  // Units are tried from weeks down: 10080 also divides by 1440, so testing days first would give
  // 7 days. 90 leaves 30 over an hour and stays in minutes.
  it.each([
    [1440, { unit: 'days', count: 1 }],
    [90, { unit: 'minutes', count: 90 }],
    [10080, { unit: 'weeks', count: 1 }],
    [20160, { unit: 'weeks', count: 2 }],
    [720, { unit: 'hours', count: 12 }],
  ])('splits %i minutes', (minutes, split) => {
    expect(splitMinutes(minutes)).toEqual(split)
  })

  it('titles every interval by its largest unit, Default first', () => {
    const items = intervalItems(t)
    expect(items[0]).toEqual({ title: 'Default', value: null })
    // toMatchObject checks just the listed intervals; 30, 120 and 240 could change their titles
    // unnoticed.
    expect(Object.fromEntries(items.slice(1).map((i) => [i.value, i.title]))).toMatchObject({
      15: 'Every 15 minutes',
      60: 'Every hour',
      720: 'Every 12 hours',
      1440: 'Every day',
      10080: 'Every week',
    })
  })

  it('lists Default, the ages and Never (0) last, with a stored value outside the choices in order', () => {
    const items = purgeItems(t, 45)
    // 45 is sorted in between 30 and 60. The 0 is appended after the sort, which would otherwise
    // put it ahead of 7.
    expect(items.map((i) => i.value)).toEqual([null, 7, 14, 30, 45, 60, 90, 180, 365, 0])
    expect(items.at(-1)).toEqual({ title: 'Never', value: 0 })
    expect(items[4]!.title).toBe('Older than 45 days')
    expect(intervalItems(t, 45).map((i) => i.value)).toContain(45)
    // A stored choice is not listed twice.
    expect(purgeItems(t, 30).filter((i) => i.value === 30)).toHaveLength(1)
  })
})

describe('feedCredentialsChange', () => {
  // Columns are the case name, the saved login, the form and the expected change. undefined and
  // null are different answers: leave the login alone, or remove it.
  it.each<[string, string | null, { needsLogin: boolean; login: string; password: string }, unknown]>([
    ['switch off, nothing saved: unchanged', null, { needsLogin: false, login: 'x', password: 'y' }, undefined],
    ['switch off, a login saved: removed', 'ann', { needsLogin: false, login: 'ann', password: '' }, null],
    ['saved login untouched: unchanged', 'ann', { needsLogin: true, login: ' ann ', password: '' }, undefined],
    ['changed login, empty password: login alone', 'ann', { needsLogin: true, login: 'bob', password: '' }, { login: 'bob' }],
    ['saved login, new password', 'ann', { needsLogin: true, login: 'ann', password: 'pw' }, { login: 'ann', password: 'pw' }],
    ['new login always sends its password, empty too', null, { needsLogin: true, login: ' ann ', password: '' }, { login: 'ann', password: '' }],
  ])('%s', (_case, saved, form, change) => {
    // toEqual tells null from undefined here, but would accept a password key holding undefined in
    // the login-alone case.
    expect(feedCredentialsChange(saved, form)).toEqual(change)
  })

  it('warns about an empty login or a colon, and only a colon stops the send', () => {
    // A blank login trims to empty, which warns yet may still be sent.
    expect([' ', 'a:b', 'ann'].map(loginWarning)).toEqual([true, true, false])
    expect([' ', 'a:b', 'ann'].map(loginBlocksSending)).toEqual([false, true, false])
  })
})

describe('scheduleNote', () => {
  const sub = (fields: Partial<Subscription>) =>
    ({ intervalReason: null, effectiveIntervalMinutes: null, nextFetchAt: null, ...fields }) as Subscription

  // Paused returns before the minutes are read, so its 60 is dropped; 'own' without minutes gives
  // no note.
  it.each<[Partial<Subscription>, unknown]>([
    [{}, null],
    [{ intervalReason: 'paused', effectiveIntervalMinutes: 60 }, { key: 'feeds.schedule.paused' }],
    [{ intervalReason: 'own' }, null],
    [{ intervalReason: 'shared', effectiveIntervalMinutes: 30 }, { key: 'feeds.schedule.shared', minutes: 30 }],
  ])('%o', (fields, note) => {
    expect(scheduleNote(sub(fields))).toEqual(note)
  })

  it('words the duration and joins the next check', () => {
    expect(scheduleText(t, sub({ intervalReason: 'own', effectiveIntervalMinutes: 120 }), 'en')).toBe('Checked every 2 hours.')
    const text = scheduleText(t, sub({ intervalReason: 'publisher', effectiveIntervalMinutes: 1440, nextFetchAt: '2026-03-01T10:00:00Z' }), 'en')
    // 1440 minutes become one day. The pattern fixes the date and leaves the time after it open.
    expect(text).toMatch(/^Checked every one day, as the feed asks\. Next check due Mar 1, 2026, .+\.$/)
  })
})

describe('test fetch report', () => {
  // The unit is picked before rounding: 999999 is below the megabyte limit, so 999.999 kB rounds
  // up to 1,000 kB.
  it.each([
    [1500000, '1.5 MB'],
    [999999, '1,000 kB'],
    [900, '0.9 kB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(debugSizeText(bytes, 'en')).toBe(text)
  })

  it('words a fetch error by its reason, with the address and status', () => {
    const failure = debugFailure({ url: 'https://a.example/feed', error: { code: 'http_status', message: 'HTTP 404', status: 404, retryAfterSeconds: null } })
    // The numeric status turns into a string parameter, and retryAfterSeconds is not carried over.
    expect(failure).toEqual({ code: 'http_status', message: 'HTTP 404', reason: 'fetch_http_status', params: { url: 'https://a.example/feed', status: '404' } })
    expect(debugFailure({ url: 'u', error: null })).toBeNull()
  })
})

describe('public addresses', () => {
  // Slash, question mark and hash are escaped, which keeps the token a single path segment; a
  // trailing slash on the base is not doubled.
  it.each([
    [sharedEntryUrl('abc123', 'https://rss.example'), 'https://rss.example/public/share/abc123'],
    [sharedEntryUrl('../admin?x#y', 'https://rss.example/'), 'https://rss.example/public/share/..%2Fadmin%3Fx%23y'],
    [publishedFeedUrl('a/b', 'https://rss.example'), 'https://rss.example/public/feeds/a%2Fb'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })
})
