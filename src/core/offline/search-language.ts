// The one-line search language: words, quoted phrases, OR, negation and
// filters. Online the text goes to the server as typed; offline the device
// evaluates the same language, so both must read a text the same way.

import { normalizeTag } from '../api/tags'
import type { Entry } from '../api/types'
import { normalizeForSearch } from './words'

export interface SearchTerm {
  value: string
  negated: boolean
}

export type SearchDate = { daysAgo: number } | { day: string }
export type SearchFlag = 'unread' | 'starred' | 'published'
export type SearchField = 'title' | 'author' | 'note' | 'tag' | 'label'

export type SearchFilter =
  | { kind: 'date'; date: SearchDate; negated: boolean }
  | { kind: 'flag'; flag: SearchFlag; value: boolean }
  | { kind: 'hasNote'; value: boolean }
  | { kind: 'field'; field: SearchField; value: string; negated: boolean }

export interface SearchQuery {
  /** An entry must match every group, and a group through any of its terms. */
  groups: SearchTerm[][]
  filters: SearchFilter[]
}

export const searchOperandFlags: Readonly<Record<string, SearchFlag>> = { unread: 'unread', star: 'starred', pub: 'published' }
export const searchOperandFields: readonly SearchField[] = ['title', 'author', 'note', 'tag', 'label']

const dayMs = 86400000
const letterOrDigit = /[\p{L}\p{N}]/u
const whiteSpace = /\s/u

/** Tokens split at white space outside double quotes; the quotes stay in the token. */
export function splitQueryTokens(text: string): string[] {
  const tokens: string[] = []
  let current = ''
  let quoted = false
  for (const char of text) {
    if (char === '"') quoted = !quoted
    else if (!quoted && whiteSpace.test(char)) {
      if (current !== '') tokens.push(current)
      current = ''
      continue
    }
    current += char
  }
  if (current !== '') tokens.push(current)
  return tokens
}

/** Quotes removed, white-space runs made one blank, trimmed. */
export function cleanOperand(text: string): string {
  return text.replace(/"/g, '').replace(/\s+/gu, ' ').trim()
}

export function parseSearchQuery(text: string): SearchQuery {
  const groups: SearchTerm[][] = []
  const filters: SearchFilter[] = []
  let join = false
  for (const token of splitQueryTokens(text)) {
    const negated = token.length > 1 && token.startsWith('-')
    const body = negated ? token.slice(1) : token
    const filter = parseSearchOperand(body, negated)
    if (filter) {
      filters.push(filter)
      continue
    }
    if (token === 'OR') {
      join = groups.length > 0
      continue
    }
    const value = cleanOperand(body)
    if (!letterOrDigit.test(value)) continue
    const term = { value, negated }
    const last = groups.at(-1)
    if (join && last) last.push(term)
    else groups.push([term])
    join = false
  }
  return { groups, filters }
}

/** "true" or "false" in any case; anything else is no flag value. */
export function parseFlagValue(text: string): boolean | null {
  const lower = text.toLowerCase()
  return lower === 'true' ? true : lower === 'false' ? false : null
}

export function parseSearchOperand(body: string, negated: boolean): SearchFilter | null {
  if (body.startsWith('@')) {
    const date = parseDateOperand(cleanOperand(body.slice(1)))
    return date ? { kind: 'date', date, negated } : null
  }
  const found = /^([A-Za-z]+):([\s\S]+)$/.exec(body)
  if (!found) return null
  const name = found[1]!.toLowerCase()
  const value = cleanOperand(found[2]!)
  if (value === '') return null
  const flag = searchOperandFlags[name]
  if (flag) {
    const set = parseFlagValue(value)
    return set === null ? null : { kind: 'flag', flag, value: negated ? !set : set }
  }
  if (name === 'note') {
    const has = parseFlagValue(value)
    if (has !== null) return { kind: 'hasNote', value: negated ? !has : has }
  }
  if (name === 'tag') {
    const tag = normalizeTag(value)
    return tag === null ? null : { kind: 'field', field: 'tag', value: tag, negated }
  }
  if ((searchOperandFields as readonly string[]).includes(name)) {
    return { kind: 'field', field: name as SearchField, value, negated }
  }
  // Anything else with a colon (a pasted address, say) is searched as words.
  return null
}

export function parseDateOperand(text: string): SearchDate | null {
  const lower = text.toLowerCase()
  if (lower === 'today') return { daysAgo: 0 }
  if (lower === 'yesterday') return { daysAgo: 1 }
  const relative = /^-(\d{1,4})(days?|weeks?)$/.exec(lower)
  if (relative) {
    const n = Number(relative[1])
    return { daysAgo: relative[2]!.startsWith('week') ? n * 7 : n }
  }
  const absolute = /^(\d{4})-(\d{2})-(\d{2})$/.exec(lower)
  if (!absolute) return null
  const [year, month, day] = [Number(absolute[1]), Number(absolute[2]), Number(absolute[3])]
  // Date.UTC reads years below 100 as 19xx, so those fail the year test too.
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 ? { day: lower } : null
}

// --- time zones --------------------------------------------------------------

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** The device's IANA time zone. */
export function currentTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

export function zoneWallClock(instant: number, zone: string): WallClock {
  const clock: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type in clock) clock[part.type as keyof WallClock] = Number(part.value)
  }
  return clock
}

