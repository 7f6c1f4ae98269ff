/*
 * Pins how stream keys become route paths, request selectors and a route pattern, including the
 * fallback to the all stream for keys that fit no form.
 */
import { describe, expect, it } from 'vitest'
import { categoryStreamKey, feedStreamKey, labelStreamKey, streamParams, streamPath, streamPattern, tagStreamKey } from './streams'

describe('stream paths', () => {
  it.each([
    [feedStreamKey(12), '/f12'],
    [categoryStreamKey(0), '/c0'],
    ['tC++ & co/x', '/tC%2B%2B%20%26%20co%2Fx'],
    ["t-_.!~*'()", "/t-_.!~*'()"],
    ['tkäse', '/tk%C3%A4se'],
  ])('%s opens %s', (key, path) => {
    // The slash in a tag becomes %2F, so the key stays one path segment.
    expect(streamPath(key)).toBe(path)
  })
})

describe('stream selectors', () => {
  it.each([
    ['all', { special: 'all' }],
    ['read', { special: 'recentlyRead' }],
    ['starred', { special: 'starred' }],
    [feedStreamKey(7), { subscriptionId: 7 }],
    [categoryStreamKey(0), { categoryId: 0 }],
    [labelStreamKey(3), { labelId: 3 }],
    [tagStreamKey('news'), { tag: 'news' }],
    ['t', { special: 'all' }],
    ['x1', { special: 'all' }],
    ['fabc', { special: 'all' }],
    ['', { special: 'all' }],
  ])('%j selects %j', (key, params) => {
    expect(streamParams(key)).toEqual(params)
  })

  it('the route pattern admits exactly the keys', () => {
    // The group makes the anchors hold for every alternative. Without anchors, recentlyRead would
    // pass, because its inner tlyRead looks like a tag key.
    const whole = new RegExp(`^(?:${streamPattern})$`)
    expect(['all', 'fresh', 'starred', 'published', 'read', 'f12', 'c0', 'l3', 'tC++ & co'].filter((k) => !whole.test(k))).toEqual([])
    expect(['recentlyRead', 'f', 'fx', 'c-1', 't', 't/x', 'x1'].filter((k) => whole.test(k))).toEqual([])
  })
})
