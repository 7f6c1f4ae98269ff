// The reload gesture of a list: a finger that pulls the list down from its
// top far enough reloads it on release. The listeners are passive, so the
// browser's own scrolling is never held up waiting for them.
import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'

export interface PullToRefreshOptions {
  /** How far (px) the pull must reach to reload. */
  threshold?: number
  /** While true the gesture does nothing (a reload is already under way). */
  busy?: () => boolean
}

export interface PullToRefresh {
  /** How far the list is pulled (px): half the finger's way down, capped. */
  distance: Readonly<Ref<number>>
  armed: ComputedRef<boolean>
}

/** Movement (px, both ways) that does not yet tell a pull from a tap or a sideways swipe. */
export const pullDeadZone = 10

export function usePullToRefresh(
  container: Readonly<Ref<HTMLElement | null>>,
  action: () => void,
  options: PullToRefreshOptions = {},
): PullToRefresh {
  const threshold = options.threshold ?? 72
  const busy = options.busy ?? (() => false)
  const limit = threshold * 1.5
  const distance = ref(0)
  const armed = computed(() => distance.value >= threshold)
  let start: { x: number; y: number } | null = null
  let pulling = false

  const forget = () => {
    start = null
    pulling = false
    distance.value = 0
  }
  const atTop = (element: HTMLElement) => element.scrollTop <= 0

  const onStart = (event: TouchEvent) => {
    forget()
    const element = container.value
    if (event.touches.length !== 1 || !element || busy() || !atTop(element)) return
    const touch = event.touches[0]!
    start = { x: touch.clientX, y: touch.clientY }
  }

  const onMove = (event: TouchEvent) => {
    if (!start) return
    const element = container.value
    if (event.touches.length !== 1 || !element || !atTop(element)) return forget()
    const touch = event.touches[0]!
    const across = touch.clientX - start.x
    const along = touch.clientY - start.y
    if (!pulling) {
      if (Math.abs(across) < pullDeadZone && Math.abs(along) < pullDeadZone) return
      if (along <= 0 || Math.abs(across) >= Math.abs(along)) return forget()
      pulling = true
    }
    distance.value = Math.min(limit, Math.max(0, along / 2))
  }

  const onEnd = () => {
    const fire = armed.value && !busy()
    forget()
    if (fire) action()
  }

  const listeners: [keyof HTMLElementEventMap, (event: TouchEvent) => void][] = [
    ['touchstart', onStart],
    ['touchmove', onMove],
    ['touchend', onEnd],
    ['touchcancel', forget],
  ]
  let bound: HTMLElement | null = null
  const unbind = () => {
    for (const [type, listener] of listeners) bound?.removeEventListener(type, listener as EventListener)
    bound = null
  }

  watch(
    container,
    (element) => {
      if (element === bound) return
      unbind()
      forget()
      if (!element) return
      for (const [type, listener] of listeners) element.addEventListener(type, listener as EventListener, { passive: true })
      bound = element
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(unbind)

  return { distance, armed }
}
