// Stream keys name what a list shows; as route paths they open that list,
// and they map onto the selector that list and mark-read requests carry.

import type { SpecialStream, StreamParams } from './types'

/** `all`, `fresh`, `starred`, `published`, `read`, or `f`/`c`/`l` + id, `t` + tag. */
export type StreamKey = string

export const feedStreamKey = (id: number): StreamKey => `f${id}`

/** Category 0 stands for the feeds without category. */
export const categoryStreamKey = (id: number): StreamKey => `c${id}`

export const labelStreamKey = (id: number): StreamKey => `l${id}`

export const tagStreamKey = (tag: string): StreamKey => `t${tag}`

/** The route path of a stream key: the key percent-encoded as one path segment. */
export const streamPath = (key: StreamKey): string => `/${encodeURIComponent(key)}`

export const specialStreams: readonly { key: StreamKey; special: SpecialStream }[] = [
  { key: 'all', special: 'all' },
  { key: 'fresh', special: 'fresh' },
  { key: 'starred', special: 'starred' },
  { key: 'published', special: 'published' },
  { key: 'read', special: 'recentlyRead' },
]

/** The route's pattern of the parameter `stream`. */
export const streamPattern = [...specialStreams.map((s) => s.key), 'f\\d+', 'c\\d+', 'l\\d+', 't[^/]+'].join('|')

const specialByKey = new Map(specialStreams.map((s) => [s.key, s.special]))

/** The selector of a stream key; anything unknown is the all stream. */
export function streamParams(key: StreamKey): StreamParams {
  const special = specialByKey.get(key)
  if (special) return { special }
  const rest = key.slice(1)
  const n = rest === '' ? 0 : Number(rest)
  const whole = Number.isInteger(n)
  switch (key[0]) {
    case 'f':
      if (whole) return { subscriptionId: n }
      break
    case 'c':
      if (whole) return { categoryId: n }
      break
    case 'l':
      if (whole) return { labelId: n }
      break
    case 't':
      if (key.length > 1) return { tag: rest }
      break
  }
  return { special: 'all' }
}
