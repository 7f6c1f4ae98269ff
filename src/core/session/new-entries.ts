// New articles while the user is away: the summary of growth between two
// counter snapshots, the throttle that turns a run of snapshots into at most
// one notification per gap, and the desktop shell's notifications built on both.

import type { Category, Counters, Subscription } from '../api/types'
import { categoryStreamKey, feedStreamKey, streamPath } from '../api/streams'
import { formatList } from '../format'
import type { DesktopOptions, PlatformBridge } from '../platform/bridge'
import type { ReadonlySignal } from '../signal'

export interface NewEntriesSummary {
  /** Total unread growth. */
  count: number
  /** Names of the places that grew (a category, or a feed without one), largest growth first. */
  places: string[]
  /** The route path to open: the one feed, the one category, or /all. */
  target: string
}

export type SubscriptionNames = readonly Pick<Subscription, 'id' | 'categoryId' | 'title'>[]
export type CategoryNames = readonly Pick<Category, 'id' | 'title'>[]

/** Desktop notifications come at most this often. */
export const notificationGapMs = 900000

/** What grew from `previous` to `next`; null when nothing did. */
export function diffUnreadCounters(
  previous: Counters,
  next: Counters,
  subscriptions: SubscriptionNames,
  categories: CategoryNames,
): NewEntriesSummary | null {
  const before = new Map(previous.subscriptions.map((c) => [c.id, c.unread]))
  const feeds = new Map(subscriptions.map((s) => [s.id, s]))
  const categoryTitles = new Map(categories.map((c) => [c.id, c.title]))

  let total = 0
  const grownFeeds = new Set<number>()
  const grownCategories = new Set<number>()
  // Insertion order is the order first met, which breaks ties below.
  const places = new Map<string, number>()
  for (const { id, unread } of next.subscriptions) {
    const was = before.get(id)
    const feed = feeds.get(id)
    if (was === undefined || unread <= was || !feed) continue
    const growth = unread - was
    total += growth
    grownFeeds.add(id)
    grownCategories.add(feed.categoryId ?? 0)
    const place = feed.categoryId === null ? feed.title : (categoryTitles.get(feed.categoryId) ?? feed.title)
    places.set(place, (places.get(place) ?? 0) + growth)
  }
  if (total === 0) return null

  const [onlyFeed] = grownFeeds
  const [onlyCategory] = grownCategories
  const target =
    grownFeeds.size === 1 && onlyFeed !== undefined
      ? streamPath(feedStreamKey(onlyFeed))
      : grownCategories.size === 1 && onlyCategory !== undefined
        ? streamPath(categoryStreamKey(onlyCategory))
        : '/all'
  // The sort is stable, so equal growth keeps the order first met.
  const ordered = [...places].sort((a, b) => b[1] - a[1]).map(([name]) => name)
  return { count: total, places: ordered, target }
}

export interface NotifierClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// Looked up at each call, so that fake timers installed later apply.
const globalClock: NotifierClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

export interface AwayNotifier {
  /** Counters moved from `previous` to `next` while the user was away. */
  reading(previous: Counters, next: Counters): void
  /** The user is back: forget everything. */
  back(): void
}

/**
 * The first growth while away is shown at once; later ones at most once per
 * gap, each with the total since the user left, and only when that total grew.
 */
