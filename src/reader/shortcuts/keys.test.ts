/*
 * Checks what is read from a key press before it is matched or recorded: the key under another
 * layout, the held modifiers and whether the target wants the key itself. `press` builds real
 * keyboard events, and the target checks run on elements placed in the document body. A matcher is
 * needed only for normalising, which asks it whether the reported letter is bound.
 */
import { describe, expect, it } from 'vitest'
import { effectiveBindings } from './bindings'
import { displaySequence, hasModifier, isEditableTarget, isInsideWidget, normaliseKey, recordableKey } from './keys'
import { KeySequenceMatcher } from './matcher'

/**
 * `modifierAltGraph` is what makes `getModifierState('AltGraph')` answer true; the held flags
 * alone cannot express it.
 */
const press = (key: string, code = '', held: Partial<Record<'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {}, altGraph = false) =>
  new KeyboardEvent('keydown', { key, code, ...held, modifierAltGraph: altGraph } as KeyboardEventInit)

describe('normaliseKey', () => {
  const defaults = new KeySequenceMatcher()
  // With the Cyrillic letter itself bound, `binds` answers true and the letter is no longer
  // replaced by 'j'.
  const boundCyrillic = new KeySequenceMatcher({ ...effectiveBindings(), help: ['о'] })
  // Replacement needs both a letter-key code and a reported key outside ASCII. So 'y' in the Z
  // place stays, being ASCII, and 'ё' stays because Backquote names no letter. The case of the
  // result comes from the Shift flag.
  it.each([
    { name: 'a Cyrillic letter in the J place', event: press('о', 'KeyJ'), matcher: defaults, key: 'j' },
    { name: 'with Shift, the capital', event: press('О', 'KeyN', { shiftKey: true }), matcher: defaults, key: 'N' },
    { name: 'a Greek letter', event: press('ς', 'KeyW'), matcher: defaults, key: 'w' },
    { name: 'a Cyrillic letter the user bound stays', event: press('о', 'KeyJ'), matcher: boundCyrillic, key: 'о' },
    { name: 'a Latin letter stays', event: press('y', 'KeyZ'), matcher: defaults, key: 'y' },
    { name: 'a non-letter key stays', event: press('ё', 'Backquote'), matcher: defaults, key: 'ё' },
  ])('$name', ({ event, matcher, key }) => {
    expect(normaliseKey(event, matcher)).toBe(key)
  })
})

// Shift does not count, since capitals are bound as keys of their own. In the last row Ctrl and
// Alt are both set, but AltGraph is tested first and the typed '@' remains usable.
it.each([
  { event: press('s'), result: false },
  { event: press('S', 'KeyS', { shiftKey: true }), result: false },
  { event: press('s', 'KeyS', { ctrlKey: true }), result: true },
  { event: press('s', 'KeyS', { altKey: true }), result: true },
  { event: press('s', 'KeyS', { metaKey: true }), result: true },
  { event: press('@', 'KeyQ', { ctrlKey: true, altKey: true }, true), result: false },
])('hasModifier of $event.key with ctrl $event.ctrlKey alt $event.altKey meta $event.metaKey: $result', ({ event, result }) => {
  expect(hasModifier(event)).toBe(result)
})

describe('targets', () => {
  // Filled in while the tests are being collected, so the elements are there when the rows below
  // look them up by id.
  document.body.innerHTML = `
    <input id="text"><textarea id="area"></textarea><select id="choice"></select>
    <div contenteditable="true"><p id="rich">x</p></div><div contenteditable="false"><p id="fixed">x</p></div>
    <div role="listbox"><div id="option"></div></div><div role="menu"><a id="item"></a></div>
    <div role="tablist"><button id="tab"></button></div><div role="radiogroup"><input type="radio" id="radio"></div>
    <div class="v-list"><div id="kit"></div></div><video><span id="media"></span></video><button id="plain"></button>`
  const byId = (id: string) => document.getElementById(id)

  // The radio button is true in both columns: an input by its tag, and inside a radiogroup. 'rich'
  // is editable only through its parent, while 'fixed' is excluded by the explicit "false".
  it.each([
    ['text', true, false],
    ['area', true, false],
    ['choice', true, false],
    ['rich', true, false],
    ['fixed', false, false],
    ['option', false, true],
    ['item', false, true],
    ['tab', false, true],
    ['radio', true, true],
    ['kit', false, true],
    ['media', false, true],
    ['plain', false, false],
  ])('%s: editable %s, inside a widget %s', (id, editable, widget) => {
    expect([isEditableTarget(byId(id)), isInsideWidget(byId(id))]).toEqual([editable, widget])
  })

  it('the window is neither', () => {
    // The window can be an event's target but is not an element, so neither check has anything to
    // search from.
    expect([isEditableTarget(window), isInsideWidget(window)]).toEqual([false, false])
  })
})

// A space separates the keys of a sequence, so the space key itself cannot be stored as one. The
// length limit is inclusive: 20 characters pass, 21 do not.
it.each([
  { event: press('g'), key: 'g' },
  { event: press('ArrowDown'), key: 'ArrowDown' },
  { event: press('s', 'KeyS', { ctrlKey: true }), key: null },
  ...[' ', 'Tab', 'Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'Dead', 'Process', 'Unidentified'].map((key) => ({ event: press(key), key: null })),
  { event: press('x'.repeat(21)), key: null },
  { event: press('x'.repeat(20)), key: 'x'.repeat(20) },
])('recordableKey of "$event.key" is $key', ({ event, key }) => {
  expect(recordableKey(event)).toBe(key)
})

// Each key is looked up separately after splitting at the space, and one without a special cap is
// shown as it is.
it.each([
  ['g a', ['g', 'a']],
  ['ArrowDown', ['↓']],
  ['ArrowUp ArrowLeft', ['↑', '←']],
  ['ArrowRight', ['→']],
  ['Escape', ['Esc']],
  ['?', ['?']],
])('displaySequence of %s', (sequence, caps) => {
  expect(displaySequence(sequence)).toEqual(caps)
})
