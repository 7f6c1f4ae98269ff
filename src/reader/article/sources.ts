// What the article pane reads from the data layer, handed in by the screen
// that shows it (the reader wires the app's queries; a test its stand-ins).
import { inject, provide, type InjectionKey, type Ref } from 'vue'
import type { Entry, Label, Subscription } from '@/core'

export interface EntryState {
  /** The entry with its contents, once loaded. */
  data: Readonly<Ref<Entry | undefined>>
  /** The query failed. */
  failed: Readonly<Ref<boolean>>
}

export interface ArticleSources {
  /** The entry with its contents for the id (the query is off while the id is null). */
  useEntry(id: () => number | null): EntryState
  labels: Readonly<Ref<readonly Label[] | undefined>>
  subscriptions: Readonly<Ref<readonly Subscription[] | undefined>>
  /** The session's path of public feed icons, or null. */
  iconsPath: Readonly<Ref<string | null>>
  /** The preference `scoreHighlightAbove`. */
  scoreHighlightAbove: Readonly<Ref<number>>
}

export const articleSourcesKey: InjectionKey<ArticleSources> = Symbol('article sources')

export function provideArticleSources(sources: ArticleSources): void {
  provide(articleSourcesKey, sources)
}

export function useArticleSources(): ArticleSources {
  const sources = inject(articleSourcesKey, null)
  if (!sources) throw new Error('The article needs its sources: provideArticleSources in the screen that shows it')
  return sources
}
