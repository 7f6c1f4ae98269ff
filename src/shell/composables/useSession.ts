// The session for screens: the cached session, sign-in with the second
// factor, and sign-out, which asks first while changes made offline wait.

import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { useQuery, useQueryClient } from '@tanstack/vue-query'
import { useRouter } from 'vue-router'
import {
  sessionQueryKey,
  type Session,
  type ReadonlySignal,
  type SessionModule,
} from '@/core'
import { translate as appTranslate } from '../i18n/i18n'
import type { Translate } from '../i18n/runtime'
import { useUiStore } from '../stores/ui'
import { useAppServices } from './useAppServices'
import { useSignal } from './useSignal'

export interface UseSession {
  session: ComputedRef<Session | null>
  /** Gives the challenge when a second factor is needed, else null once signed in. */
  login(login: string, password: string): Promise<string | null>
  completeLogin(challenge: string, code: string): Promise<void>
  /** Gives false when the user chose to stay signed in. */
  logout(): Promise<boolean>
  /** True while signing out waits for the server; a sign-out button shows its progress. */
  signingOut: Readonly<Ref<boolean>>
}

export interface UseSessionOptions {
  session?: SessionModule
  translate?: Translate
  /** Where the active profile's token is read; the app's profile state by default. */
  profiles?: { readonly state: ReadonlySignal<{ readonly token: string | null }> }
}

export function useSession(options: UseSessionOptions = {}): UseSession {
  const services = useAppServices()
  const module = options.session ?? services.sessionModule()
  const t = options.translate ?? appTranslate
  const profile = useSignal((options.profiles ?? services.profileState).state)
  const queryClient = useQueryClient()
  const router = useRouter()
  const ui = useUiStore()

  const query = useQuery({
    queryKey: sessionQueryKey,
    queryFn: () => module.services.api.auth.session(),
    staleTime: Infinity,
    // Without a token the server can only refuse, so nothing is asked (the
    // sign-in screen); a session cached by sign-in is shown all the same.
    enabled: computed(() => profile.value.token !== null),
  })

  // A server that does not answer holds the sign-out up to the request
  // time-out; the button shows that it is working, except while the user is
  // asked whether to go on.
  const signingOut = ref(false)
  async function logout(): Promise<boolean> {
    if (signingOut.value) return false
    signingOut.value = true
    try {
      return await module.logout({
        queryClient,
        router,
        confirmPending: async (n) => {
          signingOut.value = false
          const yes = await ui.confirm(t('offline.signOutTitle'), t('offline.signOutPending', { n }), t('nav.logout'))
          signingOut.value = yes
          return yes
        },
      })
    } finally {
      signingOut.value = false
    }
  }

  return {
    session: computed(() => query.data.value ?? null),
    login: (login, password) => module.login(queryClient, login, password),
    completeLogin: (challenge, code) => module.completeLogin(queryClient, challenge, code),
    logout,
    signingOut: readonly(signingOut),
  }
}
