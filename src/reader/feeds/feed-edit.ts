// What the edit-feed and subscribe dialogs do with their forms, apart from
// drawing them: the form of a subscription, keeping the user's edits when the
// feed is read again, and the steps of Save and Subscribe.

import { ref } from 'vue'
import {
  isApiError,
  isTempId,
  type ApiClient,
  type Category,
  type FeedCandidate,
  type QueuedSubscriptionChanges,
  type SubscribeRequest,
  type SubscribeResult,
  type Subscription,
} from '@/core'
import { compareBySortOrder, nextId, previousId } from '../tree/feed-tree'
import type { OutboxEdit } from '../tree/tree-editing'
import { feedCredentialsChange, loginBlocksSending } from './feed-options'

export interface FeedForm {
  title: string
  categoryId: number | null
  /** The sibling the feed stands after; null = first. */
  position: number | null
  updateIntervalMinutes: number | null
  purgeDays: number | null
  fullText: boolean
  paused: boolean
  hideFromAll: boolean
  needsLogin: boolean
  login: string
  password: string
}

/** The feeds of a category in sibling order, the feed itself left out. */
export function feedSiblings(subscriptions: readonly Subscription[], categoryId: number | null, feedId: number): Subscription[] {
  return subscriptions.filter((s) => s.categoryId === categoryId && s.id !== feedId).sort(compareBySortOrder)
}

/** The position at the end of a category: after its last sibling, or first in an empty one. */
export function endPosition(subscriptions: readonly Subscription[], categoryId: number | null, feedId: number): number | null {
  return feedSiblings(subscriptions, categoryId, feedId).at(-1)?.id ?? null
}

export function feedForm(subscription: Subscription, subscriptions: readonly Subscription[]): FeedForm {
  const ordered = subscriptions.filter((s) => s.categoryId === subscription.categoryId).sort(compareBySortOrder)
  const login = subscription.authLogin ?? ''
  return {
    title: subscription.customTitle ?? '',
    categoryId: subscription.categoryId,
    position: previousId(ordered, subscription.id),
    updateIntervalMinutes: subscription.updateIntervalMinutes,
    purgeDays: subscription.purgeDays,
    fullText: subscription.fullText,
    paused: subscription.paused ?? false,
    hideFromAll: subscription.hideFromAll ?? false,
    needsLogin: login !== '',
    login,
    password: '',
  }
}

/**
 * The form after the feed was read again: fields the user left as they were
 * take the new values, fields the user changed keep the user's text.
 */
export function refillForm(current: FeedForm, shownBefore: FeedForm, fresh: FeedForm): FeedForm {
  const out = { ...fresh }
  for (const key of Object.keys(fresh) as (keyof FeedForm)[]) {
    if (current[key] !== shownBefore[key]) (out as Record<keyof FeedForm, unknown>)[key] = current[key]
  }
  return out
}

// --- the outbox before a direct send ------------------------------------------

export interface DirectSendGate {
  /** Changes still waiting in the outbox. */
  pendingCount(): Promise<number>
  /** Asks the sync loop to send the outbox now and waits for it; answers the text of its failure, if any. */
  flushOutbox(): Promise<string | null>
}

/**
 * A send that cannot wait in the outbox (it carries a feed login) must not
 * overtake the changes already waiting there: they are sent first. Answers
 * null when the way is clear, else the text to show.
 */
export async function clearOutboxFirst(gate: DirectSendGate, pendingText: (n: number) => string): Promise<string | null> {
  if ((await gate.pendingCount()) === 0) return null
  const failure = await gate.flushOutbox()
  const left = await gate.pendingCount()
  if (left === 0) return null
  return failure ?? pendingText(left)
}

/**
 * A category made offline has a temporary id until the outbox has sent it;
 * once it has, the category is found again by its title and parent.
 */
export function settledCategoryId(
  categoryId: number | null,
  before: readonly Category[],
  after: readonly Category[],
): { id: number | null } | null {
  if (!isTempId(categoryId)) return { id: categoryId }
  const made = before.find((c) => c.id === categoryId)
  if (!made) return null
  const found = after.filter((c) => !isTempId(c.id) && c.title === made.title && !before.some((b) => b.id === c.id))
  return found.length === 1 ? { id: found[0]!.id } : null
}

// --- Save --------------------------------------------------------------------

export interface FeedEditDeps extends DirectSendGate {
  api: Pick<ApiClient, 'subscriptions'>
  edit: OutboxEdit
  online(): boolean
  supportsFeedLogin(): boolean
  moveFeed(feedId: number, categoryId: number | null, beforeId: number | null): Promise<void>
  invalidateEntries(): Promise<void>
  translate(key: string, params?: Record<string, unknown>): string
}

/** Saved (the dialog closes), or stopped with the text to show. */
export type SaveOutcome = { saved: true } | { saved: false; message: string }

/** The fields of the form that differ from the record, in the server's names. */
export function feedChanges(subscription: Subscription, form: FeedForm): QueuedSubscriptionChanges {
  const changes: QueuedSubscriptionChanges = {}
  const title = form.title.trim() === '' ? null : form.title.trim()
  if (title !== (subscription.customTitle ?? null)) changes.title = title
  if (form.updateIntervalMinutes !== subscription.updateIntervalMinutes) changes.updateIntervalMinutes = form.updateIntervalMinutes
  if (form.purgeDays !== subscription.purgeDays) changes.purgeDays = form.purgeDays
  if (form.fullText !== subscription.fullText) changes.fullText = form.fullText
  if (subscription.paused !== undefined) {
    if (form.paused !== subscription.paused) changes.paused = form.paused
    if (form.hideFromAll !== (subscription.hideFromAll ?? false)) changes.hideFromAll = form.hideFromAll
  }
  return changes
}

