// The data layer as screens reach it: injected, so that a test can mount a
// screen over its own; else one per query cache over the screen's services.
import { inject, type InjectionKey } from 'vue'
import { useQueryClient } from '@tanstack/vue-query'
import { createAppDataLayer, type DataLayer } from '@/core'
import { useAppServices } from '../composables/useAppServices'

export const dataLayerKey: InjectionKey<DataLayer> = Symbol('data layer')

const byCache = new WeakMap<object, DataLayer>()

export function useDataLayer(): DataLayer {
  const provided = inject(dataLayerKey, null)
  if (provided) return provided
  const queryClient = useQueryClient()
  const { apiClient } = useAppServices()
  let layer = byCache.get(queryClient)
  if (!layer || layer.services.api !== apiClient) {
    layer = createAppDataLayer({ queryClient, api: apiClient })
    byCache.set(queryClient, layer)
  }
  return layer
}
