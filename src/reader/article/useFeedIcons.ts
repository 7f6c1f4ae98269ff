// The icon addresses of a screen's feeds, for the rows of its lists.
import { computed, type ComputedRef, type Ref } from 'vue'
import type { Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { feedIconUrl } from './feed-icon'

/** Subscription id → icon address, for the feeds that have one. */
export function useFeedIcons(
  subscriptions: Readonly<Ref<readonly Subscription[] | undefined>>,
  iconsPath: Readonly<Ref<string | null>>,
): ComputedRef<ReadonlyMap<number, string>> {
  const { currentServerUrl } = useAppServices()
  return computed(() => {
    const icons = new Map<number, string>()
    for (const feed of subscriptions.value ?? []) {
      const src = feedIconUrl(feed, iconsPath.value, currentServerUrl())
      if (src) icons.set(feed.id, src)
    }
    return icons
  })
}
