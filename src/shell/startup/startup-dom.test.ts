/*
 * Runs three DOM helpers of the shell against small test pages: link clicks that leave the app,
 * the back button, and the attribute that follows a window-controls overlay. Mocked openers,
 * actions and overlays are passed in, and the results are read from recorded calls, return values
 * and attributes. The link and back-button tests share the one global document, so a listener put
 * on it has to come off before the next case.
 */
import { describe, expect, it, vi } from 'vitest'
import { interceptExternalLinks } from './external-links'
import { handleBackButton } from './back-button'
import { watchWindowControls } from './window-controls'

/**
 * Replaces only the body: elements of the case before are gone, but listeners on the document or
 * window stay until removed.
 */
function page(html: string) {
  document.body.innerHTML = html
  return document
}

describe('interceptExternalLinks', () => {
  const own = new URL(document.baseURI).origin

  it.each([
    ['left click, other origin', 'https://example.org/a', 'click', 0, 'https://example.org/a'],
    ['middle click, other origin', 'https://example.org/b', 'auxclick', 1, 'https://example.org/b'],
    ['right-button auxclick', 'https://example.org/c', 'auxclick', 2, null],
    ['mailto is cancelled, opened nowhere', 'mailto:someone@example.org', 'click', 0, null],
    ['relative link stays with the app', '/all/3', 'click', 0, null],
    ['own origin stays with the app', `${own}/settings/about`, 'click', 0, null],
  ])('%s', (_name, href, type, button, expected) => {
    const opener = vi.fn()
    const doc = page(`<a href="${href}"><span id="inner">go</span></a>`)
    const stop = interceptExternalLinks(doc, opener)
    // Record what the interceptor decided, then keep jsdom from navigating.
    let cancelled = false
    // Runs on the document in the bubble phase, after the interceptor's capture listener, so
    // defaultPrevented already holds its decision.
    const settle = (e: Event) => {
      cancelled = e.defaultPrevented
      e.preventDefault()
    }
    doc.addEventListener(type, settle)
    // Clicks the span inside the link, so the interceptor has to find the enclosing anchor.
    // Without cancelable, preventDefault would have no effect and no row could read as cancelled.
    doc.getElementById('inner')!.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button }))
    doc.removeEventListener(type, settle)
    stop()
    expect(opener.mock.calls).toEqual(expected ? [[expected]] : [])
    // Cancelling is separate from opening: the mailto row expects no opened address, yet it starts
    // with neither "/" nor the own origin and uses button 0, so it must be cancelled.
    const leavesApp = !href.startsWith('/') && !href.startsWith(own) && button !== 2
    expect(cancelled).toBe(leavesApp)
  })

  it('ignores a click whose default another handler already prevented', () => {
    const opener = vi.fn()
    const doc = page('<a id="a" href="https://example.org/">x</a>')
    // The interceptor listens in the capture phase on the document, so another
    // handler prevents earlier still: on the window.
    window.addEventListener('click', (e) => e.preventDefault(), { capture: true, once: true })
    const stop = interceptExternalLinks(doc, opener)
    doc.getElementById('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    stop()
    expect(opener).not.toHaveBeenCalled()
  })
})

describe('handleBackButton', () => {
  it('closes only an open dialog, by Escape to the focused element', () => {
    const doc = page('<div class="v-overlay v-overlay--active v-dialog"><input id="f"></div>')
    const input = doc.getElementById('f') as HTMLInputElement
    input.focus()
    const keys: string[] = []
    input.addEventListener('keydown', (e) => keys.push(e.key))
    const actions = { closeDrawer: vi.fn(() => true), goBack: vi.fn(() => true) }
    expect(handleBackButton(doc, actions)).toBe(true)
    expect(keys).toEqual(['Escape'])
    expect(actions.closeDrawer).not.toHaveBeenCalled()
    expect(actions.goBack).not.toHaveBeenCalled()
  })

  // The columns after the name are what closeDrawer returns, what goBack returns, the expected
  // result and whether goBack is called. In the last row goBack is called but returns false, so
  // the press counts as not handled.
  it.each([
    ['an open temporary drawer closes', true, false, true, false],
    ['otherwise it goes back', false, true, true, true],
    ['on the first history entry it is not handled', false, false, false, true],
  ])('%s', (_name, drawerOpen, canGoBack, handled, wentBack) => {
    const doc = page('<main></main>')
    const actions = { closeDrawer: vi.fn(() => drawerOpen), goBack: vi.fn(() => canGoBack) }
    expect(handleBackButton(doc, actions)).toBe(handled)
    expect(actions.goBack.mock.calls.length > 0).toBe(wentBack)
  })
})

describe('watchWindowControls', () => {
  it('never sets the attribute without an overlay', () => {
    const el = document.createElement('html')
    // An explicit undefined still triggers the default parameter, so the overlay is looked up on
    // navigator; the test relies on the environment having none there.
    watchWindowControls(el, undefined)
    expect(el.hasAttribute('data-window-controls')).toBe(false)
  })

  it('follows the overlay at every geometry change', () => {
    const el = document.createElement('html')
    const overlay = Object.assign(new EventTarget(), { visible: true })
    watchWindowControls(el, overlay)
    expect(el.hasAttribute('data-window-controls')).toBe(true)
    overlay.visible = false
    overlay.dispatchEvent(new Event('geometrychange'))
    expect(el.hasAttribute('data-window-controls')).toBe(false)
    overlay.visible = true
    overlay.dispatchEvent(new Event('geometrychange'))
    expect(el.hasAttribute('data-window-controls')).toBe(true)
  })
})
