// What the reader hands its article widgets (the open article with its text,
// labels, feeds, icons path, score threshold) and its lists (feed icons).
import { computed } from 'vue'
import { useSession } from '@/shell/composables/useSession'
import { useEntry } from '@/shell/data/useEntry'
import { usePrefs } from '@/shell/data/usePrefs'
import { useLabels, useSubscriptions } from '@/shell/data/useServerLists'
import { provideArticleSources } from '../article/sources'
import { useFeedIcons } from '../article/useFeedIcons'

export function useReaderSources() {
  const { session } = useSession()
  const { prefs } = usePrefs()
  const subscriptions = useSubscriptions()
  const labels = useLabels()
  const iconsPath = computed(() => session.value?.iconsPath ?? null)
  const feeds = computed(() => subscriptions.data.value)

  provideArticleSources({
    useEntry: (id) => {
      const query = useEntry(id)
      return { data: query.data, failed: computed(() => query.isError.value) }
    },
    labels: computed(() => labels.data.value),
    subscriptions: feeds,
    iconsPath,
    scoreHighlightAbove: computed(() => prefs.value.scoreHighlightAbove),
  })

  return { subscriptions: feeds, labels: computed(() => labels.data.value), icons: useFeedIcons(feeds, iconsPath) }
}