export function createAwayNotifier(
  find: (previous: Counters, next: Counters) => NewEntriesSummary | null,
  show: (summary: NewEntriesSummary) => void,
  gapMs: number,
  clock: NotifierClock = globalClock,
): AwayNotifier {
  let since: Counters | null = null
  let latest: Counters | null = null
  let shownCount = 0
  let shownAt: number | null = null
  let timer: unknown = null

  const clearTimer = () => {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  const fire = () => {
    clearTimer()
    if (since === null || latest === null) return
    const summary = find(since, latest)
    if (!summary || summary.count <= shownCount) return
    shownCount = summary.count
    shownAt = clock.now()
    show(summary)
  }

  return {
    reading(previous, next) {
      // Growth is counted from the counters as they were before the first change seen while away.
      since ??= previous
      latest = next
      if (timer !== null) return
      const wait = shownAt === null ? 0 : shownAt + gapMs - clock.now()
      if (wait <= 0) fire()
      else timer = clock.setTimeout(fire, wait)
    },
    back() {
      clearTimer()
      since = null
      latest = null
      shownCount = 0
      shownAt = null
    },
  }
}

/** Whether the user is away from the window, and when that may have changed. */
export interface AwayWatch {
  /** The page is hidden or the window does not have focus. */
  away(): boolean
  /** Calls the listener on window focus and on page visibility changes; gives a remover. */
  onChange(listener: () => void): () => void
}

/** The browser's window and document as an `AwayWatch`. */
export function windowAwayWatch(win: Window, doc: Document): AwayWatch {
  return {
    away: () => doc.visibilityState === 'hidden' || !doc.hasFocus(),
    onChange(listener) {
      win.addEventListener('focus', listener)
      doc.addEventListener('visibilitychange', listener)
      return () => {
        win.removeEventListener('focus', listener)
        doc.removeEventListener('visibilitychange', listener)
      }
    },
  }
}

/** Texts in the UI language, by the app's translate: a number `n` is the plural count. */
export type NotificationTranslate = (key: string, values: Record<string, unknown>) => string

export interface DesktopNotificationServices {
  bridge: Pick<PlatformBridge, 'platform' | 'notify'>
  /** The desktop shell's options; null until it has answered. */
  options: ReadonlySignal<DesktopOptions | null>
  /** Set to whether notifications are on, so that a hidden window keeps polling and syncing. */
  notifyWhileHidden: { value: boolean }
  /** The cached lists, empty when not loaded. */
  subscriptions(): SubscriptionNames
  categories(): CategoryNames
  translate: NotificationTranslate
  /** The UI language. */
  locale(): string
  page: AwayWatch
  clock?: NotifierClock
}

export interface DesktopNotifications {
  /** A new value of the counters query. */
  counters(value: Counters): void
  /** Removes the listeners and forgets what was counted. */
  stop(): void
}

const inert: DesktopNotifications = { counters() {}, stop() {} }

/** The words of a summary as the shell shows them. */
function notificationText(
  summary: NewEntriesSummary,
  translate: NotificationTranslate,
  locale: string,
): { title: string; body: string } {
  const title = translate('notifications.title', { n: summary.count })
  const list = formatList(summary.places.slice(0, 3), locale)
  const further = summary.places.length - 3
  const body = further > 0 ? translate('notifications.more', { places: list, n: further }) : list
  return { title, body }
}

/**
 * Tells the desktop shell about new articles while its window is hidden or
 * unfocused. Does nothing on any other platform.
 */
export function startDesktopNotifications(services: DesktopNotificationServices): DesktopNotifications {
  if (services.bridge.platform !== 'desktop') return inert

  const enabled = () => services.options.value?.notifications ?? false
  const notifier = createAwayNotifier(
    (previous, next) => diffUnreadCounters(previous, next, services.subscriptions(), services.categories()),
    (summary) => {
      const text = notificationText(summary, services.translate, services.locale())
      services.bridge.notify({ ...text, target: summary.target }).catch(() => {
        // A notification the shell could not show is gone; the counts stay in the sidebar.
      })
    },
    notificationGapMs,
    services.clock,
  )

  services.notifyWhileHidden.value = enabled()
  const stopOptions = services.options.subscribe(() => {
    services.notifyWhileHidden.value = enabled()
    // A notification still waiting for its gap must not appear once they are off.
    if (!enabled()) notifier.back()
  })
  const stopWatching = services.page.onChange(() => {
    if (!services.page.away()) notifier.back()
  })

  let latest: Counters | null = null
  return {
    counters(value) {
      const before = latest
      latest = value
      if (!enabled() || !services.page.away()) notifier.back()
      else if (before !== null) notifier.reading(before, value)
    },
    stop() {
      stopOptions()
      stopWatching()
      notifier.back()
    },
  }
}
