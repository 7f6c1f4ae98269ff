/*
 * Checks the plain functions behind the article dialogs, without mounting anything. Most cases are
 * tables of input and expected result, chosen around the edges: limits, empties, odd spellings and
 * storage that throws. The functions take what they need as arguments, so small objects stand in
 * for the browser's storage and for an article.
 */
import { describe, expect, it } from 'vitest'
import {
  cutAtCodePoint,
  isEmailAddress,
  labelPresetFor,
  labelPresets,
  parseScore,
  recipientList,
  recipientProblem,
  rememberEmailRoute,
  rememberedEmailRoute,
  sharePayload,
  suggestTags,
} from './article-dialogs'

describe('parseScore', () => {
  // A leading U+2212 is turned into a hyphen before `Number` reads the text. It is replaced once,
  // so a doubled one still gives NaN and then null. '5.0' passes because the test is on the value,
  // which is the whole number 5.
  it.each<[string | number, number | null]>([
    ['  \u221212 ', -12],
    ['-12', -12],
    ['1000000', 1000000],
    ['\u22121000000', -1000000],
    ['+5', 5],
    ['5.0', 5],
    ['1e3', 1000],
    ['0', 0],
    ['1000001', null],
    ['1.5', null],
    ['twelve', null],
    ['', null],
    ['   ', null],
    ['\u2212\u22121', null],
    [7, 7],
    [2.5, null],
    [Number.NaN, null],
  ])('%j gives %j', (input, score) => {
    expect(parseScore(input)).toBe(score)
  })
})

describe('suggestTags', () => {
  const all = ['tune', 'news', 'inner', 'net']
  // The optional fourth item is the limit; left out, it is undefined and the default of 5 applies.
  // With 3, the two prefix matches are followed by the first tag that merely contains 'ne'. A lone
  // comma normalises to no tag, so nothing is offered.
  it.each<[string, string[], string[], number?]>([
    ['ne', [], ['news', 'net', 'tune', 'inner']],
    [' NE ', ['net'], ['news', 'tune', 'inner']],
    ['ne', [], ['news', 'net'], 2],
    ['ne', [], ['news', 'net', 'tune'], 3],
    [',', [], []],
    ['zzz', [], []],
  ])('typed %j with %j chosen offers %j', (typed, selected, offered, limit) => {
    expect(suggestTags(all, typed, selected, limit)).toEqual(offered)
  })

  // The fifth prefix match, 'ab4', ends the loop. 'xab' was collected on the way, but comes after
  // the five and is cut off by the final slice.
  it('stops the walk at the limit of prefix matches', () => {
    const many = ['abc', 'xab', 'ab1', 'ab2', 'ab3', 'ab4', 'ab5', 'ab6']
    expect(suggestTags(many, 'ab', [])).toEqual(['abc', 'ab1', 'ab2', 'ab3', 'ab4'])
  })
})

describe('label presets', () => {
  it('repeats the ten pairs, and gives the first pair for an index that names none', () => {
    expect(labelPresets).toHaveLength(10)
    expect(labelPresetFor(0)).toEqual({ fgColor: '#ffffff', bgColor: '#1565c0' })
    expect(labelPresetFor(3)).toEqual({ fgColor: '#000000', bgColor: '#ffd54f' })
    expect(labelPresetFor(10)).toEqual(labelPresetFor(0))
    expect(labelPresetFor(19)).toEqual({ fgColor: '#ffffff', bgColor: '#455a64' })
    // Negative and non-integer indexes skip the remainder, which would give no usable place in the
    // list, and fall back to the first pair.
    expect(labelPresetFor(-1)).toEqual(labelPresetFor(0))
    expect(labelPresetFor(Number.NaN)).toEqual(labelPresetFor(0))
  })
})