export async function submitFeedEdit(
  deps: FeedEditDeps,
  subscription: Subscription,
  form: FeedForm,
  subscriptions: readonly Subscription[],
): Promise<SaveOutcome> {
  const t = deps.translate
  const credentials = deps.supportsFeedLogin() ? feedCredentialsChange(subscription.authLogin, form) : undefined
  if (credentials && loginBlocksSending(credentials.login)) return { saved: false, message: t('feedLogin.loginInvalid') }
  if (credentials !== undefined && !deps.online()) return { saved: false, message: t('offline.needsConnection') }

  const changes = feedChanges(subscription, form)
  const id = subscription.id
  if (credentials !== undefined) {
    const blocked = await clearOutboxFirst(deps, (n) => t('offline.pending', { n }))
    if (blocked !== null) return { saved: false, message: blocked }
    // A feed subscribed offline has no id on the server until its subscribe is sent.
    if (isTempId(id)) return { saved: false, message: t('offline.notSent') }
    await deps.api.subscriptions.update(id, { ...changes, credentials })
  } else if (Object.keys(changes).length > 0) {
    await deps.edit({ kind: 'subscription.update', id, changes }, () => deps.api.subscriptions.update(id, changes))
  }

  const original = feedForm(subscription, subscriptions)
  if (form.categoryId !== original.categoryId || form.position !== original.position) {
    const siblings = feedSiblings(subscriptions, form.categoryId, id)
    await deps.moveFeed(id, form.categoryId, nextId(siblings, form.position))
  }
  if (changes.hideFromAll !== undefined) await deps.invalidateEntries()
  return { saved: true }
}

// --- Subscribe ---------------------------------------------------------------

/** The category the subscribe dialog chose last, kept for the page's life. */
export const lastSubscribeCategory = ref<number | null>(null)

export interface SubscribeForm extends Omit<FeedForm, 'title' | 'position' | 'updateIntervalMinutes' | 'purgeDays' | 'fullText' | 'paused' | 'hideFromAll'> {
  url: string
  candidates: FeedCandidate[]
  chosen: string | null
}

export interface SubscribeDeps extends DirectSendGate {
  api: Pick<ApiClient, 'subscriptions'>
  edit: OutboxEdit
  online(): boolean
  supportsFeedLogin(): boolean
  newTempId(): number
  /** The cached categories as they stand now. */
  categories(): readonly Category[]
  /** Reads the categories again after the outbox was sent. */
  refreshCategories(): Promise<readonly Category[]>
  translate(key: string, params?: Record<string, unknown>): string
}

export type SubscribeOutcome =
  | { kind: 'nothing' }
  | { kind: 'queued'; url: string }
  | { kind: 'choose'; candidates: FeedCandidate[] }
  | { kind: 'subscribed'; subscription: Subscription }
  /** Stopped before sending, with the text to show. */
  | { kind: 'error'; message: string }
  /** Refused or failed; `needsLogin` turns the login fields on. */
  | { kind: 'failed'; error: unknown; needsLogin: boolean }

export async function submitSubscribe(deps: SubscribeDeps, form: SubscribeForm): Promise<SubscribeOutcome> {
  const t = deps.translate
  const url = form.candidates.length > 0 ? (form.chosen ?? '') : form.url.trim()
  if (url === '') return { kind: 'nothing' }
  let answer: SubscribeResult
  try {
    if (form.needsLogin && deps.supportsFeedLogin()) {
      if (loginBlocksSending(form.login)) return { kind: 'error', message: t('feedLogin.loginInvalid') }
      if (!deps.online()) return { kind: 'error', message: t('offline.needsConnection') }
      const before = deps.categories()
      const blocked = await clearOutboxFirst(deps, (n) => t('offline.pending', { n }))
      if (blocked !== null) return { kind: 'error', message: blocked }
      let categoryId = form.categoryId
      if (isTempId(categoryId)) {
        const settled = settledCategoryId(categoryId, before, await deps.refreshCategories())
        if (!settled) return { kind: 'error', message: t('errors.code.not_found') }
        categoryId = settled.id
      }
      const body: SubscribeRequest = { url, categoryId, credentials: { login: form.login.trim(), password: form.password } }
      answer = await deps.api.subscriptions.subscribe(body)
    } else {
      const body = { url, categoryId: form.categoryId }
      const outcome = await deps.edit({ kind: 'subscription.create', id: deps.newTempId(), body }, () =>
        deps.api.subscriptions.subscribe(body),
      )
      if (!outcome.sent) return { kind: 'queued', url }
      answer = outcome.value as SubscribeResult
    }
  } catch (error) {
    const needsLogin = deps.supportsFeedLogin() && isApiError(error) && error.reason === 'fetch_login_required'
    return { kind: 'failed', error, needsLogin }
  }
  if (answer.status === 'choose') return { kind: 'choose', candidates: answer.candidates }
  return { kind: 'subscribed', subscription: answer.subscription }
}
