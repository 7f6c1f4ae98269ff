import { computed, type ComputedRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { networkStatus, type NetworkStatus, type ReadonlySignal } from '@/core'
import { useSignal } from '@/shell/composables/useSignal'
import { useUiStore } from '@/shell/stores/ui'

export interface Online {
  online: ComputedRef<boolean>
  /** The action as a function that runs it while online and otherwise says it needs a connection. */
  whenOnline<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void
}

export function useOnline(status: ReadonlySignal<NetworkStatus> = networkStatus): Online {
  const current = useSignal(status)
  const ui = useUiStore()
  const { t } = useI18n()
  const online = computed(() => current.value === 'online')
  return {
    online,
    whenOnline:
      (action) =>
      (...args) => {
        if (online.value) action(...args)
        else ui.notify(t('offline.needsConnection'))
      },
  }
}
