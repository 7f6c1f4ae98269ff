// What the archive reads from the workspace's shared lists: the feeds (for the
// title) and whether rows show an excerpt.
import { computed } from 'vue'
import type { Subscription } from '@/core'
import { usePrefs } from '@/shell/data/usePrefs'
import { useSubscriptions } from '@/shell/data/useServerLists'

export function useArchiveSources() {
  const subscriptions = useSubscriptions()
  const { prefs } = usePrefs()
  return {
    subscriptions: computed<readonly Subscription[]>(() => subscriptions.data.value ?? []),
    showPreview: computed(() => prefs.value.showContentPreview),
  }
}
