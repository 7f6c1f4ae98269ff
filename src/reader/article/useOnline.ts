import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import { useI18n } from 'vue-i18n'
import { networkStatus, type NetworkStatus, type ReadonlySignal } from '@/core'
import { useSignal } from '@/shell/composables/useSignal'
import { useUiStore } from '@/shell/stores/ui'

export interface Online {
  online: ComputedRef<boolean>
  /** The action as a function that runs it while online and otherwise says it needs a connection. */
  whenOnline<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => void
}

/** The network status the article follows: the app's own unless a screen provides another. */
export const networkStatusKey: InjectionKey<ReadonlySignal<NetworkStatus>> = Symbol('network status')

export function useOnline(): Online {
  const current = useSignal(inject(networkStatusKey, networkStatus))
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
