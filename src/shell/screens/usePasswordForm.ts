// Changing the signed-in user's password: two checks on the device, then the
// server. Nothing is trimmed: blanks are part of a password.

import { computed, ref } from 'vue'
import { isApiError, type PasswordChange } from '@/core'
import type { Translate } from '../i18n/runtime'

export const minPasswordLength = 8

export interface PasswordFormDeps {
  changePassword(body: PasswordChange): Promise<unknown>
  /** Called once the server accepted the new password. */
  changed(): void
  /** The text of a failure that no rule of the form words. */
  errorText(error: unknown): string
  t: Translate
}

const refusalKeys: Record<number, string> = {
  401: 'account.wrongPassword',
  400: 'account.tooCommon',
  429: 'account.throttled',
}

export function usePasswordForm(deps: PasswordFormDeps) {
  const currentPassword = ref('')
  const newPassword = ref('')
  const repeatPassword = ref('')
  const busy = ref(false)
  const errorMessage = ref<string | null>(null)
  const canSubmit = computed(() => currentPassword.value !== '' && newPassword.value !== '')

  async function submit(): Promise<void> {
    if (busy.value || !canSubmit.value) return
    errorMessage.value = null
    if (newPassword.value.length < minPasswordLength) {
      errorMessage.value = deps.t('account.tooShort')
      return
    }
    if (repeatPassword.value !== newPassword.value) {
      errorMessage.value = deps.t('account.mismatch')
      return
    }
    busy.value = true
    try {
      await deps.changePassword({ currentPassword: currentPassword.value, newPassword: newPassword.value })
      currentPassword.value = ''
      newPassword.value = ''
      repeatPassword.value = ''
      deps.changed()
    } catch (error) {
      const key = isApiError(error) ? refusalKeys[error.status] : undefined
      errorMessage.value = key ? deps.t(key) : deps.errorText(error)
    } finally {
      busy.value = false
    }
  }

  return { currentPassword, newPassword, repeatPassword, busy, errorMessage, canSubmit, submit }
}
