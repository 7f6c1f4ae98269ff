import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { VAutocomplete, VCombobox } from 'vuetify/components'
import { useWorkspaceStore } from '../stores/workspace'
import TagPickerDialog from './TagPickerDialog.vue'
import TagsDialog from './TagsDialog.vue'
import { anywhereRouter, buttonByText, dialogEntry, mountDialog, overlay, standInActions, typeInto } from '../../../test/article-dialogs'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('TagsDialog', () => {
  // The order matters: for 'ne', 'news' and 'net' begin with it, while 'tune' and 'inner' only
  // contain it.
  const tagList = ['tune', 'news', 'inner', 'net'].map((tag) => ({ tag }))
  const card = () => overlay('.tags-dialog')
  const input = () => card()?.querySelector<HTMLInputElement>('.tags-field input[role=combobox]')

  function setup() {
    const stand = standInActions({ tags: tagList })
    const { wrapper } = mountDialog(TagsDialog, { actions: stand.actions })
    return { ...stand, wrapper, workspace: useWorkspaceStore() }
  }

  it('offers prefix matches first and saves typed text as a tag in lower case', async () => {
    const { workspace, calls, wrapper } = setup()
    const entry = dialogEntry({ tags: ['old'] })
    workspace.tagsEntry = entry
    await expect.poll(input).toBeTruthy()
    const field = wrapper.findComponent(VCombobox)
    input()?.focus()
    await typeInto(input(), 'Ne')
    await expect.poll(() => field.props('items')).toEqual(['news', 'net', 'tune', 'inner'])

    // Chips as the field hands them over are normalised; a comma alone makes none.
    field.vm.$emit('update:modelValue', ['old', 'News', ',', 'news'])
    // 'News' and 'news' become one tag, so a repeat in another case adds no chip.
    await expect.poll(() => field.props('modelValue')).toEqual(['old', 'news'])
    // 'news' is now chosen and no longer offered, while the typed 'Ne' still filters the rest.
    expect(field.props('items')).toEqual(['net', 'tune', 'inner'])

    await typeInto(input(), ' Brand NEW ')
    buttonByText(card(), 'Save')?.click()
    await expect.poll(() => workspace.tagsEntry).toBeNull()
    // Text still in the field counts without Enter: ' Brand NEW ' is trimmed, put in lower case
    // and added after the chips.
    expect(calls).toEqual([{ name: 'setTags', args: [entry, ['old', 'news', 'brand new']] }])
    wrapper.unmount()
  })

  it('asks for the tags list only while the dialog is open', () => {
    const { actions } = standInActions()
    const seen: boolean[] = []
    // Records what the `enabled` getter says at the moment of the call, then passes the same
    // getter on, so the dialog still gets its usual result.
    const spy = { ...actions, useTags: (enabled: () => boolean) => (seen.push(enabled()), actions.useTags(enabled)) }
    const probe = defineComponent({ components: { TagsDialog }, template: '<TagsDialog />' })
    const { wrapper } = mountDialog(probe, { actions: spy })
    expect(seen).toEqual([false])
    wrapper.unmount()
  })
})

describe('TagPickerDialog', () => {
  function setup(tags: { tag: string; count?: number }[]) {
    const stand = standInActions({ tags })
    const router = anywhereRouter()
    const { wrapper } = mountDialog(TagPickerDialog, { actions: stand.actions, router })
    useWorkspaceStore().tagPickerOpen = true
    return { wrapper, router }
  }
  const card = () => overlay('.tag-picker-dialog')

  it('opens the stream of the chosen tag, encoded', async () => {
    const { wrapper, router } = setup([
      { tag: 'c++ & more', count: 3 },
      { tag: 'one', count: 1 },
    ])
    await expect.poll(card).not.toBeNull()
    const search = wrapper.findComponent(VAutocomplete)
    // The subtitle follows the count: 3 is worded in the plural, 1 in the singular.
    expect(search.props('items')).toEqual([
      { title: 'c++ & more', value: 'c++ & more', subtitle: '3 articles' },
      { title: 'one', value: 'one', subtitle: '1 article' },
    ])
    search.vm.$emit('update:modelValue', 'c++ & more')
    // The tag must stay one path segment after the 't': plus becomes %2B, a blank %20 and the
    // ampersand %26.
    await expect.poll(() => router.currentRoute.value.fullPath).toBe('/tc%2B%2B%20%26%20more')
    expect(useWorkspaceStore().tagPickerOpen).toBe(false)
    wrapper.unmount()
  })

  it('says so when there are no tags', async () => {
    const { wrapper } = setup([])
    await expect.poll(() => card()?.textContent).toContain('No tags yet.')
    // An empty list leaves no search field, so Close is the way out tested here.
    expect(card()?.querySelector('input')).toBeNull()
    buttonByText(card(), 'Close')?.click()
    await expect.poll(() => useWorkspaceStore().tagPickerOpen).toBe(false)
    wrapper.unmount()
  })
})
