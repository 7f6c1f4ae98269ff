/*
 * Draws icons through a kit whose default set is the app's own and checks two things per row: the
 * SVG path that comes out and whether the mirroring class is on it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createVuetify } from 'vuetify'
import { VIcon } from 'vuetify/components/VIcon'
import { mdiArrowLeft, mdiChevronLeft, mdiStar } from '@mdi/js'
import { appIconAliases, appIconSet } from './icons'

describe('the app icon set', () => {
  it.each([
    // The kit swaps its own prev and next in right-to-left layouts.
    ['a kit alias of a direction-bearing icon', '$prev', mdiChevronLeft, false],
    ['a direction-bearing icon by its path', mdiArrowLeft, mdiArrowLeft, true],
    ['any other icon', mdiStar, mdiStar, false],
  ])('draws %s as an SVG path, mirrored only when the app draws a direction-bearing icon', (_name, icon, path, mirrored) => {
    // A bare path goes to the default set, AppIcon, which can add the class; '$prev' becomes an
    // aliased "svg:" path and goes to the kit's own set instead.
    const kit = createVuetify({ icons: { defaultSet: 'app', aliases: appIconAliases, sets: { app: appIconSet } } })
    const wrapper = mount({ render: () => h(VIcon, { icon }) }, { global: { plugins: [kit] } })
    const element = wrapper.find('.v-icon')
    expect(element.find('svg path').attributes('d')).toBe(path)
    expect(element.classes('mirrored-icon')).toBe(mirrored)
    wrapper.unmount()
  })
})
