// A small observable value. The core stays free of any UI framework; the
// shell turns these into reactive refs in its composables (useSignal).

export type Listener<T> = (value: T, previous: T) => void

export interface ReadonlySignal<T> {
  readonly value: T
  /** Calls `listener` after every change; gives a function that stops it. */
  subscribe(listener: Listener<T>): () => void
}

export interface Signal<T> extends ReadonlySignal<T> {
  value: T
  readonly readonly: ReadonlySignal<T>
}

export function createSignal<T>(initial: T, equals: (a: T, b: T) => boolean = Object.is): Signal<T> {
  let current = initial
  const listeners = new Set<Listener<T>>()
  const subscribe = (listener: Listener<T>) => {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }
  const readonly: ReadonlySignal<T> = {
    get value() {
      return current
    },
    subscribe,
  }
  return {
    get value() {
      return current
    },
    set value(next: T) {
      if (equals(current, next)) return
      const previous = current
      current = next
      for (const listener of [...listeners]) listener(next, previous)
    },
    subscribe,
    readonly,
  }
}

/** A signal whose value is computed from others and follows them. */
export function derivedSignal<T>(sources: ReadonlySignal<unknown>[], compute: () => T): ReadonlySignal<T> {
  const out = createSignal(compute())
  for (const source of sources) source.subscribe(() => (out.value = compute()))
  return out.readonly
}
