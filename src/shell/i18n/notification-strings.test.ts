/*
 * Checks the notification texts built for each language and the payload that the Android
 * background sync receives. The template tests switch the shared UI language and compare what the
 * builder makes of the real translations, or of a fake translator where the marks around inserted
 * values matter. The payload test fills an offline database and a query cache, then reads both
 * back through one call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { QueryClient } from '@tanstack/vue-query'
import { buildNotificationStrings, defineOfflineDb, encodeEntry, type PluralTranslate } from '@/core'
import { entry, fakeStore } from '../../../test/offline-store'
import { setLocale, translate } from './i18n'
import { backgroundNotifyWith, notificationStringsFor } from './notification-strings'

// A language left in force would change the texts of the next test, so English is put back even
// after a failure.
afterEach(() => setLocale('en'))

describe('notification templates', () => {
  it.each([
    ['en', { one: '{n} new entry', other: '{n} new entries' }, '{places} and {n} more', 'New entries'],
    ['de', { one: '{n} neuer Artikel', other: '{n} neue Artikel' }, '{places} und {n} weitere', 'Neue Artikel'],
    ['es', { one: '{n} entrada nueva', other: '{n} entradas nuevas' }, '{places} y {n} más', 'Entradas nuevas'],
    ['it', { one: '{n} nuovo articolo', other: '{n} nuovi articoli' }, '{places} e altri {n}', 'Nuovi articoli'],
  ])('%s: a title per plural category with {n} left in, the more text and the channel', async (code, title, more, channel) => {
    await setLocale(code)
    const strings = notificationStringsFor(translate, code)
    expect(strings).toMatchObject({ locale: code, title, more, channel })
    // toMatchObject lets extra properties through, so a surplus category would go unnoticed
    // without this comparison of the keys.
    expect(Object.keys(strings.title)).toEqual(['one', 'other'])
  })

  it('writes the list patterns with the language list formatter', () => {
    expect(notificationStringsFor(translate, 'en').lists).toEqual(['{0}', '{0}, {1}', '{0}, {1}, {2}'])
  })

  it('leaves out a category that no count from 0 to 200 selects', async () => {
    // The platform gives Spanish "many" only for counts such as 1000000.
    await setLocale('es')
    const strings = buildNotificationStrings(translate, 'es', ['one', 'many', 'other'])
    expect(strings.title).toEqual({ one: '{n} entrada nueva', other: '{n} entradas nuevas' })
  })

  it('falls back to one and other for a language outside the table', () => {
    // "fr" has no row in the language table, so the categories come from the fallback list. The UI
    // language is still English here, which is why the texts are not compared.
    expect(Object.keys(notificationStringsFor(translate, 'fr').title)).toEqual(['one', 'other'])
  })

  it('strips the isolation marks that a right-to-left language puts around inserted texts', () => {
    const isolating: PluralTranslate = (key, values, plural) =>
      `${key}:${Object.values(values).map((v) => `\u2068${String(v)}\u2069`).join('/')}:${plural ?? ''}`
    const strings = buildNotificationStrings(isolating, 'en', ['one', 'other'])
    // The trailing 1 and 0 are the counts passed as the plural: 1 selects "one" in English, and 0
    // is the lowest count that selects "other".
    expect(strings.title).toEqual({ one: 'notifications.title:{n}:1', other: 'notifications.title:{n}:0' })
    expect(strings.more).toBe('notifications.more:{places}/{n}:')
  })
})

describe('the payload of the Android background sync', () => {
  it('carries the marks and the cached lists as arrays in their order', async () => {
    fakeStore()
    const db = defineOfflineDb('brisko-notify-test')
    // The highest id sits in the middle, so a mark of 42 cannot come from taking the entry that
    // was stored last.
    await db.entries.bulkPut([entry(7), entry(42), entry(9)].map(encodeEntry))
    const queryClient = new QueryClient()
    queryClient.setQueryData(
      ['subscriptions'],
      [
        { id: 12, categoryId: 3, title: 'Tech feed' },
        { id: -5, categoryId: null, title: 'Made offline' },
        { id: 30, categoryId: null, title: 'Loose' },
      ],
    )
    queryClient.setQueryData(['categories'], [{ id: 3, title: 'Tech' }])

    const payload = await backgroundNotifyWith(queryClient)(db)
    expect(payload).toEqual({
      strings: notificationStringsFor(translate, 'en'),
      entryMark: 42,
      subscriptionMark: 30,
      subscriptions: [
        [12, 3, 'Tech feed'],
        [-5, null, 'Made offline'],
        [30, null, 'Loose'],
      ],
      categories: [[3, 'Tech']],
    })

    // Nothing stored and nothing cached, or only feeds made offline: every mark is 0.
    await db.entries.clear()
    // The highest id here is -5, yet the mark must be 0, since the negative ids of feeds made
    // offline do not count.
    queryClient.setQueryData(['subscriptions'], [{ id: -5, categoryId: null, title: 'Made offline' }])
    queryClient.removeQueries({ queryKey: ['categories'] })
    expect(await backgroundNotifyWith(queryClient)(db)).toMatchObject({ entryMark: 0, subscriptionMark: 0, categories: [] })
    db.close()
  })
})
