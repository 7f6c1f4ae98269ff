import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { QueryClient, VueQueryPlugin, useQuery } from '@tanstack/vue-query'
import { createSignal, liveConnected } from '@/core'
import { streamingFetch } from '../../../test/streaming-fetch'
import { appServicesKey, type ScreenServices } from './useAppServices'
import { useLiveCounters } from './useLiveCounters'

describe('useLiveCounters', () => {
  it('opens the stream with the active token, refetches the shown counters on an event, and ends with the screen', async () => {
    const net = streamingFetch()
    const body = net.stream()
    const resume = new Set<() => void>()
    const services = {
      apiClient: { eventsUrl: 'https://rss.example/api/v1/events' },
      currentServerUrl: () => 'https://rss.example',
      profileState: { state: createSignal({ token: 'tok-9' }).readonly },
      platformFetch: net.fetch,
      bridge: {
        onRefresh: (listener: () => void) => {
          resume.add(listener)
          return () => resume.delete(listener)
        },
      },
    } as unknown as ScreenServices
    let fetched = 0
    const Layout = defineComponent({
      setup() {
        useLiveCounters()
        const counters = useQuery({ queryKey: ['counters'], queryFn: async () => ++fetched })
        return () => h('span', String(counters.data.value ?? ''))
      },
    })
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
    const wrapper = mount(Layout, {
      global: { plugins: [[VueQueryPlugin, { queryClient }]], provide: { [appServicesKey]: services } },
    })

    await expect.poll(() => liveConnected.value).toBe(true)
    expect(net.calls[0]?.headers.authorization).toBe('Bearer tok-9')
    const opened = fetched
    body.send('event: counters\ndata: {}\n\n')
    await expect.poll(() => fetched).toBe(opened + 1)
    await expect.poll(() => wrapper.text()).toBe(String(opened + 1))

    wrapper.unmount()
    expect(liveConnected.value).toBe(false)
    expect(body.aborted).toBe(true)
    expect(resume.size).toBe(0)
  })
})
