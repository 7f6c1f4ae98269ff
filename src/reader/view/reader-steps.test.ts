import { describe, expect, it } from 'vitest'
import { articleStep, readerPanes, readerViewTitle, reversedOrder } from './reader-steps'

describe('articleStep', () => {
  const ids = [5, 6, 7]
  it.each([
    { name: 'next with none open is the first', open: null, direction: 1, more: false, step: { open: 5 } },
    { name: 'previous with none open is nothing', open: null, direction: -1, more: true, step: 'none' },
    { name: 'next of one the list lacks is the first', open: 99, direction: 1, more: false, step: { open: 5 } },
    { name: 'next', open: 5, direction: 1, more: false, step: { open: 6 } },
    { name: 'previous', open: 6, direction: -1, more: false, step: { open: 5 } },
    { name: 'previous of the first is nothing', open: 5, direction: -1, more: false, step: 'none' },
    { name: 'past the last with a next page fetches it', open: 7, direction: 1, more: true, step: 'fetch' },
    { name: 'past the last at the end is nothing', open: 7, direction: 1, more: false, step: 'none' },
  ] as const)('$name', ({ open, direction, more, step }) => {
    expect(articleStep(ids, open, direction, more)).toEqual(step)
  })

  it('an empty first page with more to come fetches', () => {
    expect(articleStep([], null, 1, true)).toBe('fetch')
  })
})

it.each([
  { singlePane: false, entryOpen: true, combined: false, list: true, article: true },
  { singlePane: true, entryOpen: true, combined: false, list: false, article: true },
  { singlePane: true, entryOpen: false, combined: false, list: true, article: false },
  { singlePane: false, entryOpen: false, combined: true, list: true, article: false },
  { singlePane: true, entryOpen: true, combined: true, list: true, article: false },
])('panes for single $singlePane, open $entryOpen, combined $combined', ({ list, article, ...inputs }) => {
  expect(readerPanes(inputs)).toEqual({ list, article })
})

it.each([
  ['newest', 'oldest'],
  ['oldest', 'newest'],
  ['title', 'oldest'],
] as const)('the reverse of %s is %s', (order, reversed) => {
  expect(reversedOrder(order)).toBe(reversed)
})

it('puts the open article before the stream, when it has a title', () => {
  expect([readerViewTitle('Fresh', 'Rain'), readerViewTitle('Fresh', null), readerViewTitle('Fresh', '')]).toEqual([
    'Rain – Fresh',
    'Fresh',
    'Fresh',
  ])
})
