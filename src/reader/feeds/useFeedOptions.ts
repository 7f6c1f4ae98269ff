// The interval and purge choices and the duration text in the current
// language, for the feed dialogs and the settings' feed list.
import { computed, type ComputedRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { durationText, intervalItems, purgeItems, type OptionItem } from './feed-options'

export interface FeedOptions {
  duration(minutes: number): string
  intervalItems: ComputedRef<OptionItem[]>
  purgeItems: ComputedRef<OptionItem[]>
  /** The items with a stored value that is not among the choices listed too. */
  intervalItemsWith(stored: number | null): OptionItem[]
  purgeItemsWith(stored: number | null): OptionItem[]
}

export function useFeedOptions(): FeedOptions {
  const { t, locale } = useI18n()
  // Read the language so the lists follow a switch of it.
  const tr = (key: string, params?: Record<string, unknown>) => (void locale.value, params ? t(key, params) : t(key))
  return {
    duration: (minutes) => durationText(tr, minutes),
    intervalItems: computed(() => intervalItems(tr)),
    purgeItems: computed(() => purgeItems(tr)),
    intervalItemsWith: (stored) => intervalItems(tr, stored),
    purgeItemsWith: (stored) => purgeItems(tr, stored),
  }
}
