// The colour and the letter of a profile's avatar. The colour depends on the
// profile's id alone, so a new label keeps it and every screen agrees.

import { profileLabel, type Profile } from '@/core'

export const avatarColors = [
  '#1565c0',
  '#2e7d32',
  '#6a1b9a',
  '#ad1457',
  '#c62828',
  '#00695c',
  '#4e342e',
  '#283593',
  '#bf360c',
] as const

export function avatarColor(id: string): string {
  let h = 0
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0
  return avatarColors[h % avatarColors.length] as string
}

type AvatarProfile = Pick<Profile, 'serverUrl' | 'login' | 'serverName' | 'label'>

export function avatarLetter(profile: AvatarProfile): string {
  const source = profile.label || profile.login || profileLabel(profile)
  // The first character, not the first code unit: a name may begin with an emoji.
  return (Array.from(source)[0] ?? '').toUpperCase()
}
