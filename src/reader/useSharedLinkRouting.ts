// A page shared into the app opens the shared-link dialog, or only the
// subscribe dialog when the server cannot publish pages.

import { watch } from 'vue'
import { supportsPagePublishing, type ServerInfo, type SharedLink, type ShareIntake } from '@/core'
import { useSignal } from '@/shell/composables/useSignal'
import type { WorkspaceStore } from './stores/workspace'

export interface SharedLinkRouting {
  shareIntake: Pick<ShareIntake, 'pending' | 'take'>
  serverInfo(): Promise<ServerInfo>
  workspace: Pick<WorkspaceStore, 'sharedLink' | 'subscribeUrl' | 'subscribeOpen'>
}

export function useSharedLinkRouting({ shareIntake, serverInfo, workspace }: SharedLinkRouting): void {
  async function route(link: SharedLink): Promise<void> {
    // A server that cannot be asked may well publish pages: the fuller dialog opens.
    const publishing = await serverInfo().then(supportsPagePublishing, () => true)
    if (publishing) {
      workspace.sharedLink = link
    } else {
      workspace.subscribeUrl = link.url
      workspace.subscribeOpen = true
    }
  }

  const pending = useSignal(shareIntake.pending)
  watch(
    pending,
    (link) => {
      const taken = link ? shareIntake.take() : null
      // Nothing in the routing can fail; the catch only keeps the promise handled.
      if (taken) route(taken).catch(() => undefined)
    },
    { immediate: true },
  )
}
