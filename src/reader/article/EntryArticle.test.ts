/*
 * Mounts one article on a stage with a scripted server and checks its text, header and action
 * buttons. Each test sets up the stage, mounts through the shared helper, clicks buttons by their
 * action name and then reads the markup, the emitted changes, the stores or the recorded server
 * calls. The connection status on the stage can change in the middle of a test, which is how one
 * mounted article is seen both offline and online. The wrapper is kept at file level so that it is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { articleStage, entryOf, subscriptionOf, type ArticleStage } from '../../../test/article-mount'
import { useUiStore } from '@/shell/stores/ui'
import { useWorkspaceStore } from '../stores/workspace'
import EntryArticle from './EntryArticle.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function show(stage: ArticleStage, entry = entryOf()): VueWrapper {
  wrapper = stage.mount(EntryArticle, { entry })
  return wrapper
}

/**
 * Compares the markup and not just the text, so a leftover tag or attribute fails the test.
 */
const body = (w: VueWrapper) => w.find('.article-text').element.innerHTML
const button = (w: VueWrapper, action: string) => w.get(`[data-action="${action}"]`)
/**
 * Read from the store at each call, so an assertion sees the latest notice.
 */
const notice = () => useUiStore().notice

describe('full text', () => {
  // The feed is marked for full text and the entry already carries it, so the article opens on the
  // web page's text. Both texts are at hand, and switching between them must leave the list of
  // server calls empty.
  it('opens a full-text feed with the web page\'s text and toggles without asking the server again', async () => {
    const stage = articleStage()
    stage.subscriptions.value = [subscriptionOf({ fullText: true })]
    const w = show(stage, entryOf({ fullContent: '<p>The web page.</p>' }))
    await flushPromises()
    expect(body(w)).toBe('<p>The web page.</p>')
    expect(w.find('.entry-full-text-note').exists()).toBe(true)
    expect(button(w, 'fullText').attributes('aria-pressed')).toBe('true')

    await button(w, 'fullText').trigger('click')
    expect(body(w)).toBe('<p>The feed text.</p>')
    expect(w.find('.entry-full-text-note').exists()).toBe(false)
    await button(w, 'fullText').trigger('click')
    expect(body(w)).toBe('<p>The web page.</p>')
    expect(stage.server.calls).toEqual([])
  })

  it('fetches the full text once online, says so offline, and reports a refusal', async () => {
    const stage = articleStage()
    stage.status.value = 'offline'
    const w = show(stage)
    await flushPromises()
    // The button is marked with aria-disabled and not with the native attribute, because the click
    // still has to arrive to bring up the notice.
    expect(button(w, 'fullText').attributes('aria-disabled')).toBe('true')
    await button(w, 'fullText').trigger('click')
    expect(notice()).toEqual({ text: 'This needs a connection to the server.', error: false })
    expect(stage.server.calls).toEqual([])

    stage.status.value = 'online'
    // Two answers are queued for the same request and used in turn: the first click gets the 502,
    // the second the fetched text.
    stage.server.on('POST /entries/1/full-text', { status: 502, body: { code: 'fetch_failed', message: 'The site did not answer' } }, {
      status: 200,
      body: { content: '<p>Fetched <script>alert(1)</script>page.</p>' },
    })
    // Awaiting the click lets the page update but not the request finish, so the busy state can be
    // read before the promises are flushed.
    await button(w, 'fullText').trigger('click')
    // Busy while the request is out: no focus stop, and the kit's progress circle.
    expect(button(w, 'fullText').attributes()).toMatchObject({ 'aria-busy': 'true', tabindex: '-1' })
    expect(button(w, 'fullText').find('.v-btn__loader .v-progress-circular').exists()).toBe(true)
    await flushPromises()
    expect(button(w, 'fullText').attributes('aria-busy')).toBeUndefined()
    expect(notice()?.error).toBe(true)
    // A refused request leaves the feed's text in place, and the next click asks again.
    expect(body(w)).toBe('<p>The feed text.</p>')

    await button(w, 'fullText').trigger('click')
    await flushPromises()
    // Fetched text is sanitised like the feed's own: the script element is gone together with its
    // content.
    expect(body(w)).toBe('<p>Fetched page.</p>')
    expect(stage.server.count('POST /entries/1/full-text')).toBe(2)
    // The fetched text is at hand now: back to the feed's text without a request.
    await button(w, 'fullText').trigger('click')
    expect(body(w)).toBe('<p>The feed text.</p>')
    expect(stage.server.count('POST /entries/1/full-text')).toBe(2)
  })
})

