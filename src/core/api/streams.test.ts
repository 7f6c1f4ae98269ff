import { describe, expect, it } from 'vitest'
import { categoryStreamKey, feedStreamKey, streamPath } from './streams'

describe('stream paths', () => {
  it.each([
    [feedStreamKey(12), '/f12'],
    [categoryStreamKey(0), '/c0'],
    ['tC++ & co/x', '/tC%2B%2B%20%26%20co%2Fx'],
    ["t-_.!~*'()", "/t-_.!~*'()"],
    ['tkäse', '/tk%C3%A4se'],
  ])('%s opens %s', (key, path) => {
    expect(streamPath(key)).toBe(path)
  })
})
