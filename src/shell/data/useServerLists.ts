// The server's lists as screens read them, each answered by the device when
// the server cannot be asked. The network mode is fixed when a hook is set up.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { useDataLayer } from './useDataLayer'

export function useSubscriptions() {
  return useQuery(useDataLayer().lists.subscriptions())
}

export function useCategories() {
  return useQuery(useDataLayer().lists.categories())
}

export function useLabels() {
  return useQuery(useDataLayer().lists.labels())
}

export function useCounters() {
  return useQuery(useDataLayer().lists.counters())
}

/** Runs only while `enabled` is true. */
export function useTags(enabled: MaybeRefOrGetter<boolean> = true) {
  return useQuery({ ...useDataLayer().lists.tags(), enabled: computed(() => toValue(enabled)) })
}

export function useThemes() {
  return useQuery(useDataLayer().lists.themes())
}

/** Reads the feeds, categories and counters again; fails when one of them fails. */
export function useRefreshFeeds(): () => Promise<void> {
  const { lists } = useDataLayer()
  return () => lists.refreshFeeds()
}
