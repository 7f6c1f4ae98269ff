// The connection chip's state: offline or unreachable, changes being sent, or
// back online for a moment after a return to the network.

import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { mdiCloudCheckOutline, mdiCloudOffOutline, mdiCloudUploadOutline } from '@mdi/js'
import { formatRelativeTime, type NetworkStatus } from '@/core'

export const backOnlineMs = 4000

export interface OfflineStatusSources {
  network: Readonly<Ref<NetworkStatus>>
  outboxCount: Readonly<Ref<number>>
  lastSyncedAt: Readonly<Ref<number | null>>
  language: Readonly<Ref<string>>
  translate(key: string, values?: Record<string, unknown>): string
  now?: () => number
}

export interface OfflineChip {
  icon: string
  text: string
}

/**
 * Needs an active effect scope, such as a component's setup, for its watcher and clean-up. The
 * computed picks one state in a fixed order: not online, then changes waiting, then back online,
 * then no chip.
 */
export function useOfflineStatus(sources: OfflineStatusSources): ComputedRef<OfflineChip | null> {
  const backOnline = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  // Not immediate, so a page that starts online shows no return notice. The old timer goes first:
  // with returns at 0 s and 3 s and a drop between, it would otherwise end the second notice at 4
  // s instead of 7 s.
  watch(sources.network, (now, before) => {
    cancel()
    backOnline.value = now === 'online' && before !== 'online'
    if (backOnline.value) timer = setTimeout(() => (backOnline.value = false), backOnlineMs)
  })
  onScopeDispose(cancel)

  return computed(() => {
    const { translate: t } = sources
    const count = sources.outboxCount.value
    const pending = count > 0 ? t('offline.pending', { n: count }) : ''
    const synced = sources.lastSyncedAt.value
    const lastSynced =
      synced === null ? '' : t('offline.lastSynced', { when: formatRelativeTime(synced, sources.language.value, sources.now?.()) })
    // Drops empty parts before joining, so a chip with no queue and no sync has no stray
    // separator.
    const line = (...texts: string[]) => texts.filter((text) => text !== '').join(t('common.detailSeparator'))
    const network = sources.network.value
    if (network !== 'online') {
      const state = network === 'offline' ? t('offline.offline') : t('offline.unreachable')
      return { icon: mdiCloudOffOutline, text: line(state, pending, lastSynced) }
    }
    // The queue outranks the notice, whose timer runs on meanwhile.
    if (count > 0) return { icon: mdiCloudUploadOutline, text: line(t('offline.sending'), pending) }
    if (backOnline.value) return { icon: mdiCloudCheckOutline, text: t('offline.backOnline') }
    return null
  })
}
