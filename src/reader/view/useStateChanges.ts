// Article state changes from the reader, and how a failed change is told:
// a refusal by its reason, anything else as a retry prompt online or as
// unsaved offline.
import { useI18n } from 'vue-i18n'
import { isApiError, type Entry, type EntryState } from '@/core'
import { useErrorText } from '@/shell/i18n/i18n'
import { useEntryActions } from '@/shell/data/useEntryActions'
import { useUiStore } from '@/shell/stores/ui'
import type { ReaderNetwork } from './useReaderNetwork'

export function useStateChanges(network: ReaderNetwork) {
  const { t } = useI18n()
  const ui = useUiStore()
  const errorText = useErrorText()
  const { setState } = useEntryActions()

  function report(error: unknown): void {
    if (isApiError(error)) ui.notify(errorText(error), true)
    else ui.notify(t(network.isOnline() ? 'errors.generic' : 'offline.notSaved'), true)
  }

  return {
    report,
    async setState(entries: readonly Entry[], state: EntryState): Promise<void> {
      try {
        await setState(entries, state)
      } catch (error) {
        report(error)
      }
    },
  }
}

export type StateChanges = ReturnType<typeof useStateChanges>
