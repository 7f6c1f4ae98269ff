// The workspace screens' two widths: narrow phones and the single pane of
// small tablets, from the control kit's display service.
import { computed, type ComputedRef } from 'vue'
import { useDisplay } from 'vuetify'

export const narrowBelow = 700
export const singlePaneBelow = 900

export function useScreenWidth(): { narrow: ComputedRef<boolean>; singlePane: ComputedRef<boolean> } {
  const { width } = useDisplay()
  return { narrow: computed(() => width.value < narrowBelow), singlePane: computed(() => width.value < singlePaneBelow) }
}
