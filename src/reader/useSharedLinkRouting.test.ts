/*
 * Puts a link into a share intake and checks which dialog fields of the workspace the routing
 * fills. The intake comes from the core over an in-memory store, the workspace is a plain object,
 * and the server's answer only decides between the two dialogs.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createShareIntake, SupportedApiVersion, type ServerInfo } from '@/core'
import { useSharedLinkRouting } from './useSharedLinkRouting'

const link = { url: 'https://example.org/post', title: 'A post' }

/**
 * Only `minor` varies: the cases use 5 and 4, either side of where page publishing begins.
 */
function serverWithMinor(minor: number): () => Promise<ServerInfo> {
  return async () => ({
    product: 'brisko',
    apiVersion: { major: SupportedApiVersion.major, minor },
    version: '1',
    name: null,
    source: '',
    mail: false,
    digest: false,
    plugins: false,
  })
}

/**
 * Returns null for a missing key, as browser storage does.
 */
function memory(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values))
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) }
}

/**
 * The server's answer, the check on it and the routing follow one another through the microtask
 * queue, so a single tick may be too few to see the result.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await nextTick()
}

describe('routing a shared link', () => {
  it.each([
    ['a server that publishes pages opens the shared-link dialog', serverWithMinor(5), 'shared'],
    ['a server that cannot be reached counts as one that publishes', () => Promise.reject(new Error('down')), 'shared'],
    ['an older server gets the subscribe dialog with the address', serverWithMinor(4), 'subscribe'],
  ] as const)('%s', async (_name, serverInfo, outcome) => {
    // Carried across a reload: there before the layout is set up.
    const intake = createShareIntake({ onShare() {} }, memory({ 'brisko.share': JSON.stringify(link) }))
    const workspace = { sharedLink: null, subscribeUrl: null, subscribeOpen: false } as Parameters<typeof useSharedLinkRouting>[0]['workspace']
    effectScope().run(() => useSharedLinkRouting({ shareIntake: intake, serverInfo, workspace }))
    await settle()
    // Routing takes the link out of the intake, so it is not left there to be routed again.
    expect(intake.pending.value).toBeNull()
    expect(workspace).toEqual(
      outcome === 'shared'
        ? { sharedLink: link, subscribeUrl: null, subscribeOpen: false }
        : { sharedLink: null, subscribeUrl: link.url, subscribeOpen: true },
    )
  })

  it('routes a link shared while the workspace is open', async () => {
    const intake = createShareIntake({ onShare() {} }, memory())
    const workspace = { sharedLink: null, subscribeUrl: null, subscribeOpen: false } as Parameters<typeof useSharedLinkRouting>[0]['workspace']
    effectScope().run(() => useSharedLinkRouting({ shareIntake: intake, serverInfo: serverWithMinor(5), workspace }))
    // With an empty store the immediate check finds no link and must leave the workspace alone.
    await settle()
    expect(workspace.sharedLink).toBeNull()
    intake.offer(link)
    await settle()
    expect(workspace.sharedLink).toEqual(link)
  })
})
