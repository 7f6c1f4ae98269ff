// The harness page's global, for the tests that drive it.
import type { LanguageHarness } from './language-harness'
import type { OfflineHarness } from './offline-harness'

declare global {
  interface Window {
    offlineHarness: OfflineHarness
    languageHarness: LanguageHarness
  }
}
