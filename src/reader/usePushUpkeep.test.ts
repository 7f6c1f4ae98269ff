/*
 * Feeds the upkeep plain refs, a hand-driven page and a push object that logs its calls, then
 * checks the whole log in order. One run covers sign-in, a language change, the page coming on
 * show and the end of the scope.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { NotificationStrings, ServerInfo } from '@/core'
import { usePushUpkeep, type PushUpkeep } from './usePushUpkeep'

const strings = (locale: string): NotificationStrings => ({ locale, title: { other: '{n}' }, lists: ['{0}', '{0} {1}', '{0} {1} {2}'], more: '{places} {n}', channel: 'new' })
const info = (key: string | null) => ({ push: key === null ? undefined : { key, distributor: null } }) as ServerInfo

describe('the web-push upkeep', () => {
  it('reconciles once the user and the server are known, rewrites the texts with the language, and closes notifications when shown', async () => {
    const calls: string[] = []
    const push: PushUpkeep = {
      reconcilePush: async (user, key, s) => void calls.push(`reconcile ${user} ${key} ${s.locale}`),
      updatePushStrings: async (s) => void calls.push(`strings ${s.locale}`),
      // A refusal here stays here.
      closeNewEntryNotifications: async () => {
        // The rejection must be swallowed by the upkeep; left unhandled, it would fail the test
        // run.
        calls.push('close')
        throw new Error('no worker')
      },
    }
    const userId = ref<number | null>(null)
    const serverInfo = ref<ServerInfo | null>(null)
    const language = ref(strings('en'))
    // Hidden at the start, so the check made at set-up closes nothing.
    let hidden = true
    let shown: () => void = () => undefined
    const page = { hidden: () => hidden, onChange: (listener: () => void) => ((shown = listener), () => (shown = () => undefined)) }
    const scope = effectScope()
    scope.run(() => usePushUpkeep({ userId, serverInfo, strings: language, page, push }))

    userId.value = 7
    await nextTick()
    expect(calls).toEqual([])
    serverInfo.value = info('key-1')
    await nextTick()
    language.value = strings('de')
    await nextTick()
    hidden = false
    shown()
    await nextTick()
    expect(calls).toEqual(['reconcile 7 key-1 en', 'strings de', 'close'])

    // Stopping the scope unsubscribes from the page, which swaps `shown` for an empty function;
    // the log stays at three.
    scope.stop()
    shown()
    expect(calls).toHaveLength(3)
  })
})
