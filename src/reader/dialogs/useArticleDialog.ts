// What every article dialog shares: open while its field of the workspace
// store is set, any way of closing clears it, focus goes back to the opener,
// the subtitle is the article's title, failures become error notices.
import { computed, ref, shallowRef, watch, type Ref, type WritableComputedRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Entry } from '@/core'
import { useErrorText } from '@/shell/i18n/i18n'
import { useReturnFocus } from '@/shell/composables/useReturnFocus'
import { useUiStore } from '@/shell/stores/ui'

export interface ArticleDialog {
  open: WritableComputedRef<boolean>
  /** The article's title, or the untitled text. */
  subtitle: Readonly<Ref<string>>
  busy: Ref<boolean>
  /** Hands the focus back; for the dialog's after-leave. */
  returnFocus: () => void
  notify(text: string): void
  /**
   * Runs a call with the busy flag on; a failure becomes an error notice and
   * gives false, so the dialog stays open with its input.
   */
  run(call: () => Promise<unknown>): Promise<boolean>
}

export function useArticleDialog(entry: () => Entry | null, clear: () => void): ArticleDialog {
  const { t } = useI18n()
  const ui = useUiStore()
  const errorText = useErrorText()
  const open = computed({
    get: () => entry() !== null,
    set: (value: boolean) => {
      if (!value) clear()
    },
  })
  const returnFocus = useReturnFocus(() => open.value)
  // The last article stays on the card while the dialog fades out.
  const shown = shallowRef<Entry | null>(entry())
  watch(entry, (current) => {
    if (current) shown.value = current
  })
  const subtitle = computed(() => (shown.value ? shown.value.title || t('entries.untitled') : ''))
  const busy = ref(false)

  async function run(call: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await call()
      return true
    } catch (error) {
      ui.notify(errorText(error), true)
      return false
    } finally {
      busy.value = false
    }
  }

  return { open, subtitle, busy, returnFocus, notify: (text) => ui.notify(text), run }
}