describe('the body', () => {
  it.each([
    ['an excerpt', 'A short excerpt.', '.entry-excerpt'],
    ['no excerpt', null, '.entry-no-content'],
  ])('offline without a stored text shows %s and says the text is not on the device', async (_name, excerpt, selector) => {
    const stage = articleStage()
    stage.status.value = 'offline'
    // Null content is a text known to be absent, which gives the message; undefined, used in the
    // next test, is one still being loaded.
    const w = show(stage, entryOf({ content: null, excerpt }))
    await flushPromises()
    expect(w.find(selector).exists()).toBe(true)
    expect(w.find('.entry-not-stored').text()).toBe(
      "This article's text isn't on this device yet. It will download the next time you're online.",
    )
  })

  it('waits for the text while it is not loaded, and shows it prepared', async () => {
    const stage = articleStage()
    const w = show(stage, entryOf({ content: undefined }))
    expect(w.find('.entry-loading').exists()).toBe(true)
    await w.setProps({
      entry: entryOf({ content: '<p onclick="x()">Hi <img src="/media/a.png"></p><iframe src="https://evil.example"></iframe>' }),
    })
    await flushPromises()
    // The handler and the frame are gone, and the root-relative /media/a.png has become an address
    // on the server, with lazy loading added.
    expect(body(w)).toBe('<p>Hi <img src="https://rss.example/media/a.png" loading="lazy" decoding="async"></p>')
    expect(w.find('.entry-not-stored').exists()).toBe(false)
  })

  it('scrolls a footnote link to its note without changing the address', async () => {
    const w = show(articleStage(), entryOf({ content: '<p><a href="#fn1">1</a></p><p id="fn1">The note.</p>' }))
    await flushPromises()
    // Sanitising puts user-content- before ids, so the link to #fn1 has to find the element
    // user-content-fn1.
    const note = w.get('#user-content-fn1').element
    let scrolled = false
    // Replaces the method on this one element, so the flag proves that the note itself was
    // scrolled to.
    note.scrollIntoView = () => void (scrolled = true)
    // The event must be cancelable, or defaultPrevented would stay false even when the handler
    // stops the navigation.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.get('.article-text a').element.dispatchEvent(click)
    expect([click.defaultPrevented, scrolled]).toEqual([true, true])
  })
})

describe('header and actions', () => {
  it('links the title and the labels and tags to their streams, in their orders', async () => {
    const stage = articleStage()
    stage.labels.value = [
      { id: 2, caption: 'Work', fgColor: '#ffffff', bgColor: '#aa0000' },
      { id: 1, caption: 'Home', fgColor: '#000000', bgColor: '#00aa00' },
    ]
    // The entry names labels 1, 2 and 99, while the shared list has Work (2) before Home (1). The
    // links follow the shared list's order, and 99, which is not in it, gets no link.
    const w = show(stage, entryOf({ labels: [1, 2, 99], tags: ['c++', 'news & views'], score: -3 }))
    await flushPromises()
    const title = w.get('h2.entry-heading a')
    expect(title.attributes()).toMatchObject({ href: 'https://planet.example/crisis', target: '_blank', rel: 'noopener noreferrer' })
    expect(w.findAll('.entry-labels a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Work', '/l2'],
      ['Home', '/l1'],
    ])
    // Tags are encoded as one path segment: the plus signs, spaces and ampersand would otherwise
    // change the meaning of the address.
    expect(w.findAll('.entry-tags a').map((a) => a.attributes('href'))).toEqual(['/tc%2B%2B', '/tnews%20%26%20views'])
    expect(w.get('.score-badge').text()).toBe('Score -3')
    expect(button(w, 'score').text()).toBe('Score -3')
  })

  it('shows a title without a web address as plain text, and no full text or original buttons', async () => {
    // A javascript: address does not count as a web address, so neither the title nor a button may
    // lead to it.
    const w = show(articleStage(), entryOf({ link: 'javascript:alert(1)', title: null }))
    await flushPromises()
    expect(w.find('h2.entry-heading a').exists()).toBe(false)
    expect(w.get('h2.entry-heading').text()).toBe('(untitled)')
    expect(w.find('[data-action="fullText"]').exists()).toBe(false)
    expect(w.find('[data-action="openOriginal"]').exists()).toBe(false)
  })

  it('sends flag changes out and opens the dialogs; share and e-mail need a connection', async () => {
    const stage = articleStage()
    const entry = entryOf({ starred: true, unread: false })
    const w = show(stage, entry)
    await flushPromises()
    for (const action of ['star', 'publish', 'read']) await button(w, action).trigger('click')
    // Each patch holds just the flag that was clicked, with its value turned round: starred goes
    // to false, unread to true.
    expect(w.emitted('change')).toEqual([[{ starred: false }], [{ published: true }], [{ unread: true }]])
    // The labels still match the entry passed in: the article sends changes out and waits for its
    // owner to hand back a new entry.
    expect(button(w, 'star').text()).toBe('Unstar')
    expect(button(w, 'read').text()).toBe('Mark unread')

    const workspace = useWorkspaceStore()
    for (const action of ['labels', 'tags', 'score', 'note', 'share']) await button(w, action).trigger('click')
    expect([workspace.labelsEntry, workspace.tagsEntry, workspace.scoreEntry, workspace.noteEntry, workspace.shareEntry]).toEqual(
      Array(5).fill(entry),
    )
    // An unreachable server blocks the action just as being offline does: no dialog entry is set
    // and the notice explains why.
    stage.status.value = 'unreachable'
    await button(w, 'email').trigger('click')
    expect(workspace.emailEntry).toBeNull()
    expect(notice()?.text).toBe('This needs a connection to the server.')
  })
})
