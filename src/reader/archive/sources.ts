// What the archive reads from the workspace's shared lists: the feeds (for the
// title and the icons) and whether rows show an excerpt. Read here straight
// from the server lists' queries until the workspace's data hooks provide them.
import { computed } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { useAppServices } from '@/shell/composables/useAppServices'

export function useArchiveSources() {
  const { apiClient } = useAppServices()
  const subscriptions = useQuery({ queryKey: ['subscriptions'], queryFn: () => apiClient.subscriptions.list() })
  const prefs = useQuery({ queryKey: ['prefs'], queryFn: () => apiClient.prefs.get() })
  return {
    subscriptions: computed(() => subscriptions.data.value ?? []),
    // On by default, as the preference is.
    showPreview: computed(() => prefs.data.value?.showContentPreview ?? true),
  }
}