function wallClockAsUtc(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second)
}

function zoneOffset(instant: number, zone: string): number {
  return wallClockAsUtc(zoneWallClock(instant, zone)) - Math.floor(instant / 1000) * 1000
}

/** The instant at which the zone's clocks show the wall-clock time `wall` (given as UTC ms). */
function zoneInstant(wall: number, zone: string): number {
  const first = zoneOffset(wall, zone)
  return wall - zoneOffset(wall - first, zone)
}

/** The instants [from, to) of the day the operand names, in the zone. */
export function zoneDayRange(date: SearchDate, zone: string, now: number | Date): { from: number; to: number } {
  let wall: number
  if ('day' in date) {
    const [year, month, day] = date.day.split('-').map(Number) as [number, number, number]
    wall = Date.UTC(year, month - 1, day)
  } else {
    const today = zoneWallClock(typeof now === 'number' ? now : now.getTime(), zone)
    wall = Date.UTC(today.year, today.month - 1, today.day - date.daysAgo)
  }
  // Both ends through the zone, so days of 23 or 25 hours come out right.
  return { from: zoneInstant(wall, zone), to: zoneInstant(wall + dayMs, zone) }
}

// --- filters -------------------------------------------------------------------

export interface FilterContext {
  /** Label id → caption. */
  labels: ReadonlyMap<number, string>
  timeZone: string
  now: number | Date
}

/** True when the folded field contains the folded value. */
export function normalizedIncludes(field: string | null | undefined, value: string): boolean {
  return normalizeForSearch(field ?? '').includes(normalizeForSearch(value))
}

// A list tests every entry against the same filters: each date filter's day is worked out once per zone and time.
const dayRanges = new WeakMap<SearchFilter, { zone: string; now: number; range: { from: number; to: number } }>()

function dayRangeOf(filter: Extract<SearchFilter, { kind: 'date' }>, context: FilterContext): { from: number; to: number } {
  const now = typeof context.now === 'number' ? context.now : context.now.getTime()
  const known = dayRanges.get(filter)
  if (known && known.zone === context.timeZone && known.now === now) return known.range
  const range = zoneDayRange(filter.date, context.timeZone, now)
  dayRanges.set(filter, { zone: context.timeZone, now, range })
  return range
}

function holds(entry: Entry, filter: SearchFilter, context: FilterContext): boolean {
  switch (filter.kind) {
    case 'flag':
      return entry[filter.flag] === filter.value
    case 'hasNote':
      return (entry.note ?? '') !== '' === filter.value
    case 'date': {
      const { from, to } = dayRangeOf(filter, context)
      const at = Date.parse(entry.sortAt)
      return (at >= from && at < to) !== filter.negated
    }
    case 'field': {
      let found: boolean
      if (filter.field === 'tag') found = entry.tags.includes(filter.value)
      else if (filter.field === 'label') {
        const wanted = filter.value.toLowerCase()
        found = entry.labels.some((id) => context.labels.get(id)?.toLowerCase() === wanted)
      } else found = normalizedIncludes(entry[filter.field], filter.value)
      return found !== filter.negated
    }
  }
}

export function matchesFilters(entry: Entry, filters: readonly SearchFilter[], context: FilterContext): boolean {
  return filters.every((filter) => holds(entry, filter, context))
}
