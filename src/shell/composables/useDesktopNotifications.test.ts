import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { QueryClient, VueQueryPlugin } from '@tanstack/vue-query'
import {
  appServices,
  appSession,
  createSignal,
  type Counters,
  type DesktopOptions,
  type NotifyRequest,
  type Platform,
} from '@/core'
import { appServicesKey } from './useAppServices'
import { useDesktopNotifications } from './useDesktopNotifications'

const categories = [
  { id: 10, title: 'Tech', parentId: null, sortOrder: 0, collapsed: false },
  { id: 20, title: 'Food', parentId: null, sortOrder: 1, collapsed: false },
]
// Feed 6 names a category the list lacks: its own title stands for its place.
const subscriptions = [
  [1, 'Tech feed', 10],
  [2, 'Gadgets', 10],
  [3, 'Cooking', 20],
  [4, 'Loose', null],
  [5, 'Other loose', null],
  [6, 'Orphan', 99],
].map(([id, title, categoryId]) => ({ id, title, categoryId }))

function counters(unread: Record<number, number>): Counters {
  return {
    subscriptions: Object.entries(unread).map(([id, n]) => ({ id: Number(id), unread: n })),
    categories: [],
    labels: [],
    special: { all: 0, fresh: 0, starred: 0, published: 0 },
  }
}

type Step = { counts: Record<number, number> } | { wait: number } | { away: boolean } | { notifications: boolean }
type Shown = NotifyRequest & { at: number }

const minutes = (n: number) => n * 60000

let wrapper: VueWrapper | null = null
beforeEach(() => vi.useFakeTimers({ now: 0 }))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function start(options: { platform?: Platform; away?: boolean; desktop?: DesktopOptions | null } = {}) {
  const shown: Shown[] = []
  const desktop = createSignal<DesktopOptions | null>(
    options.desktop === undefined ? { closeToTray: false, launchAtLogin: false, notifications: true } : options.desktop,
  )
  const notifyWhileHidden = createSignal(false)
  const counts = shallowRef<Counters | undefined>(undefined)
  let away = options.away ?? true
  const awayListeners = new Set<() => void>()

  const bridge = {
    ...appServices.bridge,
    platform: options.platform ?? 'desktop',
    notify: async (request: NotifyRequest) => void shown.push({ ...request, at: Date.now() }),
  }
  const services = {
    ...appServices,
    sessionModule: appSession,
    bridge,
    desktopOptions: { options: desktop.readonly, set: async () => {} },
  }
  // The layout observes the lists; here nothing does, so they must not be collected.
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } })
  queryClient.setQueryData(['subscriptions'], subscriptions)
  queryClient.setQueryData(['categories'], categories)

  const Probe = defineComponent({
    setup() {
      useDesktopNotifications({
        counters: counts,
        notifyWhileHidden,
        page: {
          away: () => away,
          onChange: (listener) => {
            awayListeners.add(listener)
            return () => awayListeners.delete(listener)
          },
        },
      })
      return () => h('div')
    },
  })
  wrapper = mount(Probe, {
    global: { plugins: [[VueQueryPlugin, { queryClient }]], provide: { [appServicesKey]: services } },
  })

  async function run(steps: Step[]) {
    for (const step of steps) {
      if ('counts' in step) counts.value = counters(step.counts)
      else if ('wait' in step) vi.advanceTimersByTime(step.wait)
      else if ('away' in step) {
        away = step.away
        for (const listener of awayListeners) listener()
      } else desktop.value = { closeToTray: false, launchAtLogin: false, notifications: step.notifications }
      await nextTick()
    }
  }
  return { shown, run, notifyWhileHidden, awayListeners }
}

