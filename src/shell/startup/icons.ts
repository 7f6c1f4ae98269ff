// The app's icon set: SVG paths drawn through the kit's own SVG icon, with
// direction-bearing icons flipped in right-to-left layouts.
import { defineComponent, h, type PropType } from 'vue'
import { VSvgIcon } from 'vuetify/components/VIcon'
import { aliases } from 'vuetify/iconsets/mdi-svg'
import type { IconSet, IconAliases } from 'vuetify'
import {
  mdiArrowLeft,
  mdiArrowRight,
  mdiChevronLeft,
  mdiChevronRight,
  mdiPageFirst,
  mdiPageLast,
  mdiOpenInNew,
} from '@mdi/js'

export const mirroredIcons: ReadonlySet<string> = new Set([
  mdiArrowLeft,
  mdiArrowRight,
  mdiChevronLeft,
  mdiChevronRight,
  mdiPageFirst,
  mdiPageLast,
  mdiOpenInNew,
])

export const AppIcon = defineComponent({
  name: 'AppIcon',
  props: {
    icon: { type: [String, Array, Object, Function] as PropType<unknown>, required: false },
    tag: { type: String, required: true },
  },
  setup(props) {
    return () =>
      h(VSvgIcon, {
        icon: props.icon as string,
        tag: props.tag,
        class: typeof props.icon === 'string' && mirroredIcons.has(props.icon) ? 'mirrored-icon' : undefined,
      })
  },
})

export const appIconSet: IconSet = { component: AppIcon as IconSet['component'] }
// The kit's aliases stay "svg:" paths, drawn by the kit's own SVG set: the kit
// already swaps its prev/next and first/last icons in right-to-left layouts,
// and mirroring them as well would point them the wrong way again.
export const appIconAliases: IconAliases = aliases
