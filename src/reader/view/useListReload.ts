// Reloading the list (the shortcut, pull to refresh): with the device
// database the sync loop runs too; without it and offline there is nothing
// to reload from. One reload at a time.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useQueryClient } from '@tanstack/vue-query'
import { countersQueryKey, syncNowTick } from '@/core'
import { useUiStore } from '@/shell/stores/ui'
import type { ReaderNetwork } from './useReaderNetwork'

export function useListReload(refetch: () => Promise<unknown>, network: ReaderNetwork) {
  const { t } = useI18n()
  const ui = useUiStore()
  const queryClient = useQueryClient()
  const reloading = ref(false)

  async function reload(): Promise<void> {
    if (reloading.value) return
    const db = network.offlineDb()
    if (db === null && !network.isOnline()) {
      ui.notify(t('offline.needsConnection'))
      return
    }
    reloading.value = true
    try {
      if (db !== null) syncNowTick.value += 1
      await Promise.allSettled([refetch(), queryClient.invalidateQueries({ queryKey: countersQueryKey })])
    } finally {
      reloading.value = false
    }
  }

  return { reloading, reload }
}
