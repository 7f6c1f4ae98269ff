/*
 * Drives the chip's state with plain refs for the network, the outbox count and the last sync,
 * under fake timers and a fixed clock. The tests set starting values or change the refs, then read
 * the text the user would see in English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { NetworkStatus } from '@/core'
import { translate } from '@/shell/i18n/i18n'
import { backOnlineMs, useOfflineStatus } from './useOfflineStatus'

const hour = 3600000
const now = Date.UTC(2026, 0, 10, 12)

function chipOver(start: { network?: NetworkStatus; outbox?: number; lastSyncedAt?: number | null } = {}) {
  const network = ref<NetworkStatus>(start.network ?? 'online')
  const outboxCount = ref(start.outbox ?? 0)
  const lastSyncedAt = ref<number | null>(start.lastSyncedAt ?? null)
  // The chip registers its clean-up with the scope around it, so it is made inside one that a test
  // can stop.
  const scope = effectScope()
  const chip = scope.run(() =>
    useOfflineStatus({ network, outboxCount, lastSyncedAt, language: ref('en'), translate, now: () => now }),
  )!
  return { network, outboxCount, text: () => chip.value?.text ?? null, scope }
}

describe('the connection chip', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['online with nothing queued', {}, null],
    ['offline with one change and a sync two hours ago', { network: 'offline', outbox: 1, lastSyncedAt: now - 2 * hour }, 'Offline · 1 change waiting to be sent · Last synced 2 hours ago'],
    ['unreachable, never synced', { network: 'unreachable' }, "Can't reach the server"],
    ['online with two changes waiting', { outbox: 2 }, 'Sending changes · 2 changes waiting to be sent'],
  ] as const)('%s', (_name, start, text) => {
    expect(chipOver(start).text()).toBe(text)
  })

  it('says "Back online" for 4 s after a return, unless changes are still being sent', async () => {
    const chip = chipOver()
    chip.network.value = 'unreachable'
    // The watcher on the network runs at the next flush, not at the assignment.
    await nextTick()
    expect(chip.text()).toBe("Can't reach the server")
    chip.network.value = 'online'
    await nextTick()
    expect(chip.text()).toBe('Back online')
    vi.advanceTimersByTime(backOnlineMs - 1)
    expect(chip.text()).toBe('Back online')
    vi.advanceTimersByTime(1)
    expect(chip.text()).toBeNull()

    // No fake time passes from here on, so the second return's 4 s are still running when the
    // queue empties and the notice shows through.
    chip.outboxCount.value = 2
    chip.network.value = 'offline'
    await nextTick()
    chip.network.value = 'online'
    await nextTick()
    expect(chip.text()).toBe('Sending changes · 2 changes waiting to be sent')
    chip.outboxCount.value = 0
    expect(chip.text()).toBe('Back online')
    // The timer is still pending here; stopping the scope must clear it.
    chip.scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
