// The shared UI state: which dialog is open, the drawer, the notice on show
// and the confirmation waiting for an answer. Dialogs are open exactly while
// their field is set and clear it themselves when they close.

import { markRaw } from 'vue'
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

export interface Notice {
  text: string
  error: boolean
}

export interface ConfirmRequest {
  title: string
  text: string
  /** The text of the confirming button. */
  action: string
  /** Answers the waiting caller and clears the request. */
  resolve(answer: boolean): void
}

export interface UiState {
  /** Null lets the drawer decide by screen size. */
  drawer: boolean | null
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
  notice: Notice | null
  confirmRequest: ConfirmRequest | null
}

export const useUiStore = defineStore('ui', {
  state: (): UiState => ({
    drawer: null,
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
    notice: null,
    confirmRequest: null,
  }),
  actions: {
    /** Shows a notice in place of the one on show. */
    notify(text: string, error = false): void {
      this.notice = { text, error }
    },

    /** Asks a question; a question still waiting is answered false first. */
    confirm(title: string, text: string, action: string): Promise<boolean> {
      this.confirmRequest?.resolve(false)
      return new Promise<boolean>((answer) => {
        let answered = false
        // Kept raw so that the store hands back this very object.
        const request: ConfirmRequest = markRaw({
          title,
          text,
          action,
          resolve: (value: boolean) => {
            if (answered) return
            answered = true
            if (this.confirmRequest === request) this.confirmRequest = null
            answer(value)
          },
        })
        this.confirmRequest = request
      })
    },
  },
})

export type UiStore = ReturnType<typeof useUiStore>
