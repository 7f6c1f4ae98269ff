// What the article dialogs change through: the entry actions, label creation
// and the labels and tags lists. The page's data layer by default; a test
// provides stand-ins.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { Entry, EntryState, Label, NewLabel } from '@/core'
import { useEntryActions, useLabelActions } from '@/shell/data/useEntryActions'
import { useLabels, useTags } from '@/shell/data/useServerLists'

/** A tag of the tags list; the server counts its articles. */
export interface TagItem {
  tag: string
  count?: number
}

export interface ListQuery<T> {
  data: Readonly<Ref<T | undefined>>
  isPending: Readonly<Ref<boolean>>
}

export interface ArticleActions {
  setState(entries: Entry[], state: EntryState): Promise<unknown>
  setNote(entry: Entry, note: string | null): Promise<unknown>
  setTags(entry: Entry, tags: string[]): Promise<unknown>
  setLabels(entry: Entry, labelIds: number[]): Promise<unknown>
  labelActions: { create(body: NewLabel): Promise<Label> }
  useLabels(): ListQuery<Label[]>
  /** Runs only while `enabled` gives true. */
  useTags(enabled: () => boolean): ListQuery<readonly TagItem[]>
}

export const articleActionsKey: InjectionKey<ArticleActions> = Symbol('article actions')

export function useArticleActions(): ArticleActions {
  const provided = inject(articleActionsKey, null)
  if (provided) return provided
  const { setState, setNote, setTags, setLabels } = useEntryActions()
  return { setState, setNote, setTags, setLabels, labelActions: useLabelActions(), useLabels, useTags }
}
