// The noir style's typewriter titles: each letter a little off its line and
// tilted, by amounts that depend only on the letter and its place, so the
// same title looks the same on every device and at every start.
import type { ThemeTokens } from '@/shell/theme'

export interface JitterLetter {
  /** One grapheme cluster. */
  text: string
  /** Vertical offset in em. */
  y: number
  /** Angle in degrees. */
  rotate: number
  /** The letter's place in the title, white space not counted. */
  index: number
}

/** A run of white space (kept as text) or a word. */
export type JitterGroup = { space: string } | { letters: JitterLetter[] }

const offsetScale = 0.08
const angleScale = 4
const positionMultiplier = 2654435761
const hashMultiplier = 73244475
export const delayIndexCap = 24

/** A number in [-1, 1) from an integer. */
export function jitterHash(n: number): number {
  let x = n % 4294967296 >>> 0
  x = Math.imul(x ^ (x >>> 16), hashMultiplier) >>> 0
  x = Math.imul(x ^ (x >>> 16), hashMultiplier) >>> 0
  x = (x ^ (x >>> 16)) >>> 0
  return (x / 4294967296) * 2 - 1
}

// Nearest integer, halves towards positive infinity.
const roundHalfUp = (value: number) => Math.floor(value + 0.5)

export function jitterOffsets(index: number, codePoint: number): { y: number; rotate: number } {
  const seed = index * positionMultiplier + codePoint
  return {
    y: roundHalfUp(jitterHash(seed) * offsetScale * 1000) / 1000,
    rotate: roundHalfUp(jitterHash(seed + 1) * angleScale * 10) / 10,
  }
}

// Scripts whose letters keep their shape when moved one by one.
const jitterable = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Common}\p{Script=Inherited}]*$/u

export function jitterApplies(theme: Pick<ThemeTokens, 'style' | 'effects'>, text: string): boolean {
  return theme.style === 'noir' && theme.effects.texture && text.trim() !== '' && jitterable.test(text)
}

function graphemes(word: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word), (s) => s.segment)
  }
  return Array.from(word)
}

export function jitterGroups(text: string): JitterGroup[] {
  const groups: JitterGroup[] = []
  let index = 0
  for (const piece of text.split(/(\p{White_Space}+)/u)) {
    if (piece === '') continue
    if (/^\p{White_Space}+$/u.test(piece)) {
      groups.push({ space: piece })
      continue
    }
    const letters = graphemes(piece).map((letter) => {
      const offsets = jitterOffsets(index, letter.codePointAt(0)!)
      return { text: letter, ...offsets, index: index++ }
    })
    groups.push({ letters })
  }
  return groups
}

/** The number in its shortest decimal form, a negative zero as 0. */
export function cssNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value)
}
