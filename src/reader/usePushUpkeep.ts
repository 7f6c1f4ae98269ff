// Keeps the browser's push subscription in line with the signed-in user and
// the server's push key, the stored notification texts in the UI language, and
// closes the new-article notifications once the workspace is on show.

import { onScopeDispose, watch, type Ref } from 'vue'
import {
  closeNewEntryNotifications,
  reconcilePush,
  updatePushStrings,
  type NotificationStrings,
  type ServerInfo,
} from '@/core'

export interface PushUpkeep {
  reconcilePush(userId: number, serverKey: string | null, strings: NotificationStrings): Promise<void>
  updatePushStrings(strings: NotificationStrings): Promise<void>
  closeNewEntryNotifications(): Promise<void>
}

export interface PushUpkeepSources {
  userId: Ref<number | null>
  /** The server's information once asked; null until then. */
  serverInfo: Ref<ServerInfo | null>
  /** Changes with the UI language. */
  strings: Ref<NotificationStrings>
  page: { hidden(): boolean; onChange(listener: () => void): () => void }
  push?: PushUpkeep
}

const appPush: PushUpkeep = { reconcilePush, updatePushStrings, closeNewEntryNotifications }

// Push is an extra: whatever fails here leaves the subscription as it was,
// and the notification settings show its state.
const ignore = () => undefined

export function usePushUpkeep(sources: PushUpkeepSources): void {
  const push = sources.push ?? appPush
  watch(
    [sources.userId, sources.serverInfo],
    ([userId, info]) => {
      if (userId === null || info === null) return
      push.reconcilePush(userId, info.push?.key ?? null, sources.strings.value).catch(ignore)
    },
    { immediate: true },
  )
  watch(sources.strings, (strings) => {
    push.updatePushStrings(strings).catch(ignore)
  })
  const closeWhenShown = () => {
    if (!sources.page.hidden()) push.closeNewEntryNotifications().catch(ignore)
  }
  closeWhenShown()
  onScopeDispose(sources.page.onChange(closeWhenShown))
}
