import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import english from '../../../locales/en.json'
import { createLocalisation, type Catalogue } from '../i18n/runtime'
import { useDocumentTitle } from './useDocumentTitle'

describe('useDocumentTitle', () => {
  it('follows the view title and the language, and shows the app name alone without a view', async () => {
    const localisation = createLocalisation({
      english: english as Catalogue,
      kitEnglish: {},
      catalogueLoaders: { de: async () => ({ app: { pageTitle: '{app}: {view}' } }) },
      root: () => document.createElement('html'),
    })
    const view = ref<string | null>('Fresh')
    const scope = effectScope()
    scope.run(() => useDocumentTitle(() => view.value, localisation.translate))
    expect(document.title).toBe('Fresh – Brisko')

    view.value = 'Starred'
    await nextTick()
    expect(document.title).toBe('Starred – Brisko')

    await localisation.setLocale('de')
    await nextTick()
    expect(document.title).toBe('Brisko: Starred')

    view.value = ''
    await nextTick()
    expect(document.title).toBe('Brisko')

    scope.stop()
    view.value = 'Later'
    await nextTick()
    expect(document.title).toBe('Brisko')
  })
})
