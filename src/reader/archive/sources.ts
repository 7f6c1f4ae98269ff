// What the archive reads from the workspace's shared lists: the feeds (for the
// title and the icons), the session's icons path and the preferences; and
// what it hands the article widgets it shows.
import { computed, shallowRef } from 'vue'
import type { Subscription } from '@/core'
import { useSession } from '@/shell/composables/useSession'
import { usePrefs } from '@/shell/data/usePrefs'
import { useSubscriptions } from '@/shell/data/useServerLists'
import { provideArticleSources } from '../article/sources'
import { useFeedIcons } from '../article/useFeedIcons'

export function useArchiveSources() {
  const { session } = useSession()
  const subscriptions = useSubscriptions()
  const { prefs } = usePrefs()
  const iconsPath = computed(() => session.value?.iconsPath ?? null)

  provideArticleSources({
    // The archive shows no live article; its own queries load the archived ones.
    useEntry: () => ({ data: shallowRef(undefined), failed: shallowRef(false) }),
    labels: computed(() => []),
    subscriptions: computed(() => subscriptions.data.value),
    iconsPath,
    scoreHighlightAbove: computed(() => prefs.value.scoreHighlightAbove),
  })

  const feeds = computed<readonly Subscription[]>(() => subscriptions.data.value ?? [])
  return {
    subscriptions: feeds,
    icons: useFeedIcons(feeds, iconsPath),
    showPreview: computed(() => prefs.value.showContentPreview),
  }
}
