// Licence lists: the app's and the shell's files and the server's own list
// share one form, checked where they enter like every other answer.
import { array, maybe, object, string, type Decoder } from './decode'
import type { LicenseEntry } from './types'

export const licenseEntry: Decoder<LicenseEntry> = object({
  name: string,
  version: string,
  license: string,
  text: maybe(string),
  notice: maybe(string),
  url: maybe(string),
})

export const licenseList: Decoder<LicenseEntry[]> = array(licenseEntry)
