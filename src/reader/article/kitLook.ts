// The kit's small text button and icon as plain elements carrying the kit's
// own classes. A column of whole articles holds a dozen buttons per card, and
// the kit's components cost far more to set up than what they draw; the
// kit's style sheets still draw these, hover, focus ring and all.
import { computed } from 'vue'
import type { DirectiveBinding } from 'vue'
import { Ripple } from 'vuetify/directives'
import 'vuetify/lib/components/VBtn/VBtn.css'
import 'vuetify/lib/components/VIcon/VIcon.css'
import { kitDefaults } from '@/shell/theme'

export interface ButtonLook {
  classes: string[]
  style: Record<string, string> | undefined
  ripple: boolean
}

const cssLength = /^-?\d*\.?\d+[a-z%]{0,4}$/i

// The kit's reading of a `rounded` setting: classes for named radii, a style for lengths.
function rounding(rounded: unknown): Pick<ButtonLook, 'classes' | 'style'> {
  if (rounded === undefined || rounded === null) return { classes: [], style: undefined }
  if (rounded === false || String(rounded) === '0') return { classes: ['rounded-0'], style: undefined }
  if (rounded === true || rounded === '') return { classes: ['v-btn--rounded'], style: undefined }
  if (typeof rounded === 'number') return { classes: [], style: { borderRadius: `${rounded}px` } }
  const tokens = String(rounded).trim().split(/\s+/)
  if (String(rounded).includes('(') || tokens.every((token) => cssLength.test(token))) {
    return { classes: [], style: { borderRadius: String(rounded) } }
  }
  return { classes: tokens.map((token) => `rounded-${token}`), style: undefined }
}

/** A small text button under the component defaults in force (the button's own over the global ones). */
export const smallTextButton = computed((): ButtonLook => {
  const settings: Record<string, unknown> = { ...kitDefaults.value.global, ...kitDefaults.value.VBtn }
  const { density, elevation, ripple } = settings
  const { classes, style } = rounding(settings.rounded)
  return {
    classes: [
      'v-btn',
      `v-btn--density-${typeof density === 'string' ? density : 'default'}`,
      ...(elevation === undefined || elevation === null ? [] : [`elevation-${parseInt(String(elevation), 10)}`]),
      ...classes,
      'v-btn--size-small',
      'v-btn--variant-text',
    ],
    style,
    ripple: ripple === undefined || Boolean(ripple),
  }
})

/**
 * Gives the buttons under the listener the kit's ripple the first time a
 * pointer or the focus reaches each: pointer and focus events come before
 * the presses that the ripple answers, so nothing is lost, and buttons that
 * are never touched cost no listeners. A change of theme that turns ripples
 * on or off reaches a button the next time it is approached.
 */
export function rippleOnApproach(event: Event): void {
  const button = (event.target as Element | null)?.closest?.('.v-btn') as (HTMLElement & { _ripple?: { enabled?: boolean } }) | null
  if (!button) return
  const wanted = smallTextButton.value.ripple
  const has = button._ripple?.enabled === true
  if (wanted === has) return
  if (button._ripple) Ripple.updated(button, { value: wanted, oldValue: has, modifiers: {} } as DirectiveBinding)
  else Ripple.mounted(button, { value: true, modifiers: {} } as DirectiveBinding)
}
