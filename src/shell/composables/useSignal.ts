import { onScopeDispose, readonly, shallowRef, getCurrentScope, type Ref } from 'vue'
import type { ReadonlySignal } from '@/core'

/** A read-only ref that follows a core signal for the calling scope's life. */
export function useSignal<T>(signal: ReadonlySignal<T>): Readonly<Ref<T>> {
  const value = shallowRef(signal.value)
  const stop = signal.subscribe((next) => (value.value = next))
  if (getCurrentScope()) onScopeDispose(stop)
  return readonly(value) as Readonly<Ref<T>>
}
