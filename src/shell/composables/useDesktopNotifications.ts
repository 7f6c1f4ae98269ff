// Desktop notifications of new articles for the screen that runs them (the
// signed-in layout): they watch the counters it is given while the window is
// hidden or unfocused, and stop with it. Nothing happens outside the desktop shell.
import { onScopeDispose, watch, type WatchSource } from 'vue'
import { useQueryClient } from '@tanstack/vue-query'
import {
  categoriesQueryKey,
  subscriptionsQueryKey,
  startDesktopNotifications,
  windowAwayWatch,
  type AwayWatch,
  type CategoryNames,
  type Counters,
  type NotifierClock,
  type SubscriptionNames,
} from '@/core'
import { i18n, translate } from '../i18n/i18n'
import { useAppServices } from './useAppServices'

export interface DesktopNotificationsSetup {
  /** The counters query's data. */
  counters: WatchSource<Counters | undefined>
  /** The app-wide flag that keeps polling and syncing in a hidden window. */
  notifyWhileHidden: { value: boolean }
  /** Stand-ins for tests; the page's window and timers by default. */
  page?: AwayWatch
  clock?: NotifierClock
}

export function useDesktopNotifications(setup: DesktopNotificationsSetup): void {
  const { bridge, desktopOptions } = useAppServices()
  if (bridge.platform !== 'desktop') return
  const queryClient = useQueryClient()
  const notifications = startDesktopNotifications({
    bridge,
    options: desktopOptions.options,
    notifyWhileHidden: setup.notifyWhileHidden,
    subscriptions: () => queryClient.getQueryData<SubscriptionNames>(subscriptionsQueryKey) ?? [],
    categories: () => queryClient.getQueryData<CategoryNames>(categoriesQueryKey) ?? [],
    translate,
    locale: () => String(i18n.global.locale.value),
    page: setup.page ?? windowAwayWatch(window, document),
    clock: setup.clock,
  })
  const stopWatching = watch(
    setup.counters,
    (value) => {
      if (value) notifications.counters(value)
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stopWatching()
    notifications.stop()
  })
}
