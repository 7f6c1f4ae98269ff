/*
 * Checks the tokeniser behind the device's word index, from folded text through terms and stripped
 * article HTML to what the words cost in storage. The cases pin exact output, blanks and order
 * included, because stored words and search words come from the same functions and must agree.
 */
import { describe, expect, it } from 'vitest'
import { htmlToText, indexTerms, normalizeForSearch, termsOf, wordBytesOf, wordsOfContent, wordsOfEntry } from './words'

describe('index terms', () => {
  it.each([
    ['Café au LAIT', ['cafe', 'au', 'lait']],
    ['ﬁve ①', ['five', '1']],
    ['don’t stop-me now!', ['don', 't', 'stop', 'me', 'now']],
    ['日本語', ['日本', '本語']],
    ['漢字abc', ['漢字', 'abc']],
    ['漢', ['漢']],
    ['ひらなカタ한', ['ひら', 'らな', 'なカ', 'カタ', 'タ한']],
    ['x漢y', ['x', '漢', 'y']],
    ['a'.repeat(45), ['a'.repeat(40)]],
    ['😀'.repeat(3) + 'é'.repeat(41), ['e'.repeat(40)]],
    ['', []],
  ])('%s', (text, terms) => {
    // Accents are folded before a run is cut: 41 "é" become 41 "e", of which 40 stay. The emoji
    // before them are neither letters nor digits, so they yield no term.
    expect(indexTerms(text)).toEqual(terms)
  })

  it('folds accents and compatibility forms', () => {
    expect(normalizeForSearch('Ünïcödé Ⅻ')).toBe('unicode xii')
  })

  it('keeps distinct terms in order, skips absent texts and stops at 2000', () => {
    expect(termsOf(['b a', null, undefined, 'a c'])).toEqual(['b', 'a', 'c'])
    // The words w0 to w1999 fill the limit, so "late" in the second text is not reached.
    const many = Array.from({ length: 2500 }, (_, i) => `w${i}`).join(' ')
    const terms = termsOf([many, 'late'])
    expect(terms).toHaveLength(2000)
    expect(terms.at(-1)).toBe('w1999')
  })

  it('counts UTF-8 bytes plus 8 per word', () => {
    expect(wordBytesOf(['ab', 'é', '日本', '😀'])).toBe(2 + 2 + 6 + 4 + 4 * 8)
  })
})

describe('htmlToText', () => {
  it.each([
    ['<p>one<b>two</b></p>', ' one two  '],
    ['a<script type="x">var x = "<p>";</script>b<STYLE>p{}</style>c', 'a b c'],
    ['a <SCRIPT>x</Script> b', 'a   b'],
    ['&amp;&LT;&gt;&quot;&apos;&nbsp;&copy;', '&<>"\' &copy;'],
    ['&#x1F600; &#65; &#X41; &#x110000;', '😀 A A &#x110000;'],
    ['1 < 2 and 3 > 2', '1   2'],
    ['dangling <b', 'dangling <b'],
  ])('%s', (html, text) => {
    // Every tag leaves one blank, which is why "two" is followed by two: one for the closing b,
    // one for the closing p.
    expect(htmlToText(html)).toBe(text)
  })
})

describe('record words', () => {
  it('index an entry by title, author and feed title', () => {
    expect(wordsOfEntry({ title: 'Big News', author: null, feedTitle: 'The News' })).toEqual(['big', 'news', 'the'])
  })

  it('index a text by its plain content and full text', () => {
    expect(wordsOfContent({ content: '<p>Hello <i>world</i></p>', fullContent: null })).toEqual(['hello', 'world'])
    expect(wordsOfContent({ content: null, fullContent: 'Full &amp; more' })).toEqual(['full', 'more'])
  })
})
