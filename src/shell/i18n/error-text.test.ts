/*
 * Runs the wording helpers over the real English catalogue and a tiny German one, checking which
 * text wins for a given failure. The expected order is the reason's text, then the code's, then
 * the message the failure carries, then the generic line. `lastErrorText` and `describeError` feed
 * the same rule, so their tables mostly test what reaches it. Each `translator()` call builds its
 * own localisation.
 */
import { describe, expect, it } from 'vitest'
import english from '../../../locales/en.json'
import { ApiError } from '@/core'
import { describeError, errorText, lastErrorText, type Failure } from './error-text'
import { createLocalisation, type Catalogue } from './runtime'

/**
 * The gaps matter: with no `plugin_off` reason and no `forbidden` code here, the German test can
 * see a lookup fall through to the next step.
 */
const german: Catalogue = {
  errors: {
    generic: 'Etwas ist schiefgelaufen.',
    code: { validation: 'Einiges davon ist ungültig.' },
    reason: { too_long: 'Das ist länger als {max} Zeichen.' },
  },
}

function translator() {
  const localisation = createLocalisation({
    english: english as Catalogue,
    kitEnglish: {},
    catalogueLoaders: { de: async () => german },
    // A detached element takes the language attributes, so switching locale leaves the test
    // document alone.
    root: () => document.createElement('html'),
  })
  return { t: { translate: localisation.translate, hasMessage: localisation.hasMessage }, localisation }
}

/**
 * Overrides are spread last over empty defaults, so a row names just the fields it is about.
 */
const failure = (overrides: Partial<Failure>): Failure => ({ code: '', message: '', reason: null, ...overrides })

describe('errorText', () => {
  const { t } = translator()

  // Rows one and two are worded by reason, row three by its code because the reason has no text,
  // row four by its message because neither has one, and row five generically because the message
  // is empty too. Numbers are formatted on the way in, so 1000 reads 1,000.
  it.each([
    [{ code: 'validation', reason: 'too_long', params: { max: 1000 } }, "That's longer than 1,000 characters."],
    [{ code: 'validation', reason: 'plugin_off' }, 'Turn the plugin on, and save settings it accepts, before testing it.'],
    [{ code: 'validation', reason: 'unheard_of', message: 'Bad input' }, 'Some of that isn\'t valid. Check it and try again.'],
    [{ code: 'teapot', reason: 'unheard_of', message: 'I am a teapot' }, 'I am a teapot'],
    [{ code: 'teapot', message: '' }, 'Something went wrong. Please try again.'],
    [{ code: 'http_error', message: 'Bad Gateway' }, "The server couldn't complete that. Please try again."],
    [{ code: 'not_found', reason: '', message: 'gone' }, 'That no longer exists.'],
    // A placeholder the server sent no value for is shown empty.
    [{ code: 'validation', reason: 'fetch_http_status', params: { url: 'https://a.example/feed' } }, 'https://a.example/feed returned HTTP .'],
    [{ code: 'conflict', reason: 'login_taken', params: { login: 'ada' } }, 'The login "ada" is taken.'],
  ])('%j reads %j', (fields, text) => {
    expect(errorText(t, failure(fields))).toBe(text)
  })

  it('looks up reasons and codes in the current language only', async () => {
    // A separate translator keeps the switch to German away from the `t` the table uses.
    const { t: deT, localisation } = translator()
    await localisation.setLocale('de')
    expect(errorText(deT, failure({ code: 'validation', reason: 'plugin_off' }))).toBe('Einiges davon ist ungültig.')
    expect(errorText(deT, failure({ code: 'validation', reason: 'too_long', params: { max: 1000 } }))).toBe(
      'Das ist länger als 1.000 Zeichen.',
    )
    // German has no text for this code, so the message is shown rather than the English
    // catalogue's wording.
    expect(errorText(deT, failure({ code: 'forbidden', message: 'Verboten' }))).toBe('Verboten')
  })
})

describe('lastErrorText', () => {
  const { t } = translator()

  // Only a null `lastError` means there was no failure, so the first row is empty despite its
  // reason. An empty string still counts as one and ends at the generic text.
  it.each([
    [{ lastError: null, lastErrorReason: 'feed_unreadable' }, ''],
    [{ lastError: 'HTTP 500 from upstream' }, 'HTTP 500 from upstream'],
    [{ lastError: 'x', lastErrorReason: 'feed_unreadable' }, "This isn't a valid feed."],
    [{ lastError: 'x', lastErrorReason: 'fetch_timeout', lastErrorParams: { url: 'https://a.example' } }, "https://a.example didn't answer in time."],
    [{ lastError: '', lastErrorReason: 'not_known' }, 'Something went wrong. Please try again.'],
    // With no code, step two never matches, even for a code-like stored text.
    [{ lastError: 'validation' }, 'validation'],
  ])('%j reads %j', (record, text) => {
    expect(lastErrorText(t, record)).toBe(text)
  })
})

describe('describeError', () => {
  const { t } = translator()

  it('words refusals by the rule and everything else generically', () => {
    // The last two arguments are the reason and its params, which `errorText` reads straight from
    // the error.
    const refusal = new ApiError(422, 'validation', 'Too long', null, 'too_long', { max: 64 })
    expect(describeError(t, refusal)).toBe("That's longer than 64 characters.")
    expect(describeError(t, new DOMException('The operation timed out.', 'TimeoutError'))).toBe(
      'Something went wrong. Please try again.',
    )
    expect(describeError(t, new TypeError('Failed to fetch'))).toBe('Something went wrong. Please try again.')
    // Having a code and a message is not enough: `isApiError` turns the look-alike down, and its
    // message is not shown.
    expect(describeError(t, { code: 'validation', message: 'looks like one' })).toBe('Something went wrong. Please try again.')
  })
})
