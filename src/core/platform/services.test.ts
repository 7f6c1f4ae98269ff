/*
 * Builds the app services from the test page's own `window` and checks what they pick up from it:
 * a shell bridge if one is present, else a web bridge over the browser's storage. Both the bridge
 * property and the local storage are global to the page, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppServices } from './app-services'
import { createWebBridge } from './web-bridge'
import { browserAppContext } from './services'

afterEach(() => {
  delete (window as { rssReaderBridge?: unknown }).rssReaderBridge
  localStorage.clear()
})

describe('the page services', () => {
  it('take the shell bridge that is on the page', () => {
    const shell = { ...createWebBridge(browserAppContext().web), platform: 'android' as const }
    ;(window as { rssReaderBridge?: unknown }).rssReaderBridge = shell
    const services = createAppServices(browserAppContext())
    expect(services.bridge).toBe(shell)
    expect(services.clientKind).toBe('mobile')
  })

  it('keep browser profiles in the local storage, or in memory where the browser refuses it', async () => {
    const first = createAppServices(browserAppContext())
    expect(first.bridge.platform).toBe('web')
    await first.bridge.addProfile('https://news.example')
    expect(localStorage.getItem('brisko.profiles')).toContain('https://news.example')

    // Spies on the property's getter, because a browser that blocks site data throws on reading
    // `localStorage` itself. `storageOf` catches that and a map takes its place.
    const refuse = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    const blocked = createAppServices(browserAppContext())
    await blocked.bridge.addProfile('https://other.example')
    expect((await blocked.bridge.getProfiles()).profiles.map((p) => p.serverUrl)).toEqual(['https://other.example'])
    refuse.mockRestore()
  })
})
