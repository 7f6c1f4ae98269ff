// The session for screens: the cached session, sign-in with the second
// factor, and sign-out, which asks first while changes made offline wait.

import { computed, type ComputedRef } from 'vue'
import { useQuery, useQueryClient } from '@tanstack/vue-query'
import { useRouter } from 'vue-router'
import type { Session } from '../../core/api/types'
import { appSession } from '../../core/session/app-session'
import type { SessionModule } from '../../core/session/session'
import { sessionQueryKey } from '../../core/session/state'
import { translate as appTranslate } from '../i18n/i18n'
import type { Translate } from '../i18n/runtime'
import { useUiStore } from '../stores/ui'

export interface UseSession {
  session: ComputedRef<Session | null>
  /** Gives the challenge when a second factor is needed, else null once signed in. */
  login(login: string, password: string): Promise<string | null>
  completeLogin(challenge: string, code: string): Promise<void>
  /** Gives false when the user chose to stay signed in. */
  logout(): Promise<boolean>
}

export function useSession(options: { session?: SessionModule; translate?: Translate } = {}): UseSession {
  const module = options.session ?? appSession()
  const t = options.translate ?? appTranslate
  const queryClient = useQueryClient()
  const router = useRouter()
  const ui = useUiStore()

  const query = useQuery({
    queryKey: sessionQueryKey,
    queryFn: () => module.services.api.auth.session(),
    staleTime: Infinity,
  })

  return {
    session: computed(() => query.data.value ?? null),
    login: (login, password) => module.login(queryClient, login, password),
    completeLogin: (challenge, code) => module.completeLogin(queryClient, challenge, code),
    logout: () =>
      module.logout({
        queryClient,
        router,
        confirmPending: (n) => ui.confirm(t('offline.signOutTitle'), t('offline.signOutPending', { n }), t('nav.logout')),
      }),
  }
}
