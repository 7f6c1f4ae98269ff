// What every benchmark module shares: timing, the median of several rounds,
// and one printed line per figure, as a ratio to a floor (the least work that
// the same result needs) measured in the same run, in the same browser.

export interface Comparison {
  /** What is measured, as it is printed. */
  name: string
  /** What the floor does, as it is printed. */
  floor: string
  /** One round of the code under test; answers its milliseconds (set-up excluded). */
  ours: () => Promise<number>
  /** One round of the floor; answers its milliseconds. */
  base: () => Promise<number>
  /** The ratio it should stay within, printed beside the figure. */
  goal?: number
  rounds?: number
}

export interface Figure {
  name: string
  ratio: number
  oursMs: number
  floorMs: number
}

/** Milliseconds that `step` takes. */
export async function time(step: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now()
  await step()
  return performance.now() - start
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * Runs both sides once to warm up, then `rounds` times alternately, and prints
 * "name: R× floor" with the medians and the goal.
 */
export async function compare(c: Comparison): Promise<Figure> {
  const rounds = c.rounds ?? 5
  await c.ours()
  await c.base()
  const ours: number[] = []
  const base: number[] = []
  for (let i = 0; i < rounds; i++) {
    ours.push(await c.ours())
    base.push(await c.base())
  }
  const o = median(ours)
  const b = median(base)
  const ratio = o / b
  const goal = c.goal === undefined ? '' : `, goal ≤ ${c.goal} ${ratio <= c.goal ? 'met' : 'MISSED'}`
  console.log(`${c.name}: ${ratio.toFixed(2)}× ${c.floor} (median of ${rounds}: ${o.toFixed(1)} ms against ${b.toFixed(1)} ms${goal})`)
  return { name: c.name, ratio, oursMs: o, floorMs: b }
}
