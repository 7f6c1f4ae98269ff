/*
 * Sends real key-down events through the dispatcher under a fake clock and checks who received
 * which action and which keys had their default prevented. `run` builds the slot, a page handler,
 * a workspace handler and the dispatcher, then presses the keys in order. The dispatcher is kept
 * in a shared variable so that a test can go on using it and the clean-up can remove its window
 * listener before the next test. The handler slot and the overlay check are tested on their own at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Bindings, ShortcutAction } from './actions'
import { createHandlerSlot, createShortcutDispatcher, kitOverlayOpen, type ShortcutDispatcher } from './dispatcher'

/**
 * The page handler in `run` refuses exactly these and the workspace handler accepts exactly these,
 * so an action has one possible taker when a page is registered.
 */
const layoutActions = new Set<string>(['gotoAll', 'gotoFresh', 'gotoStarred', 'gotoPublished', 'gotoRecentlyRead', 'gotoSettings', 'gotoTags', 'help', 'subscribe', 'toggleHideRead'])

interface Key {
  key: string
  /**
   * The physical key, needed only where the reported letter is not a Latin one; `run` sends an
   * empty string otherwise.
   */
  code?: string
  shift?: boolean
  ctrl?: boolean
  /** The id of the element the key is pressed in; the page body otherwise. */
  on?: string
  /** Milliseconds to wait before the press. */
  after?: number
  /** Someone handled the key before the shortcuts saw it. */
  taken?: boolean
}

interface Options {
  enabled?: boolean
  overlay?: boolean
  page?: 'reader' | 'none'
  overrides?: Bindings
}

/**
 * Holds only the latest dispatcher: a second `run` in one test would overwrite it and leave the
 * first one listening on the window.
 */
let dispatcher: ShortcutDispatcher | null = null

beforeEach(() => {
  // The fake timers replace `Date` too, so `Date.now()` moves only when a test advances it and the
  // time-out can be hit to the millisecond.
  vi.useFakeTimers()
  document.body.innerHTML = '<input id="field"><div role="listbox"><div id="option" tabindex="0"></div></div>'
})

afterEach(() => {
  dispatcher?.dispose()
  dispatcher = null
  vi.useRealTimers()
})

/** Presses the keys in turn; answers who got which action and which keys were prevented. */
function run(keys: Key[], options: Options = {}) {
  const handled: string[] = []
  const slot = createHandlerSlot()
  if (options.page !== 'none') {
    // The reader claims every action but the workspace's own.
    slot.register((action: ShortcutAction) => {
      if (layoutActions.has(action)) return false
      handled.push(`page:${action}`)
      return true
    })
  }
  dispatcher = createShortcutDispatcher({
    target: window,
    // Read at every press, after the wait before that press has been added to the fake clock.
    now: () => Date.now(),
    enabled: () => options.enabled ?? true,
    overlayOpen: () => options.overlay ?? false,
    slot,
    global: (action) => {
      if (!layoutActions.has(action)) return false
      handled.push(`global:${action}`)
      return true
    },
    overrides: options.overrides,
  })
  const prevented: string[] = []
  for (const press of keys) {
    // The default of 10 ms is far below the 1500 ms chord time-out, so keys without `after` can
    // form a two-key sequence.
    vi.advanceTimersByTime(press.after ?? 10)
    const event = new KeyboardEvent('keydown', {
      key: press.key,
      code: press.code ?? '',
      shiftKey: press.shift ?? false,
      ctrlKey: press.ctrl ?? false,
      bubbles: true,
      cancelable: true,
    })
    // Prevented before it is dispatched, the event reaches the listener with `defaultPrevented`
    // already true, as if an earlier listener had handled it.
    if (press.taken) event.preventDefault()
    ;(press.on ? document.getElementById(press.on) : document.body)?.dispatchEvent(event)
    // A taken key was prevented by the test itself, so it would say nothing about the dispatcher.
    if (event.defaultPrevented && !press.taken) prevented.push(press.key)
  }
  return { handled, prevented }
}

const k = (key: string, more: Omit<Key, 'key'> = {}): Key => ({ key, ...more })

