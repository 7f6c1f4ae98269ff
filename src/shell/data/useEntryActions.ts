// The article changes a screen makes: shown at once, then sent or queued; a
// refused one puts the old values back and fails with the server's error.
import type { EntryActions } from '@/core'
import { useDataLayer } from './useDataLayer'

export function useEntryActions(): Pick<EntryActions, 'setState' | 'setNote' | 'setTags' | 'setLabels' | 'share' | 'unshare' | 'markRead'> {
  const { setState, setNote, setTags, setLabels, share, unshare, markRead } = useDataLayer().actions
  return { setState, setNote, setTags, setLabels, share, unshare, markRead }
}

/** The outbox-backed edit of the feed tree, the feed dialogs and the settings panels. */
export function useOutboxEdit(): Pick<EntryActions, 'edit'> {
  return { edit: useDataLayer().actions.edit }
}

export function useThemeActions(): EntryActions['themeActions'] {
  return useDataLayer().actions.themeActions
}

export function useLabelActions(): EntryActions['labelActions'] {
  return useDataLayer().actions.labelActions
}
