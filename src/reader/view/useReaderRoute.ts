// The reader's route: the stream, the open article and the search, and the
// navigations between them. While the router leaves for another screen the
// last reader values stay, so the view never shows a stream it was not asked for.
import { computed } from 'vue'
import { useRoute, useRouter, type LocationQueryRaw } from 'vue-router'
import { RouteNames, streamParams, streamPath, type StreamKey } from '@/core'

interface ReaderPlace {
  stream: StreamKey
  entryId: number | null
  q: string | null
}

export function useReaderRoute() {
  const route = useRoute()
  const router = useRouter()

  const place = computed<ReaderPlace>((last) => {
    if (last && route.name !== RouteNames.reader) return last
    const { stream, entry } = route.params
    const q = route.query.q
    const next: ReaderPlace = {
      stream: typeof stream === 'string' && stream !== '' ? stream : 'all',
      entryId: typeof entry === 'string' && entry !== '' ? Number(entry) : null,
      q: typeof q === 'string' && q !== '' ? q : null,
    }
    return last && last.stream === next.stream && last.entryId === next.entryId && last.q === next.q ? last : next
  })
  const stream = computed(() => place.value.stream)
  const params = computed(() => streamParams(stream.value))
  const entryId = computed(() => place.value.entryId)
  const q = computed(() => place.value.q)

  // A refused or superseded navigation leaves the reader where it is.
  const settle = (navigation: Promise<unknown>) => navigation.then(() => undefined).catch(() => undefined)

  function readerAt(entry: number | null, query: LocationQueryRaw) {
    const params: Record<string, string> = { stream: stream.value }
    if (entry !== null) params.entry = String(entry)
    return { name: RouteNames.reader, params, query }
  }

  return {
    stream,
    params,
    entryId,
    q,
    /** Opens an article of this stream; stepping from an open one replaces its history entry. */
    openEntry(id: number): Promise<void> {
      const to = readerAt(id, route.query)
      return settle(entryId.value !== null ? router.replace(to) : router.push(to))
    },
    closeEntry(): Promise<void> {
      return settle(router.push(readerAt(null, route.query)))
    },
    /** The stream with the search, or without one for an empty text; no article open. */
    search(text: string): Promise<void> {
      return settle(router.push(readerAt(null, text ? { q: text } : {})))
    },
    goToStream(key: StreamKey): Promise<void> {
      return settle(router.push(streamPath(key)))
    },
    goToArchive(archiveStream: StreamKey, query: LocationQueryRaw = {}): Promise<void> {
      return settle(router.push({ name: RouteNames.archive, params: { stream: archiveStream }, query }))
    },
  }
}

export type ReaderRoute = ReturnType<typeof useReaderRoute>
