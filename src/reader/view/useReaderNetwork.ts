// The network status and device database the reader's data layer works with,
// so its rules (mark read, reload, search on the device) judge by the same.
import { computed } from 'vue'
import type { OfflineDatabase } from '@/core'
import { useSignal } from '@/shell/composables/useSignal'
import { useDataLayer } from '@/shell/data/useDataLayer'

export function useReaderNetwork() {
  const { services } = useDataLayer()
  const status = useSignal(services.networkStatus)
  return {
    online: computed(() => status.value === 'online'),
    /** The status as it stands now, outside any reactive reading. */
    isOnline: () => services.networkStatus.value === 'online',
    offlineDb: (): OfflineDatabase | null => services.offlineDb(),
  }
}

export type ReaderNetwork = ReturnType<typeof useReaderNetwork>
