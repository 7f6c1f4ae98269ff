import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { useReturnFocus } from './useReturnFocus'

function button(label: string): HTMLButtonElement {
  const element = document.createElement('button')
  element.textContent = label
  document.body.append(element)
  return element
}

describe('useReturnFocus', () => {
  afterEach(() => document.body.replaceChildren())

  it('gives the focus back to the element that had it when the source turned true', () => {
    const opener = button('open')
    const inside = button('inside')
    const open = ref(false)
    const scope = effectScope()
    const restore = scope.run(() => useReturnFocus(open))!

    opener.focus()
    open.value = true
    inside.focus()
    open.value = false
    restore()
    expect(document.activeElement).toBe(opener)

    // Forgotten after use: a second call moves nothing.
    inside.focus()
    restore()
    expect(document.activeElement).toBe(inside)
    scope.stop()
  })

  it('focuses nothing when the remembered element has left the page', () => {
    const opener = button('open')
    const other = button('other')
    const open = ref(false)
    const scope = effectScope()
    const restore = scope.run(() => useReturnFocus(open))!
    opener.focus()
    open.value = true
    opener.remove()
    other.focus()
    restore()
    expect(document.activeElement).toBe(other)
    scope.stop()
  })
})
