// The page a confirmation link opens: the link's token is its fragment, and
// nothing is sent until the user presses the button.

import { ref } from 'vue'
import type { Translate } from '../i18n/runtime'

export interface ConfirmEmailDeps {
  /** The page's fragment, "#" included or not. */
  hash: string
  /** Asks for the session (which also renews the CSRF token); may fail when signed out. */
  session(): Promise<unknown>
  confirmEmail(token: string): Promise<{ email: string }>
  errorText(error: unknown): string
  t: Translate
}

export function useConfirmEmail(deps: ConfirmEmailDeps) {
  const token = deps.hash.startsWith('#') ? deps.hash.slice(1) : deps.hash
  const busy = ref(false)
  const confirmedEmail = ref<string | null>(null)
  const errorMessage = ref<string | null>(token === '' ? deps.t('errors.reason.email_link_invalid') : null)

  async function confirm(): Promise<void> {
    if (busy.value || token === '') return
    busy.value = true
    errorMessage.value = null
    try {
      // The user need not be signed in for the link to work.
      await deps.session().catch(() => {})
      confirmedEmail.value = (await deps.confirmEmail(token)).email
    } catch (error) {
      errorMessage.value = deps.errorText(error)
    } finally {
      busy.value = false
    }
  }

  return { token, busy, confirmedEmail, errorMessage, confirm }
}
