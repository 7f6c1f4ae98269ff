// The data layer over one set of services: the read side (lists, one article,
// article pages) and the write side (changes sent or queued).

import { createEntryActions } from './actions'
import { createServerLists } from './lists'
import type { DataServices } from './services'

export function createDataLayer(services: DataServices) {
  const lists = createServerLists(services)
  const actions = createEntryActions(services)
  return { services, lists, actions }
}

export type DataLayer = ReturnType<typeof createDataLayer>
