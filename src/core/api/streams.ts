// Stream keys name what a list shows; as route paths they open that list.

export const feedStreamKey = (id: number): string => `f${id}`

/** Category 0 stands for the feeds without category. */
export const categoryStreamKey = (id: number): string => `c${id}`

/** The route path of a stream key: the key percent-encoded as one path segment. */
export const streamPath = (key: string): string => `/${encodeURIComponent(key)}`
