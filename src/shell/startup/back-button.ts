// What the shell's back button does inside the app, most local first:
// close an open dialog or menu, then a temporary drawer, then go back.

export interface BackActions {
  /** Closes the navigation drawer when it is open as an overlay; true when it did. */
  closeDrawer(): boolean
  /** Goes one step back in the app's history when there is a step; true when it did. */
  goBack(): boolean
}

// The component kit marks open dialogs and menus with these overlay classes.
const OPEN_OVERLAY = '.v-overlay--active.v-dialog, .v-overlay--active.v-menu, .v-overlay--active.v-bottom-sheet'

export function handleBackButton(document: Document, actions: BackActions): boolean {
  if (document.querySelector(OPEN_OVERLAY)) {
    const target = document.activeElement instanceof HTMLElement ? document.activeElement : document.body
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }))
    return true
  }
  if (actions.closeDrawer()) return true
  return actions.goBack()
}
