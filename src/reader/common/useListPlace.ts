// Where a list was scrolled to and which row the user came back from, kept
// by the screen while the list gives way to an article on a small screen.
// Both belong to one list: a new stream, search, view or order drops them.
import { ref, shallowRef, watch, type Ref } from 'vue'
import type { ScrollPosition } from '../lists/useScrollPosition'

export function useListPlace<K>(identity: () => string, openKey: () => K | null, singlePane: Readonly<Ref<boolean>>) {
  const position = shallowRef<ScrollPosition | null>(null)
  const returnedFrom = ref<K | null>(null) as Ref<K | null>
  watch([identity, openKey], ([list, key], [lastList, lastKey]) => {
    if (list !== lastList) {
      position.value = null
      returnedFrom.value = null
      return
    }
    if (key === lastKey) return
    returnedFrom.value = key === null && lastKey !== null && singlePane.value ? lastKey : null
  })
  return {
    position,
    returnedFrom,
    save: (saved: ScrollPosition) => {
      position.value = saved
    },
  }
}
