/*
 * Exercises the localisation built when `./i18n` loads, with the real catalogues, the Vuetify
 * adapter and the vue-i18n plugin wired together. That instance is shared by the tests here, so a
 * test that switches language must put English back in a `finally`, or later English expectations
 * would fail.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createVuetify, useLocale } from 'vuetify'
import { ApiError } from '@/core'
import { i18n, kitLocale, loadLocaleMessages, setLocale, translate, useErrorText } from './i18n'
import { kitKey } from './runtime'

/**
 * Only the paths are used; the glob is lazy, so no catalogue is loaded by listing them.
 */
const catalogueFiles = Object.keys(import.meta.glob('/locales/*.json'))

describe('the app localisation', () => {
  it('has English built in', () => {
    expect(translate('app.pageTitle', { view: 'Fresh', app: translate('app.name') })).toBe('Fresh – Brisko')
  })

  it('finds every catalogue in locales/ by its code, and none for a code without one', async () => {
    // English is left out because it is built in and has no loader of its own.
    for (const file of catalogueFiles.filter((f) => !f.endsWith('/en.json'))) {
      const code = /([^/]+)\.json$/.exec(file)![1]!
      const messages = await loadLocaleMessages(code)
      expect(messages).toHaveProperty('app')
      // The array form makes `kitKey` a single path step, whatever characters it contains.
      expect(messages).toHaveProperty([kitKey, 'close'])
    }
    await expect(loadLocaleMessages('xx')).rejects.toThrow('No messages for xx')
  })

  it('hands the control kit its strings and number marks through the same translator, in each language', async () => {
    const Probe = defineComponent({
      setup() {
        const { t, isRtl, current } = useLocale()
        return () => h('p', `${t('$vuetify.dataFooter.pageText', 1, 10, 12000)}|${t('$vuetify.close')}|${String(isRtl.value)}|${current.value}`)
      },
    })
    // The kit's adapter is built on this same `i18n`, so both plugins are mounted together.
    const wrapper = mount(Probe, { global: { plugins: [i18n, createVuetify({ locale: kitLocale })] } })
    expect(wrapper.text()).toBe('1-10 of 12,000|Close|false|en')
    try {
      // The kit's own strings arrive with the catalogue of the language.
      for (const [code, text] of [
        ['de', '1-10 von 12.000|Schließen|false|de'],
        ['es', '1-10 de 12.000|Cerrar|false|es'],
        ['it', '1-10 di 12.000|Chiudi|false|it'],
      ] as const) {
        await setLocale(code)
        // `setLocale` settles once the catalogue is in force; the mounted text changes on the next
        // render.
        await nextTick()
        expect(wrapper.text()).toBe(text)
      }
    } finally {
      await setLocale('en')
      wrapper.unmount()
    }
  })

  // In vue-i18n's message syntax a bare "@" starts a linked message, so catalogues have to escape
  // it. A wrong escape in one language would show up here as a different character run.
  it('shows the one escape as a single "@" in every language', async () => {
    try {
      for (const code of ['en', 'de', 'es', 'it']) {
        await setLocale(code)
        // The second argument names the language in a failure report.
        expect(translate('users.invalid'), code).toMatch(/ _ @ -/)
      }
    } finally {
      await setLocale('en')
    }
  })

  it('gives templates the same translator', () => {
    const Probe = defineComponent({
      render() {
        return h('p', this.$t('offline.pending', { n: 1000 }))
      },
    })
    const wrapper = mount(Probe, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('1,000 changes waiting to be sent')
    wrapper.unmount()
  })

  it('words thrown failures for screens', () => {
    // It works outside a component's setup because it only returns a closure over the module's
    // translator.
    const text = useErrorText()
    expect(text(new ApiError(400, 'validation', 'bad', null, 'tag_empty'))).toBe('The tag is empty.')
    expect(text(new Error('boom'))).toBe('Something went wrong. Please try again.')
  })
})
