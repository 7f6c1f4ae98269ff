/*
 * Plays page starts against `useStartRecovery` with fake timers and a counted `reload`. Each
 * `load` builds the composable in an effect scope of its own and reports the failure to it. Only
 * the storage object passes from one load to the next, so tests that share one see the reload
 * count grow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { ApiError, type NetworkStatus } from '@/core'
import { startReloadsKey, useStartRecovery } from './useStartRecovery'

/** The tab's session storage. */
class MemoryStorage {
  private readonly items = new Map<string, string>()
  /**
   * A missing key gives null, and `Number(null)` is 0, so a new tab reads as no reloads yet.
   */
  getItem = (key: string) => this.items.get(key) ?? null
  setItem = (key: string, value: string) => void this.items.set(key, value)
  removeItem = (key: string) => void this.items.delete(key)
}

afterEach(() => {
  vi.useRealTimers()
})

/** One load of the page: a failed start, then the network status as the test sets it. */
function load(storage: MemoryStorage, error: unknown) {
  // Must differ from 'online': the composable's watch is not immediate and acts only on a change.
  const status = ref<NetworkStatus>('unreachable')
  const reload = vi.fn()
  const scope = effectScope()
  const recovery = scope.run(() => useStartRecovery(status, { storage, reload }))!
  recovery.failed(error)
  return { status, reload, recovery, stop: () => scope.stop() }
}

const timeout = Object.assign(new Error('The server did not answer in time'), { name: 'TimeoutError' })

describe('the way back from a failed start', () => {
  it.each([
    ['no answer', new TypeError('Failed to fetch'), true],
    ['no answer in time', timeout, true],
    ['a gateway refusal', new ApiError(503, 'http_error', 'HTTP 503', null), false],
    ['another refusal', new ApiError(500, 'internal', 'Oops', null), false],
    ['a fault on the device', new Error('broken'), false],
  ])('after %s, a return to online reloads: %s', async (_, error, reloads) => {
    vi.useFakeTimers()
    const page = load(new MemoryStorage(), error)
    page.status.value = 'online'
    // The async form lets Vue's queued watcher run, and so set the timer, before the time is up.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(page.reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    page.stop()
  })

  it('reloads at once the first time, then waits 5 s, 10 s … after each start that fails again', async () => {
    vi.useFakeTimers()
    const storage = new MemoryStorage()
    for (const wait of [0, 5_000, 10_000, 20_000]) {
      const page = load(storage, new TypeError('Failed to fetch'))
      page.status.value = 'online'
      // Stops 1 ms short of the wait: 4,999 ms for a stored count of 1, then the last one fires
      // the reload. A wait of 0 may already have fired here, hence the condition below.
      await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0))
      if (wait > 0) expect(page.reload).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(page.reload).toHaveBeenCalledOnce()
      page.stop()
    }
    // A start that succeeds forgets the count.
    const good = load(storage, null)
    good.recovery.started()
    expect(storage.getItem(startReloadsKey)).toBeNull()
    good.stop()
  })

  it('waits no longer once the server goes away again, or the user left the screen', async () => {
    vi.useFakeTimers()
    const storage = new MemoryStorage()
    // One earlier reload means a wait of 5 s, so neither stretch of 1 s online reaches it.
    storage.setItem(startReloadsKey, '1')
    const page = load(storage, new TypeError('Failed to fetch'))
    page.status.value = 'online'
    await vi.advanceTimersByTimeAsync(1_000)
    page.status.value = 'unreachable'
    await vi.advanceTimersByTimeAsync(60_000)
    page.status.value = 'online'
    await vi.advanceTimersByTimeAsync(1_000)
    page.recovery.left()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.reload).not.toHaveBeenCalled()
    page.stop()
  })
})
