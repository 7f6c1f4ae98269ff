// The user's preferences: the defaults until the server's (or the device's)
// record is loaded; `update` shows a change at once and does not wait.
import { computed, type ComputedRef } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { defaultPrefs, type Prefs } from '@/core'
import { useDataLayer } from './useDataLayer'

export interface PrefsHandle {
  prefs: ComputedRef<Prefs>
  loaded: ComputedRef<boolean>
  /** A record, or the failure to get one, is known: what waits on the preferences may go on. */
  settled: ComputedRef<boolean>
  /** No record yet and one is on its way (not held back for want of a connection). */
  arriving: ComputedRef<boolean>
  update(changes: Partial<Prefs>): void
}

export function usePrefs(): PrefsHandle {
  const { lists, actions } = useDataLayer()
  const query = useQuery(lists.prefs())
  return {
    prefs: computed(() => query.data.value ?? defaultPrefs),
    loaded: computed(() => query.isSuccess.value),
    settled: computed(() => !query.isPending.value),
    arriving: computed(() => query.isPending.value && query.isFetching.value),
    update(changes) {
      actions.updatePrefs(changes).catch(() => {
        // A failed change has already been rolled back; callers do not wait.
      })
    },
  }
}
