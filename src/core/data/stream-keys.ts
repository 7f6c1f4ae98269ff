// Stream keys name what an article list shows; they are the route parameter
// `stream` and map onto the selector that list and mark-read requests carry.

import type { SpecialStream, StreamParams } from '../api/types'

/** `all`, `fresh`, `starred`, `published`, `read`, or `f`/`c`/`l` + id, `t` + tag. */
export type StreamKey = string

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

export const feedStreamKey = (id: number): StreamKey => `f${id}`
export const categoryStreamKey = (id: number): StreamKey => `c${id}`
export const labelStreamKey = (id: number): StreamKey => `l${id}`
export const tagStreamKey = (tag: string): StreamKey => `t${tag}`

/** The route path of a stream; a tag's characters are percent-encoded (a slash too). */
export function streamPath(key: StreamKey): string {
  return `/${encodeURIComponent(key)}`
}
