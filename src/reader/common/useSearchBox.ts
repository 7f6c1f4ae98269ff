// The toolbar search of a list screen: its text follows the route's search,
// and on a narrow screen the field shows only once opened.
import { computed, nextTick, ref, watch, type Ref } from 'vue'

export interface Focusable {
  focus(): void
}

export function useSearchBox(q: () => string | null, narrow: Readonly<Ref<boolean>>) {
  const open = ref(false)
  const text = ref(q() ?? '')
  const field = ref<Focusable | null>(null)
  watch(q, (value) => (text.value = value ?? ''))
  const shown = computed(() => !narrow.value || open.value)

  /** Shows the field (where it was hidden) and puts the focus into it. */
  function openSearch(): void {
    open.value = true
    nextTick(() => field.value?.focus()).catch(() => {})
  }

  return { open, text, field, shown, openSearch, close: () => (open.value = false) }
}

export type SearchBox = ReturnType<typeof useSearchBox>
