// The workspace's dialog state: which of its dialogs is open and what each
// was handed. A dialog is open exactly while its field is set and clears it
// itself when it closes. What every screen shares stays in the shell's store.

import { defineStore } from 'pinia'
import type { Entry, SharedLink } from '@/core'

/** What the publish dialog starts from. */
export interface PublishDraft {
  url: string
  title: string | null
  text: string | null
  /** Close the window after publishing (another window opened the app for this). */
  closeWindow?: boolean
}

export interface WorkspaceState {
  helpOpen: boolean
  subscribeOpen: boolean
  subscribeUrl: string | null
  sharedLink: SharedLink | null
  publishOpen: boolean
  publishDraft: PublishDraft | null
  editSubscriptionId: number | null
  debugSubscriptionId: number | null
  noteEntry: Entry | null
  scoreEntry: Entry | null
  labelsEntry: Entry | null
  tagsEntry: Entry | null
  tagPickerOpen: boolean
  shareEntry: Entry | null
  emailEntry: Entry | null
}

export const useWorkspaceStore = defineStore('workspace', {
  state: (): WorkspaceState => ({
    helpOpen: false,
    subscribeOpen: false,
    subscribeUrl: null,
    sharedLink: null,
    publishOpen: false,
    publishDraft: null,
    editSubscriptionId: null,
    debugSubscriptionId: null,
    noteEntry: null,
    scoreEntry: null,
    labelsEntry: null,
    tagsEntry: null,
    tagPickerOpen: false,
    shareEntry: null,
    emailEntry: null,
  }),
})

export type WorkspaceStore = ReturnType<typeof useWorkspaceStore>
