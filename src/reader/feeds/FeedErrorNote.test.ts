/*
 * Mounts the note with various mixes of error, time and disabled flag and compares the whole
 * rendered text, so wording and punctuation are pinned too.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { i18n } from '@/shell/i18n/i18n'
import FeedErrorNote from './FeedErrorNote.vue'

/**
 * Counted back from the time of the run, so the relative wording stays "3 hours ago".
 */
const at = new Date(Date.now() - 3 * 3600_000).toISOString()

describe('FeedErrorNote', () => {
  it.each<[{ error: string; at?: string; disabled?: boolean }, string]>([
    [{ error: 'HTTP 503', at, disabled: false }, 'Failed 3 hours ago: HTTP 503'],
    [{ error: 'HTTP 503', at, disabled: true }, 'Updates stopped after repeated errors. Last failed 3 hours ago: HTTP 503'],
    [{ error: 'HTTP 503', disabled: true }, 'Updates stopped after repeated errors: HTTP 503'],
    [{ error: 'HTTP 503' }, 'HTTP 503'],
  ])('%o', (props, text) => {
    const view = mount(FeedErrorNote, { props, global: { plugins: [i18n, createVuetify()] } })
    expect(view.text()).toBe(text)
    const time = view.find('time')
    // A row without a time must render no time element.
    expect(time.exists()).toBe(props.at !== undefined)
    if (props.at) expect(time.attributes('datetime')).toBe(at)
  })
})
