// A stand-in for the browser's intersection observer that a test drives by
// hand: it notes what each observer watches and delivers the reports the
// test writes, shaped as the browser's are.
import { vi } from 'vitest'

export interface FakeObserver {
  root: Element | Document | null
  rootMargin: string
  targets: Set<Element>
  /** Delivers one batch of reports, as the browser does after a frame. */
  report(records: Report[]): void
}

export interface Report {
  target: Element
  isIntersecting: boolean
  /** The target's top and bottom edges on the screen. */
  top: number
  bottom: number
}

export interface ObserverStage {
  observers: FakeObserver[]
  /** The live observers watching the element. */
  watching(target: Element): FakeObserver[]
}

/** The root's screen area in the reports (a 600 px tall list at the top of the page). */
export const rootBox = { top: 0, bottom: 600 }

/** A report of the target: in view, or out of view above or below the root. */
export function placed(target: Element, where: 'in' | 'above' | 'below', height = 200): Report {
  if (where === 'in') return { target, isIntersecting: true, top: 100, bottom: 100 + height }
  if (where === 'above') return { target, isIntersecting: false, top: rootBox.top - height - 10, bottom: rootBox.top - 10 }
  return { target, isIntersecting: false, top: rootBox.bottom + 10, bottom: rootBox.bottom + 10 + height }
}

export function installIntersectionObserver(): ObserverStage {
  const observers: FakeObserver[] = []
  class StandIn {
    readonly root: Element | Document | null
    readonly rootMargin: string
    readonly thresholds = [0]
    readonly fake: FakeObserver
    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
      this.root = options.root ?? null
      this.rootMargin = options.rootMargin ?? '0px'
      const fake: FakeObserver = {
        root: this.root,
        rootMargin: this.rootMargin,
        targets: new Set(),
        report: (records) => {
          const entries = records.map((record) => {
            if (!fake.targets.has(record.target)) throw new Error('A report for an element the observer does not watch')
            const box = { top: record.top, bottom: record.bottom, left: 0, right: 800, width: 800, height: record.bottom - record.top, x: 0, y: record.top }
            const rootBounds = { ...rootBox, left: 0, right: 800, width: 800, height: rootBox.bottom - rootBox.top, x: 0, y: rootBox.top }
            return {
              target: record.target,
              isIntersecting: record.isIntersecting,
              intersectionRatio: record.isIntersecting ? 1 : 0,
              boundingClientRect: box,
              rootBounds,
              intersectionRect: record.isIntersecting ? box : { ...box, height: 0 },
              time: 0,
            } as unknown as IntersectionObserverEntry
          })
          callback(entries, this as unknown as IntersectionObserver)
        },
      }
      this.fake = fake
      observers.push(fake)
    }
    observe(target: Element) {
      this.fake.targets.add(target)
    }
    unobserve(target: Element) {
      this.fake.targets.delete(target)
    }
    disconnect() {
      this.fake.targets.clear()
    }
    takeRecords() {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', StandIn)
  return {
    observers,
    watching: (target) => observers.filter((observer) => observer.targets.has(target)),
  }
}
