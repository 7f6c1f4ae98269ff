// The switch between the feed's text and the text of the article's web page.
import { computed, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { Entry, Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useErrorText } from '@/shell/i18n/i18n'
import { useUiStore } from '@/shell/stores/ui'
import type { Online } from './useOnline'

export type FullTextMode = 'full' | 'original' | null

export interface FullText {
  /** The full text is the one shown. */
  shown: ComputedRef<boolean>
  /** A full text is at hand (fetched here, or sent with the entry). */
  atHand: ComputedRef<boolean>
  fetching: Readonly<Ref<boolean>>
  /** The HTML to show: the full text while it is shown, else the feed's. */
  source: ComputedRef<string | null | undefined>
  toggle(): void
}

export function useFullText(
  entry: () => Entry | undefined,
  subscriptions: Readonly<Ref<readonly Subscription[] | undefined>>,
  { whenOnline }: Pick<Online, 'whenOnline'>,
): FullText {
  const { apiClient } = useAppServices()
  const ui = useUiStore()
  const errorText = useErrorText()
  const fetched = shallowRef<string | null>(null)
  const mode = shallowRef<FullTextMode>(null)
  const fetching = shallowRef(false)

  watch(
    () => entry()?.id,
    () => {
      fetched.value = null
      mode.value = null
      fetching.value = false
    },
  )

  const atHandText = computed(() => fetched.value ?? entry()?.fullContent ?? null)
  const atHand = computed(() => atHandText.value !== null)
  const feedWantsFull = computed(() => {
    const id = entry()?.subscriptionId
    return subscriptions.value?.find((s) => s.id === id)?.fullText === true
  })
  const shown = computed(
    () => atHand.value && (mode.value === 'full' || (mode.value === null && feedWantsFull.value)),
  )
  const source = computed(() => (shown.value ? atHandText.value : entry()?.content))

  async function fetchFullText(): Promise<void> {
    const current = entry()
    if (!current || fetching.value) return
    fetching.value = true
    try {
      const answer = await apiClient.entries.fullText(current.id)
      if (entry()?.id !== current.id) return
      fetched.value = answer.content
    } catch (error) {
      if (entry()?.id === current.id) ui.notify(errorText(error), true)
      return
    } finally {
      if (entry()?.id === current.id) fetching.value = false
    }
    mode.value = 'full'
  }

  const fetchWhenOnline = whenOnline(() => {
    // fetchFullText reports its own failure as a notice.
    fetchFullText().catch(() => undefined)
  })

  function toggle(): void {
    if (atHand.value) {
      mode.value = shown.value ? 'original' : 'full'
      return
    }
    fetchWhenOnline()
  }

  return { shown, atHand, fetching, source, toggle }
}
