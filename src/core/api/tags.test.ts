/*
 * Pins tag normalisation: separators become blanks, case is folded, length is capped at 64, and
 * lists lose empty and repeated tags.
 */
import { describe, expect, it } from 'vitest'
import { normalizeTag, normalizeTags } from './tags'

describe('normalizeTag', () => {
  it.each([
    ['  Big,Cats  ', 'big cats'],
    ['a\tb\u0007c\n\nd', 'a b c d'],
    [',,, ,', null],
    ['', null],
    ['x'.repeat(70), 'x'.repeat(64)],
    // Cutting at 64 must not leave a trailing blank.
    [`${'y'.repeat(63)} z`, 'y'.repeat(63)],
  ])('%j gives %j', (text, tag) => {
    expect(normalizeTag(text)).toBe(tag)
  })
})

describe('normalizeTags', () => {
  it('keeps the first of each tag in order and drops empty ones', () => {
    expect(normalizeTags(['News', ' , ', 'news', 'NEWS ', 'tech'])).toEqual(['news', 'tech'])
  })

  it('stops at 50 distinct tags', () => {
    const tags = Array.from({ length: 60 }, (_, i) => `t${i}`)
    // Of the 61 inputs t0 comes twice; the repeat takes no place, so the result runs from t0 to
    // t49.
    expect(normalizeTags(['t0', ...tags])).toEqual(tags.slice(0, 50))
  })
})
