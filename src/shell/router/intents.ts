// The intent routes through which other pages and the shells hand a page or
// a feed to the app. Each runs its handler after the session guard and then
// goes on to "/all", so the intent never stays in the history.

import { defineComponent, type Component } from 'vue'
import type { LocationQuery, RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { FieldLimits, parseSharedText, type SharedLink } from '@/core'
import type { PublishDraft, WorkspaceStore } from '@/reader/stores/workspace'

const { maxUrlLength, maxPublishTitleLength, maxPublishTextLength } = FieldLimits

/** A query value, trimmed; absent, empty or blank counts as missing, and a repeated one counts once. */
function queryValue(query: LocationQuery, name: string): string | null {
  const raw = query[name]
  const first = Array.isArray(raw) ? raw[0] : raw
  if (typeof first !== 'string') return null
  const value = first.trim()
  return value === '' ? null : value
}

function cut(value: string | null, length: number): string | null {
  return value === null ? null : value.slice(0, length)
}

export function parsePublishIntent(query: LocationQuery): Omit<PublishDraft, 'closeWindow'> | null {
  const url = queryValue(query, 'url')
  if (url === null) return null
  return {
    url: url.slice(0, maxUrlLength),
    title: cut(queryValue(query, 'title'), maxPublishTitleLength),
    text: cut(queryValue(query, 'text'), maxPublishTextLength),
  }
}

export function parseSubscribeIntent(query: LocationQuery): string | null {
  return cut(queryValue(query, 'url'), maxUrlLength)
}

export function parseShareIntent(query: LocationQuery): SharedLink | null {
  const text = [queryValue(query, 'text'), queryValue(query, 'url')].filter((part) => part !== null).join(' ')
  if (text === '') return null
  return parseSharedText(text, queryValue(query, 'title'))
}

// The intent has nothing to show: its guard always moves on.
const IntentRoute: Component = defineComponent({ name: 'IntentRoute', render: () => null })

export function intentRoute(path: string, handler: (route: RouteLocationNormalized) => void): RouteRecordRaw {
  return {
    path,
    component: IntentRoute,
    beforeEnter: (to) => {
      handler(to)
      return '/all'
    },
  }
}

export interface IntentServices {
  /** The workspace's store, whose dialogs take the intents (called when an intent arrives). */
  workspace: () => WorkspaceStore
  shareIntake: { offer(link: SharedLink): void }
  /** Whether another window opened this page (the publish window of a bookmarklet). */
  openedByAnotherWindow?: () => boolean
}

/** The three intent routes, as children of the signed-in frame. */
export function intentRoutes(services: IntentServices): RouteRecordRaw[] {
  const openedByAnotherWindow = services.openedByAnotherWindow ?? (() => window.opener != null)
  return [
    intentRoute('publish', (route) => {
      const draft = parsePublishIntent(route.query)
      if (!draft) return
      const workspace = services.workspace()
      workspace.publishDraft = { ...draft, closeWindow: openedByAnotherWindow() }
      workspace.publishOpen = true
    }),
    intentRoute('subscribe', (route) => {
      const url = parseSubscribeIntent(route.query)
      if (url === null) return
      const workspace = services.workspace()
      workspace.subscribeUrl = url
      workspace.subscribeOpen = true
    }),
    intentRoute('share', (route) => {
      const link = parseShareIntent(route.query)
      if (link) services.shareIntake.offer(link)
    }),
  ]
}
