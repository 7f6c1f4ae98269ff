// The sync loop for the screen that runs it (the signed-in layout): started
// on mount, stopped on unmount, with the screen's query cache, notices, texts
// and UI language.
import { onMounted, onUnmounted, watch } from 'vue'
import { useQueryClient } from '@tanstack/vue-query'
import { createAppSyncDriver, createSignal, type AppSyncDriverOptions, type SyncDriver } from '@/core'
import { appTranslator, i18n, translate } from '../i18n/i18n'
import { backgroundNotifyWith } from '../i18n/notification-strings'
import { errorText } from '../i18n/error-text'
import { useUiStore } from '../stores/ui'
import { useAppServices } from './useAppServices'

/** Parts of the app-wide set to stand in for (tests); the page's own otherwise. */
export type SyncDriverSetup = Omit<AppSyncDriverOptions, 'queryClient' | 'notify' | 'translate' | 'errorText' | 'language'>

export function useSyncDriver(setup: SyncDriverSetup = {}): SyncDriver {
  const ui = useUiStore()
  const services = useAppServices()
  const language = createSignal(String(i18n.global.locale.value))
  const stopWatching = watch(
    () => i18n.global.locale.value,
    (code) => (language.value = String(code)),
  )
  const queryClient = useQueryClient()
  const driver = createAppSyncDriver({
    api: services.apiClient,
    bridge: services.bridge,
    currentServerUrl: services.currentServerUrl,
    rememberServerName: (name) => services.profileState.rememberServerName(name),
    backgroundNotify: backgroundNotifyWith(queryClient),
    ...setup,
    queryClient,
    notify: (text, error) => ui.notify(text, error),
    translate,
    errorText: (failure) => errorText(appTranslator, failure),
    language: language.readonly,
  })
  onMounted(() => driver.start())
  onUnmounted(() => {
    driver.stop()
    stopWatching()
  })
  return driver
}