describe('the window-wide dispatcher', () => {
  // The time-out is inclusive: 'a' 1500 ms after 'g' gives gotoAll, at 1501 ms nothing. A waiting
  // first key completes no action, so 'g' is never among the prevented keys. The Cyrillic key is
  // matched as 'j' through its code, but `prevented` records the key the event reported.
  it.each([
    { name: '"g" then "a" within the time-out', keys: [k('g'), k('a', { after: 1500 })], handled: ['global:gotoAll'], prevented: ['a'] },
    { name: '"g" then "a" after it: nothing', keys: [k('g'), k('a', { after: 1501 })], handled: [], prevented: [] },
    { name: '"g" then "x": the category toggle', keys: [k('g'), k('x')], handled: ['page:toggleCategory'], prevented: ['x'] },
    { name: '"g", Shift alone, then "P": the settings', keys: [k('g'), k('Shift', { shift: true }), k('P', { shift: true })], handled: ['global:gotoSettings'], prevented: ['P'] },
    { name: 'Shift+n scrolls, n steps', keys: [k('N', { shift: true }), k('n')], handled: ['page:pageDown', 'page:nextArticle'], prevented: ['N', 'n'] },
    { name: 'a Cyrillic key in the J place', keys: [k('о', { code: 'KeyJ' })], handled: ['page:nextFeed'], prevented: ['о'] },
    { name: 'in a text field only Escape', keys: [k('s', { on: 'field' }), k('Escape', { on: 'field' })], handled: ['page:closeArticle'], prevented: ['Escape'] },
    { name: 'an arrow in a list box is the list box\'s', keys: [k('ArrowDown', { on: 'option' }), k('n', { on: 'option' })], handled: ['page:nextArticle'], prevented: ['n'] },
    { name: 'Ctrl held: nothing', keys: [k('s', { ctrl: true })], handled: [], prevented: [] },
    { name: 'a key someone else handled', keys: [k('s', { taken: true })], handled: [], prevented: [] },
    { name: 'an unbound key is left alone', keys: [k('z')], handled: [], prevented: [] },
  ])('$name', ({ keys, handled, prevented }) => {
    expect(run(keys)).toEqual({ handled, prevented })
  })

  it.each([
    { name: 'while a dialog or menu is open, Escape included', options: { overlay: true } },
    { name: 'with shortcuts turned off', options: { enabled: false } },
  ])('runs nothing $name', ({ options }) => {
    // All three keys are bound by default, so an empty result shows that the dispatcher held them
    // back.
    expect(run([k('?'), k('Escape'), k('j')], options)).toEqual({ handled: [], prevented: [] })
  })

  it('without a page handler the reader actions do nothing and keep their keys', () => {
    // 'j' finds the slot empty and is then refused by the workspace handler, so its event is not
    // prevented; '?' is accepted there.
    expect(run([k('j'), k('?')], { page: 'none' })).toEqual({ handled: ['global:help'], prevented: ['?'] })
  })

  it('an override that takes a default\'s keys moves them', () => {
    // 's' leaves toggleStar for search, and '/' goes dead because an override replaces the
    // action's defaults instead of adding to them.
    expect(run([k('s'), k('/')], { overrides: { search: ['s'] } })).toEqual({ handled: ['page:search'], prevented: ['s'] })
  })

  it('new bindings drop a waiting first key', () => {
    run([k('g')])
    // The waiting 'g' lives in the matcher, which is replaced here; otherwise 'a' 10 ms later
    // would complete 'g a' and be prevented.
    dispatcher?.setOverrides({ help: ['h'] })
    vi.advanceTimersByTime(10)
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true })
    window.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
  })

  it('stops listening when disposed', () => {
    const { handled } = run([])
    dispatcher?.dispose()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '?', bubbles: true }))
    // This is the same array the handlers push to, so an action run after `run` returned would
    // still show up in it.
    expect(handled).toEqual([])
  })
})

describe('the page handler slot', () => {
  it('belongs to the last page that registered, and a page leaving empties only its own', () => {
    const slot = createHandlerSlot()
    const first = () => true
    const second = () => false
    const releaseFirst = slot.register(first)
    const releaseSecond = slot.register(second)
    // The first page leaves after the second has registered. Its release compares handlers and
    // must not empty a slot that now belongs to another page.
    releaseFirst()
    expect(slot.current).toBe(second)
    releaseSecond()
    expect(slot.current).toBeNull()
  })
})

it('sees the kit\'s open dialogs and menus, not its tooltips', () => {
  // Neither element counts: the tooltip is active but no dialog or menu, and the dialog is not
  // active. Both classes must sit on the same element.
  document.body.innerHTML = '<div class="v-overlay v-tooltip v-overlay--active"></div><div class="v-overlay v-dialog"></div>'
  expect(kitOverlayOpen(document)).toBe(false)
  document.body.insertAdjacentHTML('beforeend', '<div class="v-overlay v-menu v-overlay--active"></div>')
  expect(kitOverlayOpen(document)).toBe(true)
})
