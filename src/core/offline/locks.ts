// Exclusive locks shared by the tabs of the origin. Whoever holds both takes
// `sync` first and `outbox` inside it, so two holders never wait on each other.

import { storeContext } from './context'

export type LockName = 'sync' | 'outbox'

export function lockId(name: LockName): string {
  return `brisko-${name}`
}

/** Waits for the lock and runs the step under it; without named locks the step runs at once. */
export async function withLock<T>(name: LockName, step: () => Promise<T> | T): Promise<T> {
  const locks = storeContext().locks
  if (!locks) return step()
  return locks.request(lockId(name), { mode: 'exclusive' }, () => step()) as Promise<T>
}

/** Runs the step only when the lock is free; false when another holder has it. */
export async function tryWithLock(name: LockName, step: () => Promise<unknown> | unknown): Promise<boolean> {
  const locks = storeContext().locks
  if (!locks) {
    await step()
    return true
  }
  return locks.request(lockId(name), { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (!lock) return false
    await step()
    return true
  }) as Promise<boolean>
}
