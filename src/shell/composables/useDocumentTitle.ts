// Keeps the document title on the calling screen's view title, in the UI
// language, for as long as the screen lives.
import { watchEffect } from 'vue'
import { translate as appTranslate } from '../i18n/i18n'
import type { Translate } from '../i18n/runtime'

export function useDocumentTitle(
  viewTitle: () => string | null | undefined,
  translate: Translate = appTranslate,
  doc: Document = document,
): void {
  watchEffect(() => {
    const view = viewTitle()
    const app = translate('app.name')
    doc.title = view ? translate('app.pageTitle', { view, app }) : app
  })
}
