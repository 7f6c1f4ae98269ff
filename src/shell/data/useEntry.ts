// One article by a reactive id: a stored one with a current text opens
// without a request; runs only while the id is not null.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { useDataLayer } from './useDataLayer'

export function useEntry(id: MaybeRefOrGetter<number | null>) {
  const { lists } = useDataLayer()
  return useQuery({
    queryKey: computed(() => lists.entryKey(toValue(id))),
    queryFn: ({ queryKey }) => lists.entry((queryKey[1] as number | null) ?? 0),
    enabled: computed(() => toValue(id) !== null),
    networkMode: lists.queryNetworkMode(),
  })
}
