// Catching up: marking a stream read, the whole of it or its older articles,
// after asking when the user wants to be asked.
import type { Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Prefs, StreamParams } from '@/core'
import { useEntryActions } from '@/shell/data/useEntryActions'
import { useUiStore } from '@/shell/stores/ui'
import type { StateChanges } from './useStateChanges'

export interface CatchUpInputs {
  params: Readonly<Ref<StreamParams>>
  q: Readonly<Ref<string | null>>
  title: Readonly<Ref<string>>
  prefs: Readonly<Ref<Prefs>>
  changes: StateChanges
}

export function useCatchUp({ params, q, title, prefs, changes }: CatchUpInputs) {
  const { t } = useI18n()
  const ui = useUiStore()
  const { markRead } = useEntryActions()

  return async function catchUp(olderThanDays?: number): Promise<void> {
    // A search only narrows what is shown: catching up marks the whole stream.
    const stream = params.value
    const name = q.value !== null ? t('catchUp.thisStream') : title.value
    if (prefs.value.confirmCatchUp) {
      const go = await ui.confirm(t('catchUp.title'), t('catchUp.confirm', { feed: name }), t('catchUp.action'))
      if (!go) return
    }
    try {
      const n = await markRead(olderThanDays === undefined ? { ...stream } : { ...stream, olderThanDays })
      ui.notify(n > 0 ? t('catchUp.done', { n }) : t('catchUp.none'))
    } catch (error) {
      changes.report(error)
    }
  }
}
