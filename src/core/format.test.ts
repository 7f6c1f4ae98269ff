/*
 * Checks the formatters around one fixed moment, with rows picked where rounding changes the unit
 * or the number.
 */
import { describe, expect, it } from 'vitest'
import { formatBytes, formatDateTime, formatDuration, formatRelativeTime, oneFractionDigit } from './format'

const now = Date.parse('2024-05-01T12:00:00Z')
const at = (seconds: number) => new Date(now + seconds * 1000).toISOString()

describe('formatting', () => {
  // 36 hours back is -1.5 days, which `Math.round` takes to -1, while 36 hours ahead gives 2.
  it.each([
    [at(-59), 'this minute'],
    [at(-60), '1 minute ago'],
    [at(-36 * 3600), 'yesterday'],
    [at(36 * 3600), 'in 2 days'],
    [at(-2.5 * 86400), '2 days ago'],
    [at(400 * 86400), 'next year'],
  ])('%s is %s', (time, text) => {
    expect(formatRelativeTime(time, 'en', now)).toBe(text)
  })

  // Rounding comes before the split into units: 3599.6 becomes 3600, a full hour.
  it.each([
    [3599.6, '1:00:00'],
    [3599, '59:59'],
    [5, '0:05'],
    [-3, '0:00'],
  ])('a duration of %s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // 999999999 stays in the megabyte branch, where 999.999999 rounds up to 1,000.
  it.each([
    [999999999, '1,000 MB'],
    [1000000000, '1 GB'],
    [1500000000, '1.5 GB'],
    [320000000, '320 MB'],
  ])('%s bytes are %s', (bytes, text) => {
    expect(formatBytes(bytes, 'en')).toBe(text)
  })

  it('dates in the language, one fraction digit exactly', () => {
    expect(formatDateTime('2024-05-01T12:00:00Z', 'en')).toMatch(/May 1, 2024/)
    expect(formatDateTime('not a time', 'en')).toBe('not a time')
    expect(new Intl.NumberFormat('de', oneFractionDigit).format(4)).toBe('4,0')
  })
})