describe('desktop notifications of new articles', () => {
  const cases: { name: string; platform?: Platform; away?: boolean; desktop?: DesktopOptions | null; steps: Step[]; shown: Shown[] }[] = [
    {
      name: 'the first growth while away notifies at once, with the feed as place and target',
      steps: [{ counts: { 4: 5 } }, { counts: { 4: 8 } }],
      shown: [{ at: 0, title: '3 new entries', body: 'Loose', target: '/f4' }],
    },
    {
      name: 'later growth waits for the 15-minute gap and shows the total since leaving',
      steps: [
        { counts: { 4: 5 } },
        { counts: { 4: 8 } },
        { wait: minutes(5) },
        { counts: { 4: 9 } },
        { counts: { 4: 10 } },
        { wait: minutes(10) },
        // No growth since the last one shown: nothing, even after the gap.
        { wait: minutes(20) },
        { counts: { 4: 10 } },
      ],
      shown: [
        { at: 0, title: '3 new entries', body: 'Loose', target: '/f4' },
        { at: minutes(15), title: '5 new entries', body: 'Loose', target: '/f4' },
      ],
    },
    {
      name: 'falling or unchanged counts and a feed counted for the first time notify nothing',
      steps: [{ counts: { 4: 5, 1: 3 } }, { counts: { 4: 2, 1: 3 } }, { counts: { 4: 2, 1: 3, 2: 7 } }],
      shown: [],
    },
    {
      name: 'two feeds of one category target that category',
      steps: [{ counts: { 1: 0, 2: 0 } }, { counts: { 1: 2, 2: 1 } }],
      shown: [{ at: 0, title: '3 new entries', body: 'Tech', target: '/c10' }],
    },
    {
      name: 'feeds of two categories target all, the larger place first',
      steps: [{ counts: { 1: 0, 3: 0 } }, { counts: { 1: 1, 3: 2 } }],
      shown: [{ at: 0, title: '3 new entries', body: 'Food, Tech', target: '/all' }],
    },
    {
      name: 'feeds without category target c0, equal growth in the order met',
      steps: [{ counts: { 4: 0, 5: 0 } }, { counts: { 4: 1, 5: 1 } }],
      shown: [{ at: 0, title: '2 new entries', body: 'Loose, Other loose', target: '/c0' }],
    },
    {
      name: 'four places: the three largest, then the more text',
      steps: [{ counts: { 1: 0, 3: 0, 4: 0, 6: 0 } }, { counts: { 1: 4, 3: 3, 4: 1, 6: 2 } }],
      shown: [{ at: 0, title: '10 new entries', body: 'Tech, Food, Orphan and 1 more', target: '/all' }],
    },
    {
      name: 'coming back resets the total; the next growth while away notifies at once',
      steps: [
        { counts: { 4: 5 } },
        { counts: { 4: 8 } },
        { away: false },
        { away: true },
        { wait: minutes(1) },
        { counts: { 4: 9 } },
      ],
      shown: [
        { at: 0, title: '3 new entries', body: 'Loose', target: '/f4' },
        { at: minutes(1), title: '1 new entry', body: 'Loose', target: '/f4' },
      ],
    },
    {
      name: 'a notification waiting for its gap is dropped when notifications are turned off',
      steps: [{ counts: { 4: 5 } }, { counts: { 4: 8 } }, { counts: { 4: 9 } }, { notifications: false }, { wait: minutes(30) }],
      shown: [{ at: 0, title: '3 new entries', body: 'Loose', target: '/f4' }],
    },
    {
      name: 'a focused, visible window is not away',
      away: false,
      steps: [{ counts: { 4: 5 } }, { counts: { 4: 8 } }],
      shown: [],
    },
    {
      name: 'the shell has not answered whether notifications are on',
      desktop: null,
      steps: [{ counts: { 4: 5 } }, { counts: { 4: 8 } }],
      shown: [],
    },
    {
      name: 'nothing outside the desktop shell',
      platform: 'web',
      steps: [{ counts: { 4: 5 } }, { counts: { 4: 8 } }],
      shown: [],
    },
  ]

  it.each(cases)("$name", async ({ platform, away, desktop, steps, shown }) => {
    const notifier = start({ platform, away, desktop })
    await notifier.run(steps)
    expect(notifier.shown).toEqual(shown)
  })

  it('keeps polling in a hidden window exactly while notifications are on, and stops with its screen', async () => {
    const notifier = start({ desktop: null })
    expect(notifier.notifyWhileHidden.value).toBe(false)
    await notifier.run([{ notifications: true }])
    expect(notifier.notifyWhileHidden.value).toBe(true)
    await notifier.run([{ notifications: false }])
    expect(notifier.notifyWhileHidden.value).toBe(false)

    wrapper?.unmount()
    wrapper = null
    expect(notifier.awayListeners.size).toBe(0)
  })

  it('leaves the flag alone outside the desktop shell', async () => {
    const notifier = start({ platform: 'android' })
    await notifier.run([{ notifications: true }])
    expect(notifier.notifyWhileHidden.value).toBe(false)
  })
})
