/*
 * Checks that a flush requests a pass, stays pending until the driver is idle, then words the
 * error left in syncStatus. That signal is shared module state, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { syncStatus } from '@/core'
import { flushThrough } from './useFeedDialogServices'

afterEach(() => {
  syncStatus.value = { running: false, lastSyncedAt: null, lastError: null, unsupported: false }
})

describe('flushThrough', () => {
  it('asks the driver for a pass, waits until none runs and answers the pass failure as text', async () => {
    const steps: string[] = []
    let finish = () => {}
    const driver = {
      requestRun: () => void steps.push('run'),
      idle: () =>
        new Promise<void>((done) => {
          // Records the failure before resolving, because flushThrough reads lastError right after
          // idle() settles.
          finish = () => {
            syncStatus.value = { ...syncStatus.value, lastError: { kind: 'unreachable' } }
            done()
          }
        }),
    }
    const answer = flushThrough(driver)()
    await Promise.resolve()
    expect(steps).toEqual(['run'])
    finish()
    expect(await answer).toBe("Can't reach the server")
  })
})
