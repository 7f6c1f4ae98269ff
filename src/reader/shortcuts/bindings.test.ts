/*
 * Checks how the user's overrides are laid over the default bindings and how clashing sequences
 * are found. Each case hands plain records to a pure function and compares the returned value, so
 * no case depends on another. Many expectations name keys from the real default table and follow
 * its order, so a change to a default can alter them.
 */
import { describe, expect, it } from 'vitest'
import { defaultBindings, type Bindings } from './actions'
import { bindingConflicts, conflictingActions, effectiveBindings, readOverrides, sequencesClash, setBinding } from './bindings'

describe('sequencesClash', () => {
  it.each([
    ['g', 'g a', true],
    ['g a', 'g', true],
    ['g a', 'g a', true],
    ['g a', 'g f', false],
    ['g', 'ga', false],
    ['a', 'g a', false],
  ])('%s with %s: %s', (a, b, clash) => {
    expect(sequencesClash(a, b)).toBe(clash)
  })
})

describe('effectiveBindings', () => {
  it('is the defaults without overrides', () => {
    expect(effectiveBindings()).toEqual(defaultBindings)
  })

  it('drops every default that clashes with any override, whatever its action', () => {
    // 'g' begins every go-to default such as 'g a', so all seven lists come out empty although the
    // override belongs to toggleStar.
    const bindings = effectiveBindings({ toggleStar: ['g'] })
    expect(bindings.toggleStar).toEqual(['g'])
    for (const action of ['gotoAll', 'gotoFresh', 'gotoStarred', 'gotoPublished', 'gotoRecentlyRead', 'gotoSettings', 'gotoTags']) {
      expect(bindings[action]).toEqual([])
    }
    expect(Object.entries(bindings).filter(([, seqs]) => seqs.includes('s'))).toEqual([])
  })

  it('moves a key from one action to another, unbinds with an empty list and carries unknown actions', () => {
    // The empty list for help takes no sequence from others. An action outside the default table
    // survives because the overrides are copied over the result last.
    const bindings = effectiveBindings({ search: ['s'], help: [], laterAction: ['z'] })
    expect([bindings.search, bindings.toggleStar, bindings.help, bindings.laterAction]).toEqual([['s'], [], [], ['z']])
    expect(bindings.nextArticle).toEqual(['n', 'ArrowDown'])
  })
})

describe('setBinding', () => {
  // Defaults are compared by length and position: ['Escape', 'a q'] matches closeArticle's own and
  // removes the entry, while the same two swapped are stored.
  it.each([
    { name: 'sets an override', before: {}, action: 'search', list: ['s'], after: { search: ['s'] } },
    { name: 'replaces an override', before: { search: ['s'], help: ['h'] }, action: 'search', list: ['x'], after: { help: ['h'], search: ['x'] } },
    { name: 'the defaults drop the override', before: { closeArticle: ['q'] }, action: 'closeArticle', list: ['Escape', 'a q'], after: {} },
    { name: 'the defaults in another order stay an override', before: {}, action: 'closeArticle', list: ['a q', 'Escape'], after: { closeArticle: ['a q', 'Escape'] } },
    { name: 'an empty list unbinds', before: {}, action: 'help', list: [], after: { help: [] } },
  ] as { name: string; before: Bindings; action: string; list: string[]; after: Bindings }[])('$name', ({ before, action, list, after }) => {
    expect(setBinding(before, action, list)).toEqual(after)
  })
})

describe('conflicts', () => {
  it('finds the clashing actions in table order', () => {
    const bindings = effectiveBindings({ help: ['g'] })
    expect(conflictingActions(effectiveBindings(), 'g', 'help')).toEqual([
      'gotoAll', 'gotoFresh', 'gotoStarred', 'gotoPublished', 'gotoRecentlyRead', 'gotoSettings', 'gotoTags',
    ])
    // With help holding 'g', the go-to defaults are already dropped, and help itself is skipped as
    // the action being asked about.
    expect(conflictingActions(bindings, 'g', 'help')).toEqual([])
  })

  it('lists a shared sequence once from each side', () => {
    // Spreading nextFeed in afterwards bypasses the dropping of clashing defaults, so toggleUnread
    // keeps its 'u' and the clash can exist.
    const bindings = { ...effectiveBindings(), nextFeed: ['j', 'u'] }
    expect(bindingConflicts(bindings)).toEqual([
      { sequence: 'u', actions: ['nextFeed', 'toggleUnread'] },
      { sequence: 'u', actions: ['toggleUnread', 'nextFeed'] },
    ])
    expect(bindingConflicts(effectiveBindings())).toEqual([])
  })
})

// A value that is not a list loses its whole entry, a list loses only its non-text items: ['h', 3,
// '?'] becomes ['h', '?'].
it.each([
  { stored: null, read: {} },
  { stored: ['s'], read: {} },
  { stored: { search: 's', help: ['h', 3, '?'] }, read: { help: ['h', '?'] } },
])('readOverrides keeps only lists of texts from $stored', ({ stored, read }) => {
  expect(readOverrides(stored)).toEqual(read)
})
