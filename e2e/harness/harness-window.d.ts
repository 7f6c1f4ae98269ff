// The harness pages' globals, for the tests that drive them.
import type { LanguageHarness } from './language-harness'
import type { OfflineHarness } from './offline-harness'
import type { SyncHarness } from './sync-harness'

declare global {
  interface Window {
    offlineHarness: OfflineHarness
    languageHarness: LanguageHarness
    syncHarness: SyncHarness
  }
}
