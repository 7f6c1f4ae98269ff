// The workspace's reads of the server lists and its changes to them, until the
// data layer's own queries take their place: the preferences with their
// defaults, the feed lists and the outbox-backed edit. Kept to these names so
// that swapping them in touches only this file.

import { computed, type ComputedRef } from 'vue'
import { useQuery, useQueryClient } from '@tanstack/vue-query'
import type { Category, Counters, Label, Prefs, Subscription, Theme } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import type { OutboxEdit } from '../tree/tree-editing'

/** Every preference's value until the server's record is loaded. */
export const defaultPrefs: Prefs = {
  viewMode: 'adaptive',
  sortOrder: 'newest',
  layout: 'threePane',
  theme: 'system',
  appearanceTheme: 'original',
  themeAdjustments: {},
  articleFont: 'default',
  articleFontSize: 16,
  articleWidth: 'medium',
  markReadOnScroll: false,
  showContentPreview: true,
  hideReadFeeds: false,
  confirmCatchUp: true,
  proxyImages: false,
  keyboardShortcuts: true,
  shortcutBindings: {},
  scoreHighlightAbove: 0,
  scoreHideBelow: -500,
  freshMaxAgeHours: 24,
  updateIntervalMinutes: null,
  purgeDays: null,
  language: null,
  timeZone: null,
  digestFrequency: 'off',
  digestHour: 7,
  digestWeekday: 1,
  digestMarkRead: false,
}

export interface PrefsHandle {
  prefs: ComputedRef<Prefs>
  loaded: ComputedRef<boolean>
  /** Starts an update; callers do not wait, and a failure puts the cache back. */
  update(changes: Partial<Prefs>): void
}

export function usePrefs(): PrefsHandle {
  const { apiClient } = useAppServices()
  const queryClient = useQueryClient()
  const query = useQuery({ queryKey: ['prefs'], queryFn: () => apiClient.prefs.get(), staleTime: Infinity })
  // The server's record as it is: a server without `language` never drives the UI language.
  const prefs = computed(() => query.data.value ?? defaultPrefs)
  const loaded = computed(() => query.isSuccess.value)
  return {
    prefs,
    loaded,
    update(changes) {
      const previous = queryClient.getQueryData<Prefs>(['prefs'])
      queryClient.setQueryData<Prefs>(['prefs'], { ...(previous ?? defaultPrefs), ...changes })
      apiClient.prefs.update(changes).then(
        (answer) => queryClient.setQueryData(['prefs'], answer),
        // The preference silently stays as the server has it.
        () => queryClient.setQueryData(['prefs'], previous),
      )
    },
  }
}

/** The lists the feed tree is drawn from; each undefined until loaded. */
export function useFeedLists() {
  const { apiClient } = useAppServices()
  return {
    subscriptions: useQuery({ queryKey: ['subscriptions'], queryFn: (): Promise<Subscription[]> => apiClient.subscriptions.list() }),
    categories: useQuery({ queryKey: ['categories'], queryFn: (): Promise<Category[]> => apiClient.categories.list() }),
    counters: useQuery({ queryKey: ['counters'], queryFn: (): Promise<Counters> => apiClient.counters() }),
    labels: useQuery({ queryKey: ['labels'], queryFn: (): Promise<Label[]> => apiClient.labels.list() }),
  }
}

/** Sends each change at once; the outbox takes over queuing when the data layer's edit is in. */
export function useOutboxEdit(): { edit: OutboxEdit } {
  return { edit: async (_operation, send) => ({ sent: true, value: await send() }) }
}

const relativeTimeUnits: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
]

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>()

// Halves round towards positive infinity, as Math.round does.
/** A time as the language says it relative to now ("2 hours ago", "yesterday"). */
export function formatRelativeTime(time: number | string, locale: string, now: number = Date.now()): string {
  let format = relativeFormats.get(locale)
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' })
    relativeFormats.set(locale, format)
  }
  const seconds = Math.round(((typeof time === 'string' ? Date.parse(time) : time) - now) / 1000)
  for (const [unit, length] of relativeTimeUnits) {
    if (length <= Math.abs(seconds)) return format.format(Math.round(seconds / length), unit)
  }
  return format.format(0, 'minute')
}

export function useThemes() {
  const { apiClient } = useAppServices()
  return useQuery({ queryKey: ['themes'], queryFn: (): Promise<Theme[]> => apiClient.themes.list() })
}

