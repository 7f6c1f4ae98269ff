/*
 * Pins avatar colours to fixed ids, so that a changed hash or palette order shows up, and checks
 * which name supplies the letter.
 */
import { describe, expect, it } from 'vitest'
import { avatarColor, avatarLetter } from './avatar'

describe('avatar', () => {
  // For "a" the hash is 97, and 97 % 9 = 7 picks the eighth colour; "ab" gives 97 * 31 + 98 =
  // 3105, remainder 0, the first.
  it.each([
    ['a', '#283593'],
    ['ab', '#1565c0'],
    ['00000000-0000-0000-0000-000000000000', '#ad1457'],
    ['123e4567-e89b-12d3-a456-426614174000', '#4e342e'],
  ])('the id %s gives the colour %s', (id, colour) => {
    expect(avatarColor(id)).toBe(colour)
  })

  const base = { serverUrl: 'https://reader.example:8443', serverName: null, login: null, label: null }
  it.each([
    ['the label first', { ...base, label: 'work', login: 'ann' }, 'W'],
    ['else the login', { ...base, login: 'ann' }, 'A'],
    ['else the server name', { ...base, serverName: 'team' }, 'T'],
    ['else the host', base, 'R'],
    ['a whole character, not half of one', { ...base, label: '𝒳 notes' }, '𝒳'],
  ])('letter: %s', (_case, profile, letter) => {
    expect(avatarLetter(profile)).toBe(letter)
  })
})
