// Next and previous stream, through the sidebar's order of streams.
import type { Ref } from 'vue'
import { useCategories, useCounters, useLabels, useSubscriptions } from '@/shell/data/useServerLists'
import type { Prefs } from '@/core'
import { neighbourStream } from './stream-info'
import type { ReaderRoute } from './useReaderRoute'
import { inBackground } from './background'

/**
 * Lists, categories, labels, counters and preferences are read at each step, not when the function
 * is made, so a step follows the order and the hide-read setting of that moment.
 */
export function useStreamStep(route: ReaderRoute, prefs: Readonly<Ref<Prefs>>) {
  const subscriptions = useSubscriptions()
  const categories = useCategories()
  const labels = useLabels()
  const counters = useCounters()
  return function stepStream(direction: 1 | -1): void {
    const inputs = {
      subscriptions: subscriptions.data.value,
      categories: categories.data.value,
      labels: labels.data.value,
      counters: counters.data.value,
      hideReadFeeds: prefs.value.hideReadFeeds,
    }
    const key = neighbourStream(inputs, route.stream.value, direction)
    // With no neighbour in that direction the key is null, and the route stays where it is.
    if (key !== null) inBackground(route.goToStream(key))
  }
}
