/*
 * Checks that only absolute http and https texts pass and come back exactly as written: the
 * upper-case HTTP stays, although parsing lowers the protocol.
 */
import { describe, expect, it } from 'vitest'
import { httpUrlOrNull } from './addresses'

describe('httpUrlOrNull', () => {
  it.each([
    ['https://example.org/code', 'https://example.org/code'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(httpUrlOrNull(text)).toBe(expected)
  })
})
