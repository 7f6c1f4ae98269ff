// Every unit test runs under these rules: an unexpected console error or
// warning fails it, and so does a promise rejection nobody handled.
import { afterEach, beforeEach, vi } from 'vitest'

type Level = 'error' | 'warn'
const allowed: { level: Level; pattern: RegExp }[] = []
const seen: string[] = []

/** Lets a test declare a console message it provokes on purpose. */
export function allowConsole(level: Level, pattern: RegExp): void {
  allowed.push({ level, pattern })
}

function render(args: unknown[]): string {
  return args
    .map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'string' ? a : safeJson(a)))
    .join(' ')
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

beforeEach(() => {
  allowed.length = 0
  seen.length = 0
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const text = render(args)
      if (!allowed.some((a) => a.level === level && a.pattern.test(text))) seen.push(`console.${level}: ${text}`)
    })
  }
})

afterEach(() => {
  if (seen.length > 0) {
    const messages = seen.splice(0)
    throw new Error(`Unexpected console output:\n${messages.join('\n')}`)
  }
})

// Unhandled rejections need nothing here: Vitest reports each one as an error
// and fails the run (dangerouslyIgnoreUnhandledErrors stays off).

// jsdom has no visualViewport; the component kit's overlays need one.
if (!('visualViewport' in globalThis) || !globalThis.visualViewport) {
  const viewport = Object.assign(new EventTarget(), {
    width: 1024,
    height: 768,
    offsetLeft: 0,
    offsetTop: 0,
    pageLeft: 0,
    pageTop: 0,
    scale: 1,
    onresize: null,
    onscroll: null,
    onscrollend: null,
  })
  Object.defineProperty(globalThis, 'visualViewport', { value: viewport, configurable: true })
}

// jsdom has no ResizeObserver either; the kit's menus place themselves with one.
if (!('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  Object.defineProperty(globalThis, 'ResizeObserver', { value: ResizeObserverStub, configurable: true, writable: true })
}
