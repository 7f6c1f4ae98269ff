// The harness page's global, for the tests that drive it.
import type { OfflineHarness } from './offline-harness'

declare global {
  interface Window {
    offlineHarness: OfflineHarness
  }
}
