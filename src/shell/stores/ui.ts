// The UI state every screen shares: the drawer, the notice on show and the
// confirmation waiting for an answer. The workspace's dialogs keep their
// fields in the reader's own store.

import { markRaw } from 'vue'
import { defineStore } from 'pinia'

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
  notice: Notice | null
  confirmRequest: ConfirmRequest | null
}

export const useUiStore = defineStore('ui', {
  state: (): UiState => ({
    drawer: null,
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