describe('recipients', () => {
  it('joins the chips and the typed text, dropping empties and repeats in any case', () => {
    // The first spelling is kept: the lower-case form serves only to detect repeats.
    expect(recipientList([], 'Ann@Example.org, ann@example.org;bob@example.org')).toEqual(['Ann@Example.org', 'bob@example.org'])
    expect(recipientList(['x@y.io'], ' ,; X@Y.IO \n z@y.io ,,')).toEqual(['x@y.io', 'z@y.io'])
  })

  it.each<[string, boolean]>([
    ['a@b.c', true],
    ['first.last@mail.example.org', true],
    ['a@b', false],
    ['a@.b', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@', false],
    ['a@b@c.d', false],
    ['ab.c', false],
  ])('%j is an address: %j', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid)
  })

  it('names the first invalid address before the count', () => {
    const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `${n}@x.io`)
    expect(recipientProblem(six.slice(0, 5))).toBeNull()
    expect(recipientProblem(six)).toEqual({ kind: 'tooMany', max: 5 })
    // This list is also too long, yet the invalid address is reported, and of the two the earlier
    // one.
    expect(recipientProblem([...six, 'a@b', 'c@d'])).toEqual({ kind: 'invalid', address: 'a@b' })
  })
})

describe('the e-mail route', () => {
  const storage = (value: string | null) => ({ getItem: () => value })
  // A stored choice wins even without an address. 'mail' is not a known route, so it counts as
  // nothing stored and the address decides.
  it.each<[string | null, boolean, string]>([
    ['device', true, 'device'],
    ['server', false, 'server'],
    [null, true, 'server'],
    [null, false, 'device'],
    ['mail', true, 'server'],
  ])('stored %j with an address %j gives %j', (stored, hasAddress, route) => {
    expect(rememberedEmailRoute(storage(stored), hasAddress)).toBe(route)
  })

  it('takes a storage that fails as no choice, and ignores a failed write', () => {
    const failing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    // The throw is caught and leaves no stored value; without an address that means 'device'.
    expect(rememberedEmailRoute(failing, false)).toBe('device')
    expect(() => rememberEmailRoute(failing, 'server')).not.toThrow()
    const values = new Map<string, string>()
    rememberEmailRoute({ setItem: (k, v) => void values.set(k, v) }, 'device')
    expect(values.get('brisko.emailVia')).toBe('device')
  })
})

describe('sharePayload', () => {
  // The text wraps the address in the invisible isolate characters U+2068 and U+2069. The expected
  // payload lacks them, so they must be stripped before sharing.
  const texts = { untitled: '(untitled)', sharedCopy: (url: string) => `Also readable here: \u2068${url}\u2069` }
  const server = 'https://reader.example'
  // An ftp link does not count as a web link. The slash in the id 'a/b' has to become %2F, or it
  // would split the path into two segments.
  it.each([
    ['no web link and no public link', { title: 'A', link: 'ftp://x/1', shareId: null }, null],
    [
      'only a public link',
      { title: null, link: '', shareId: 'a/b' },
      { title: '(untitled)', text: '', url: 'https://reader.example/public/share/a%2Fb' },
    ],
    ['only a web link', { title: 'A', link: 'https://site.example/a', shareId: null }, { title: 'A', text: '', url: 'https://site.example/a' }],
    [
      'both',
      { title: 'A', link: 'http://site.example/a', shareId: 's1' },
      { title: 'A', text: 'Also readable here: https://reader.example/public/share/s1', url: 'http://site.example/a' },
    ],
  ])('%s', (_, entry, payload) => {
    expect(sharePayload(entry, server, texts)).toEqual(payload)
  })

  it('cuts a long title to 300 code units without splitting a character', () => {
    // The emoji takes code units 299 and 300, counted from 0. A cut at 300 would keep just its
    // first half, so the cut moves back to 299.
    const title = `${'a'.repeat(299)}\u{1F600}tail`
    expect(sharePayload({ title, link: 'https://x.example', shareId: null }, server, texts)?.title).toBe('a'.repeat(299))
    expect(cutAtCodePoint('a'.repeat(301), 300)).toHaveLength(300)
  })
})
