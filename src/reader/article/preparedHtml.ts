// Prepared article HTML kept per entry, so that an article drawn again (a
// list mounted anew on coming back to a stream, a change of layout, the pane
// showing a card's article) does not go through the sanitiser again. Text
// that points at stored images is never kept: their object URLs live only
// as long as the component that made them.
import { prepareArticleHtml, type PrepareOptions } from './prepare'

/** Articles kept: more than a long column of cards. */
const kept = 300

const cache = new Map<number, { source: string; options: string; html: string }>()

/** `prepareArticleHtml` of the entry's source, from the cache when that source was prepared the same way. */
export function preparedArticleHtml(entryId: number, source: string, options: PrepareOptions): string {
  if (options.stored && options.stored.size > 0) return prepareArticleHtml(source, options)
  const key = JSON.stringify([options.strip ?? false, options.serverUrl ?? null, options.frameOrigins ?? []])
  const hit = cache.get(entryId)
  // Taken out either way: put back as the newest, or replaced.
  cache.delete(entryId)
  const html = hit && hit.source === source && hit.options === key ? hit.html : prepareArticleHtml(source, options)
  cache.set(entryId, { source, options: key, html })
  if (cache.size > kept) cache.delete(cache.keys().next().value!)
  return html
}
