/*
 * Pins down the search language from text to verdict: splitting into tokens, parsing into word
 * groups and filters, turning date operands into instants, and testing an entry against the
 * filters. Groups and filters are checked in separate tables, because one text can feed both. The
 * day tests use fixed instants and named zones, so the results do not depend on the device's clock
 * or zone.
 */
import { describe, expect, it } from 'vitest'
import { entry } from '../../../test/offline-store'
import {
  matchesFilters,
  parseDateOperand,
  parseSearchQuery,
  splitQueryTokens,
  zoneDayRange,
  zoneWallClock,
  type SearchFilter,
} from './search-language'

const t = (value: string, negated = false) => ({ value, negated })

describe('parseSearchQuery', () => {
  // Outer lists must all match, inner lists need one match. `OR` joins only in capitals and after
  // an existing group. A filter or a token without letters or digits leaves a pending `OR` in
  // force, so `cat OR !!! dog` still joins cat and dog. Operands that fail to parse, such as 30
  // February or a five-digit day count, fall back to plain words.
  it.each([
    ['cat dog', [[t('cat')], [t('dog')]]],
    ['cat OR dog', [[t('cat'), t('dog')]]],
    ['cat or dog', [[t('cat')], [t('or')], [t('dog')]]],
    ['OR cat', [[t('cat')]]],
    ['a OR b OR c d', [[t('a'), t('b'), t('c')], [t('d')]]],
    ['-cat', [[t('cat', true)]]],
    ['- cat', [[t('cat')]]],
    ['-OR', [[t('OR', true)]]],
    ['"big   cat" tail', [[t('big cat')], [t('tail')]]],
    ['"unclosed phrase here', [[t('unclosed phrase here')]]],
    ['cat OR unread:true dog', [[t('cat'), t('dog')]]],
    ['cat OR !!! dog', [[t('cat'), t('dog')]]],
    ['unread:yes', [[t('unread:yes')]]],
    ['https://site.example/a', [[t('https://site.example/a')]]],
    ['tag:,,,', [[t('tag:,,,')]]],
    ['@2024-02-30', [[t('@2024-02-30')]]],
    ['@-10000days', [[t('@-10000days')]]],
    ['cat\u00a0dog\u3000bird', [[t('cat')], [t('dog')], [t('bird')]]],
  ])('%s', (text, groups) => {
    expect(parseSearchQuery(text).groups).toEqual(groups)
  })

  it('keeps white space inside quotes in one token', () => {
    expect(splitQueryTokens('a "b c"  title:"d  e"')).toEqual(['a', '"b c"', 'title:"d  e"'])
  })

  // Flags and `note:true` absorb the minus into their value, so `-pub:false` becomes published =
  // true; fields and dates carry it as `negated`. Only the first colon splits, which leaves `a:b`
  // whole as an author. Tags are normalised here, while a label keeps its case until matching.
  it.each<[string, SearchFilter[]]>([
    ['title:"big cat"', [{ kind: 'field', field: 'title', value: 'big cat', negated: false }]],
    ['-unread:true', [{ kind: 'flag', flag: 'unread', value: false }]],
    ['STAR:False', [{ kind: 'flag', flag: 'starred', value: false }]],
    ['-pub:false', [{ kind: 'flag', flag: 'published', value: true }]],
    ['note:true -note:FALSE', [{ kind: 'hasNote', value: true }, { kind: 'hasNote', value: true }]],
    ['note:call', [{ kind: 'field', field: 'note', value: 'call', negated: false }]],
    ['-tag:"Long  Read"', [{ kind: 'field', field: 'tag', value: 'long read', negated: true }]],
    ['Label:Work author:a:b', [
      { kind: 'field', field: 'label', value: 'Work', negated: false },
      { kind: 'field', field: 'author', value: 'a:b', negated: false },
    ]],
    ['@today -@yesterday @-2weeks @-3day @2024-02-29', [
      { kind: 'date', date: { daysAgo: 0 }, negated: false },
      { kind: 'date', date: { daysAgo: 1 }, negated: true },
      { kind: 'date', date: { daysAgo: 14 }, negated: false },
      { kind: 'date', date: { daysAgo: 3 }, negated: false },
      { kind: 'date', date: { day: '2024-02-29' }, negated: false },
    ]],
    ['title:"" unread:yes other:x', []],
  ])('operands: %s', (text, filters) => {
    expect(parseSearchQuery(text).filters).toEqual(filters)
  })

  // Impossible dates roll over in `Date.UTC` and then fail the year or month test: month 13 of
  // 2024 lands in January 2025. Weeks become days, 9999 × 7 = 69993.
  it.each([
    ['TODAY', { daysAgo: 0 }],
    ['-9999weeks', { daysAgo: 69993 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-01-00', null],
    ['0099-01-01', null],
    ['2024-1-01', null],
    ['-1 day', null],
    ['-1hours', null],
  ])('date %s', (text, date) => {
    expect(parseDateOperand(text)).toEqual(date)
  })
})

describe('day ranges', () => {
  const hour = 3600000

  it('reads the wall clock of a zone in 24-hour form', () => {
    // New York is five hours behind UTC at this instant, so 05:30 reads as 00:30. Midnight must
    // come out as hour 0, not 24, or the derived offset would be a day out.
    expect(zoneWallClock(Date.parse('2024-03-10T05:30:15Z'), 'America/New_York')).toEqual({
      year: 2024, month: 3, day: 10, hour: 0, minute: 30, second: 15,
    })
  })

  // Days are counted on the zone's calendar, not in steps of 24 hours. Berlin's 31 March 2024
  // loses an hour and lasts 23; its 27 October gains one and lasts 25.
  it.each([
    // now, zone, operand, from, hours
    ['2024-03-31T12:00:00Z', 'Europe/Berlin', { daysAgo: 0 }, '2024-03-30T23:00:00.000Z', 23],
    ['2024-10-28T12:00:00Z', 'Europe/Berlin', { daysAgo: 1 }, '2024-10-26T22:00:00.000Z', 25],
    ['2024-03-10T12:00:00Z', 'America/New_York', { daysAgo: 0 }, '2024-03-10T05:00:00.000Z', 23],
    // Already the next day in Tokyo, still the last day of the month in UTC.
    ['2024-02-29T16:00:00Z', 'Asia/Tokyo', { daysAgo: 1 }, '2024-02-28T15:00:00.000Z', 24],
    ['2024-03-01T02:00:00Z', 'America/Los_Angeles', { daysAgo: 0 }, '2024-02-29T08:00:00.000Z', 24],
    ['2025-01-01T00:00:00Z', 'Asia/Kolkata', { day: '2024-12-31' }, '2024-12-30T18:30:00.000Z', 24],
  ])('%s in %s', (now, zone, date, from, hours) => {
    const range = zoneDayRange(date, zone, Date.parse(now))
    expect(new Date(range.from).toISOString()).toBe(from)
    expect((range.to - range.from) / hour).toBe(hours)
  })
})

describe('matchesFilters', () => {
  const labels = new Map([[7, 'Work']])
  const context = { labels, timeZone: 'Europe/Berlin', now: new Date('2024-03-31T12:00:00Z') }
  const sample = entry(1, {
    title: 'Café society',
    author: null,
    note: 'Call Ann',
    tags: ['long read'],
    labels: [7],
    unread: true,
    starred: false,
    // Early morning of 31 March in Berlin, still 30 March in UTC.
    sortAt: '2024-03-30T23:30:00.000Z',
  })

  // Title, author and note match any folded part, so `cafe` finds "Café"; tags and labels must
  // match whole, labels regardless of case. A null author contains nothing, which makes
  // `-author:ann` true.
  it.each([
    ['unread:true', true],
    ['unread:false', false],
    ['-star:true', true],
    ['note:true', true],
    ['note:false', false],
    ['note:call', true],
    ['note:bob', false],
    ['title:cafe', true],
    ['-title:CAFÉ', false],
    ['author:ann', false],
    ['-author:ann', true],
    ['tag:"long read"', true],
    ['tag:long', false],
    ['-tag:long', true],
    ['label:work', true],
    ['label:home', false],
    ['-label:home', true],
    ['@today', true],
    ['@yesterday', false],
    ['-@today', false],
    ['@2024-03-31', true],
    ['@2024-03-30', false],
    ['unread:true title:society @today', true],
    ['unread:true title:nothing', false],
  ])('%s', (text, expected) => {
    // Only the filters are passed on; word groups play no part in this verdict.
    expect(matchesFilters(sample, parseSearchQuery(text).filters, context)).toBe(expected)
  })

  it('counts an absent note as empty', () => {
    // Null and the empty string are treated alike, so an entry without a note satisfies
    // `note:false`.
    const noNote = { ...sample, note: null }
    expect(matchesFilters(noNote, parseSearchQuery('note:false').filters, context)).toBe(true)
  })
})
