// The keys of the server data in the query cache, for the hooks that read
// them and the actions that patch or invalidate them.

export { countersQueryKey } from '../offline/counter-deltas'

export const subscriptionsQueryKey = ['subscriptions'] as const
export const categoriesQueryKey = ['categories'] as const
export const labelsQueryKey = ['labels'] as const
export const tagsQueryKey = ['tags'] as const
export const themesQueryKey = ['themes'] as const
export const prefsQueryKey = ['prefs'] as const
export const sharesQueryKey = ['shares'] as const
/** The prefix of every article list: `entries`, stream, view, order, search text, content flag. */
export const entriesQueryKey = ['entries'] as const
/** The prefix of every single article: `entry`, id. */
export const entryQueryKey = ['entry'] as const

/** Stale times of the lists (ms). */
export const listStaleTime = 30000
export const countersStaleTime = 10000
/** Articles per page of a list. */
export const entriesPageSize = 50
