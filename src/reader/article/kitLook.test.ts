/*
 * Checks hand-built button looks against the real component. Each set of defaults is given both to
 * a mounted VBtn and, through the shared `kitDefaults` ref, to the computed `smallTextButton`, and
 * the resulting classes and inline style must match. The ripple test instead dispatches events on
 * a plain button and reads what the directive leaves on it. Both depend on `kitDefaults` being set
 * before the look is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createVuetify } from 'vuetify'
import { VBtn, VDefaultsProvider } from 'vuetify/components'
import { kitDefaults, kitDefaultsFor, themePresets, type KitDefaults } from '@/shell/theme'
import { rippleOnApproach, smallTextButton } from './kitLook'

// The ref is module state, so defaults left by one case would otherwise reach the next.
afterEach(() => {
  kitDefaults.value = {}
  document.body.innerHTML = ''
})

/** The classes and style the kit's own small text button takes under these defaults. */
function kitButton(defaults: KitDefaults): { classes: string[]; style: string | undefined } {
  const wrapper = mount(() => h(VDefaultsProvider, { defaults }, () => h(VBtn, { size: 'small', variant: 'text' }, () => 'Star')), {
    global: { plugins: [createVuetify()] },
  })
  const element = wrapper.get('.v-btn').element as HTMLElement
  // The theme class comes from the mounted kit's theme, and `smallTextButton` gives none, so it is
  // left out of the comparison.
  const classes = [...element.classList].filter((name) => !name.startsWith('v-theme--'))
  return { classes: classes.sort(), style: element.getAttribute('style') ?? undefined }
}

describe('a small text button in the kit\'s look', () => {
  // The last row covers precedence and splitting: VBtn's own setting replaces the global `xl`, and
  // `t-lg b-0` becomes `rounded-t-lg` and `rounded-b-0`.
  const cases: [string, KitDefaults][] = [
    ...Object.entries(themePresets).map(([id, tokens]): [string, KitDefaults] => [`the ${id} theme`, kitDefaultsFor(tokens)]),
    ['a rounded button', { global: { rounded: true } }],
    ['a radius as a length', { VBtn: { rounded: 6 } }],
    ['two named radii', { global: { rounded: 'xl' }, VBtn: { rounded: 't-lg b-0' } }],
  ]
  it.each(cases)('takes the classes the kit gives its own under %s', (_name, defaults) => {
    kitDefaults.value = defaults
    const ours = smallTextButton.value
    // Passing the style through an element makes the DOM serialise both sides alike; with no
    // style, the attribute is absent and both give undefined.
    const box = document.createElement('div')
    Object.assign(box.style, ours.style ?? {})
    expect({ classes: [...ours.classes].sort(), style: box.getAttribute('style') ?? undefined }).toEqual(kitButton(defaults))
  })

  it('gets the kit\'s ripple once the pointer reaches it, and none in a theme without ripples', () => {
    const bar = document.createElement('div')
    bar.innerHTML = '<button class="v-btn"><span class="v-btn__content">Star</span></button>'
    bar.addEventListener('pointerover', rippleOnApproach)
    document.body.append(bar)
    const button = bar.querySelector('button') as HTMLButtonElement & { _ripple?: { enabled: boolean } }
    // Dispatched on the inner span, so the handler has to climb to the button with `closest`.
    const approach = () => button.firstElementChild!.dispatchEvent(new Event('pointerover', { bubbles: true }))

    kitDefaults.value = kitDefaultsFor(themePresets.eink)
    approach()
    expect(button._ripple).toBeUndefined()

    kitDefaults.value = {}
    approach()
    expect(button._ripple?.enabled).toBe(true)
    button.dispatchEvent(new MouseEvent('mousedown', { clientX: 5, clientY: 5 }))
    expect(button.querySelector('.v-ripple__container')).not.toBeNull()

    // A switch to a theme without ripples reaches the button when it is next approached.
    kitDefaults.value = kitDefaultsFor(themePresets.eink)
    // The button already has `_ripple`, so this goes through the directive's `updated` hook, which
    // turns the ripple off but keeps the record.
    approach()
    expect(button._ripple?.enabled).toBe(false)
  })
})
