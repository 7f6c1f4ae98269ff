/*
 * Follows a shared link from raw text to the page that takes it. The parsing functions are checked
 * first with tables of text and expected result, then the intake that holds one pending link, fed
 * by the session storage, a shell's callback or `offer`. Storage and shell are small hand-made
 * objects, so each test decides what they hold and when they fail. The mail link for sharing
 * outwards comes last.
 */
import { describe, expect, it } from 'vitest'
import { createShareIntake, extractUrl, mailtoLink, parseSharedText } from './share-intake'

describe('extractUrl', () => {
  it.each([
    ['see https://news.example/a?b=1). Then', 'https://news.example/a?b=1'],
    ['HTTP://News.Example/x]!?', 'http://news.example/x'],
    ['<https://a.example/p>', 'https://a.example/p'],
    ['"https://a.example"', 'https://a.example/'],
    ['first https://[bad then https://b.example/ok.', 'https://b.example/ok'],
    ['no address here, ftp://x.example', null],
    ['https://', null],
  ])('%j gives %j', (text, expected) => {
    expect(extractUrl(text)).toBe(expected)
  })
})

describe('parseSharedText', () => {
  // A subject becomes the title only if it holds no address itself; otherwise the text without its
  // addresses does. In the fifth row `— Title: | … · –` loses the address, then the dashes, colon
  // and bars at both ends, leaving `Title`.
  it.each([
    ['Great read https://news.example/story). More words', null, { url: 'https://news.example/story', title: 'Great read More words' }],
    ['no link in here', 'Look https://news.example/s', { url: 'https://news.example/s', title: 'no link in here' }],
    ['https://news.example/s', 'A  fine\n story', { url: 'https://news.example/s', title: 'A fine story' }],
    ['https://news.example/s', '', { url: 'https://news.example/s', title: null }],
    ['— Title: | https://news.example/s · –', null, { url: 'https://news.example/s', title: 'Title' }],
    [' - | — – · : https://news.example/s', null, { url: 'https://news.example/s', title: null }],
    ['nothing at all', 'nor here', null],
  ])('%j with subject %j', (text, subject, expected) => {
    expect(parseSharedText(text, subject)).toEqual(expected)
  })

  it('cuts the title to 1000 code units', () => {
    const link = parseSharedText(`${'a'.repeat(1500)} https://news.example/`, null)
    expect(link?.title).toBe('a'.repeat(1000))
  })
})

function sessionStorageWith(value: string | null) {
  const map = new Map<string, string>()
  if (value !== null) map.set('brisko.share', value)
  // The map is exposed so that tests can see whether the entry was removed.
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
}

describe('ShareIntake', () => {
  const noShell = { onShare() {} }

  it('takes a carried link once, removing it from the session storage', () => {
    const storage = sessionStorageWith(JSON.stringify({ url: 'https://news.example/a', title: 'A' }))
    const intake = createShareIntake(noShell, storage)
    // Already empty before `take`: creating the intake reads and removes the entry, so another
    // reload does not bring the link back.
    expect(storage.map.size).toBe(0)
    expect(intake.take()).toEqual({ url: 'https://news.example/a', title: 'A' })
    expect(intake.take()).toBeNull()
  })

  it.each([
    ['not JSON', '{'],
    ['an upper-case scheme', JSON.stringify({ url: 'HTTPS://news.example/a', title: 'A' })],
    ['no slash after the host', JSON.stringify({ url: 'https://news.example', title: 'A' })],
    ['no url', JSON.stringify({ title: 'A' })],
  ])('drops a carried link with %s', (_, value) => {
    // A carried address must equal its own normal form, which rules out the upper-case scheme and
    // the missing slash. The entry is removed before it is parsed, so even broken JSON does not
    // stay behind.
    const storage = sessionStorageWith(value)
    expect(createShareIntake(noShell, storage).pending.value).toBeNull()
    expect(storage.map.size).toBe(0)
  })

  it('carries a link for the next page and survives storage that refuses', () => {
    const storage = sessionStorageWith(null)
    const intake = createShareIntake(noShell, storage)
    intake.carry({ url: 'https://news.example/a', title: null })
    // A second intake over the same storage plays the page after its reload.
    expect(createShareIntake(noShell, storage).pending.value).toEqual({ url: 'https://news.example/a', title: null })
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    }
    const quiet = createShareIntake(noShell, refusing)
    expect(quiet.pending.value).toBeNull()
    expect(() => quiet.carry({ url: 'https://news.example/a', title: null })).not.toThrow()
  })

  it('makes shell shares with an address pending and ignores the rest', () => {
    let share: (text: string, subject: string | null) => void = () => {}
    // The assignment hands the intake's callback to the test, which then acts as the shell. Null
    // storage means nothing was carried.
    const intake = createShareIntake({ onShare: (cb) => (share = cb) }, null)
    share('look https://news.example/one', null)
    share('no address', null)
    // What a shell may send for a shared file: no text at all.
    share(undefined as unknown as string, null)
    // The two later shares had no address, and they leave the pending link alone instead of
    // clearing it.
    expect(intake.pending.value).toEqual({ url: 'https://news.example/one', title: 'look' })
    // The address comes from the subject here. Such a subject does not serve as title, and the
    // absent text counts as empty, so the title is null.
    share(undefined as unknown as string, 'Named https://news.example/s')
    expect(intake.pending.value).toEqual({ url: 'https://news.example/s', title: null })
    // Only one link is pending at a time, and the newest replaces it.
    intake.offer({ url: 'https://news.example/two', title: null })
    expect(intake.take()?.url).toBe('https://news.example/two')
  })
})

describe('mailtoLink', () => {
  it('encodes title and body, with the body lines ending in CRLF', () => {
    // Text and address are joined by a blank line, and every line break is then turned into CRLF,
    // hence the double `%0D%0A` before the address.
    expect(mailtoLink({ title: 'A & B', text: 'line one\nline two', url: 'https://news.example/a?x=1' })).toBe(
      'mailto:?subject=A%20%26%20B&body=line%20one%0D%0Aline%20two%0D%0A%0D%0Ahttps%3A%2F%2Fnews.example%2Fa%3Fx%3D1',
    )
  })
})
