// What the archive reads from the workspace's shared lists: the feeds (for the
// title and the icons), the session's icons path and the preferences; and
// what it hands the article widgets it shows.
import { computed, shallowRef } from 'vue'
import type { Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useSession } from '@/shell/composables/useSession'
import { usePrefs } from '@/shell/data/usePrefs'
import { useSubscriptions } from '@/shell/data/useServerLists'
import { feedIconUrl } from '../article/feed-icon'
import { provideArticleSources } from '../article/sources'

export function useArchiveSources() {
  const { currentServerUrl } = useAppServices()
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
    /** Subscription id → icon address, for the feeds that have one. */
    icons: computed(() => {
      const icons = new Map<number, string>()
      for (const feed of feeds.value) {
        const src = feedIconUrl(feed, iconsPath.value, currentServerUrl())
        if (src) icons.set(feed.id, src)
      }
      return icons
    }),
    showPreview: computed(() => prefs.value.showContentPreview),
  }
}
