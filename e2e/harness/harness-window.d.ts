// The harness pages' globals, for the tests that drive them.
import type { FlushHarness } from './flush-harness'
import type { ActionsHarness } from './actions-harness'
import type { ArticleHarness } from './article-harness'
import type { LanguageHarness } from './language-harness'
import type { ListsHarness } from './lists-harness'
import type { OfflineHarness } from './offline-harness'
import type { SearchHarness } from './search-harness'
import type { SyncHarness } from './sync-harness'
import type { LiveHarness } from './live-harness'

/**
 * The imports above make this a module, so `Window` can only be extended from inside `declare
 * global`.
 */
declare global {
  // The properties are typed as present, yet a harness script sets its own alone:
  // `article-harness.ts` assigns `articleHarness`, and reading one that no script has set compiles
  // but gives undefined.
  interface Window {
    offlineHarness: OfflineHarness
    languageHarness: LanguageHarness
    syncHarness: SyncHarness
    actionsHarness: ActionsHarness
    liveHarness: LiveHarness
    searchHarness: SearchHarness
    flushHarness: FlushHarness
    articleHarness: ArticleHarness
    listsHarness: ListsHarness
    /** Ids of hostile snippets whose code ran. */
    __pwned?: string[]
  }
}
