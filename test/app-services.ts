// The screens' app services over a session fixture's stack, to mount a
// screen with injection instead of the page's own services.

import { createAppServices } from '@/core/platform/app-services'
import type { ScreenServices } from '@/shell/composables/useAppServices'
import type { SessionFixture } from './session-fixture'

/**
 * Gives null for a missing key, as the browser's storage does. Each call has its own map, so the
 * local and session storage below don't share keys.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

export function fixtureServices(f: SessionFixture, changes: { appVersion?: string } = {}): ScreenServices {
  let ids = 0
  const base = createAppServices({
    shellBridge: null,
    web: {
      localStorage: memoryStorage(),
      window: { open: () => null, addEventListener() {}, removeEventListener() {} },
      navigator: { onLine: true },
      document: { createElement: () => document.createElement('a') },
      objectUrls: { createObjectURL: () => 'blob:stand-in', revokeObjectURL() {} },
      // Does nothing, so a test stays on its page.
      navigate() {},
      makeId: () => `stand-in-${++ids}`,
    },
    sessionStorage: memoryStorage(),
    fetch: f.server.fetch,
    pageOrigin: 'https://app.example',
    connectivity: f.connectivity,
  })
  // Copied rather than changed, and only when a version is given; otherwise the bridge stays the
  // one the services were built with.
  const bridge = changes.appVersion === undefined ? base.bridge : { ...base.bridge, appVersion: changes.appVersion }
  // The later fields replace those of `base`, so screens share the fixture's client, profiles and
  // session.
  return { ...base, bridge, apiClient: f.api, profileState: f.profiles, sessionModule: () => f.session }
}
