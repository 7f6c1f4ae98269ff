// The sign-in screen's logic: user name and password, then the second factor
// when the account has one, then back to the page that sent the user here.

import { computed, ref } from 'vue'
import { isApiError, signInTarget } from '@/core'
import type { Translate } from '../i18n/runtime'

export type LoginField = 'name' | 'password' | 'code'

export interface LoginDeps {
  /** Gives the challenge when a second factor is needed, else null once signed in. */
  login(name: string, password: string): Promise<string | null>
  completeLogin(challenge: string, code: string): Promise<void>
  activeProfileId(): string | null
  /** The `redirect` query parameter as the router has it. */
  redirect(): unknown
  replaceRoute(path: string): Promise<unknown> | unknown
  reloadAt(path: string): void
  /** Moves the focus to a field once it is shown. */
  focus(field: LoginField): void
  /** The text of a failure that no rule of this screen words. */
  errorText(error: unknown): string
  t: Translate
  initialName?: string | null
}

const defaultRetrySeconds = 60

export function useLogin(deps: LoginDeps) {
  const name = ref(deps.initialName ?? '')
  const password = ref('')
  const code = ref('')
  const challenge = ref<string | null>(null)
  const busy = ref(false)
  const errorMessage = ref<string | null>(null)

  const codeStep = computed(() => challenge.value !== null)
  const canSubmit = computed(() =>
    codeStep.value ? code.value.trim() !== '' : name.value !== '' && password.value !== '',
  )

  function startOver(message: string | null = null): void {
    challenge.value = null
    code.value = ''
    password.value = ''
    errorMessage.value = message
    deps.focus('name')
  }

  function failureText(error: unknown, inCodeStep: boolean): string | 'expired' {
    if (!isApiError(error)) return deps.errorText(error)
    if (error.status === 429) {
      return deps.t('login.throttled', { seconds: error.retryAfterSeconds ?? defaultRetrySeconds })
    }
    if (error.code === 'password_expired') return deps.t('login.passwordExpired')
    if (error.status === 401) return deps.t(inCodeStep ? 'login.invalidCode' : 'login.invalid')
    if (inCodeStep && error.status === 400) return 'expired'
    return deps.errorText(error)
  }

  async function submit(): Promise<void> {
    if (busy.value || !canSubmit.value) return
    busy.value = true
    errorMessage.value = null
    const profileBefore = deps.activeProfileId()
    const inCodeStep = challenge.value !== null
    try {
      if (challenge.value !== null) {
        await deps.completeLogin(challenge.value, code.value.trim())
      } else {
        const answer = await deps.login(name.value.trim(), password.value)
        if (answer !== null) {
          challenge.value = answer
          deps.focus('code')
          return
        }
      }
      const target = signInTarget(deps.redirect())
      if (deps.activeProfileId() === profileBefore) await deps.replaceRoute(target)
      else deps.reloadAt(target)
    } catch (error) {
      const text = failureText(error, inCodeStep)
      if (text === 'expired') startOver(deps.t('login.expired'))
      else errorMessage.value = text
    } finally {
      busy.value = false
    }
  }

  return { name, password, code, challenge, codeStep, busy, errorMessage, canSubmit, submit, startOver }
}
