// The notification texts in the UI language, for the notifiers outside this
// app: the service worker's push notifications and the Android shell's
// background sync.
import {
  backgroundNotifyPayload,
  buildNotificationStrings,
  type BackgroundNotify,
  type NotificationStrings,
  type OfflineDatabase,
  type PluralTranslate,
} from '@/core'
import { i18n, translate } from './i18n'
import { languageRow } from './languages'

/** The templates with the language's plural categories; `one` and `other` for a language not in the table. */
export function notificationStringsFor(translate: PluralTranslate, locale: string): NotificationStrings {
  return buildNotificationStrings(translate, locale, languageRow(locale)?.plurals ?? ['one', 'other'])
}

/** The templates of the language in force now. */
export function currentNotificationStrings(): NotificationStrings {
  return notificationStringsFor(translate, String(i18n.global.locale.value))
}

/** What the sync driver hands the Android shell with its background-sync settings. */
export function backgroundNotifyWith(
  queryClient: Parameters<typeof backgroundNotifyPayload>[2],
): (db: OfflineDatabase) => Promise<BackgroundNotify> {
  return (db) => backgroundNotifyPayload(db, currentNotificationStrings(), queryClient)
}
