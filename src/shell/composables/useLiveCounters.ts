// The live unread counters for the screen that runs them (the signed-in
// layout): started with it, and everything they started ends with it.
import { onScopeDispose } from 'vue'
import { useQueryClient } from '@tanstack/vue-query'
import { documentVisibility, startLiveCounters } from '@/core'
import { useAppServices } from './useAppServices'

export function useLiveCounters(): void {
  const services = useAppServices()
  const stop = startLiveCounters({
    queryClient: useQueryClient(),
    eventsUrl: () => services.apiClient.eventsUrl,
    serverUrl: () => services.currentServerUrl(),
    token: () => services.profileState.state.value.token,
    fetch: services.platformFetch,
    page: documentVisibility(document),
    onResume: (listener) => services.bridge.onRefresh(listener),
  })
  onScopeDispose(stop)
}
