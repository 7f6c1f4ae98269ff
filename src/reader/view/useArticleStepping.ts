// Next and previous article: after the first page has come, and past the
// last loaded article only once the next page is in.
import type { ReaderList } from './useReaderList'
import type { ReaderRoute } from './useReaderRoute'
import { articleStep } from './reader-steps'

export function useArticleStepping(list: ReaderList, route: ReaderRoute) {
  const ids = () => list.entries.value.map((entry) => entry.id)
  return async function stepArticle(direction: 1 | -1): Promise<void> {
    await list.firstPage()
    let step = articleStep(ids(), route.entryId.value, direction, list.hasMore.value)
    if (step === 'fetch') {
      await list.fetchMore()
      // Still past the end when the page brought nothing: that is the end.
      step = articleStep(ids(), route.entryId.value, direction, false)
    }
    if (typeof step === 'object') await route.openEntry(step.open)
  }
}
