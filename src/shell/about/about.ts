// What the about panel shows, apart from how: the source link of a version,
// the credits and the licence lists with their filter and their dialog.
import { SupportedApiVersion, apiMinorAtLeast, decodeAnswer, licenseList, type LicenseEntry, type ServerInfo } from '@/core'

export type { LicenseEntry }

/** Settings of the build: the app's code repository and the published text of its licence. */
export const buildSettings = { sourceRepository: __SOURCE_URL__, licenseUrl: __LICENSE_URL__ }

/** The lowest server API minor version that lists its packages. */
export const serverLicensesMinApiMinor = 9

const releaseVersion = /^v?(\d+\.\d+\.\d+)(-[0-9A-Za-z.-]+)?$/
const releaseCandidate = /^-rc\.[1-9]\d?$/
const commit = /^[0-9a-f]{7,40}$/

/** The link to the code of `version` at the repository: its tag, its commit or the repository itself. */
export function sourceLinkFor(repository: string, version: string): string {
  const address = repository.replace(/^git\+/, '').replace(/\.git$/, '')
  const release = releaseVersion.exec(version)
  if (release && (release[2] === undefined || releaseCandidate.test(release[2]))) {
    return `${address}/tree/v${release[1]}${release[2] ?? ''}`
  }
  if (commit.test(version)) return `${address}/tree/${version}`
  return address
}

/** The MIT License with `copyright` as its copyright line. */
export function mitLicenseText(copyright: string): string {
  return [
    'MIT License',
    '',
    copyright,
    '',
    'Permission is hereby granted, free of charge, to any person obtaining a copy ' +
      'of this software and associated documentation files (the "Software"), to deal ' +
      'in the Software without restriction, including without limitation the rights ' +
      'to use, copy, modify, merge, publish, distribute, sublicense, and/or sell ' +
      'copies of the Software, and to permit persons to whom the Software is ' +
      'furnished to do so, subject to the following conditions:',
    '',
    'The above copyright notice and this permission notice shall be included in all ' +
      'copies or substantial portions of the Software.',
    '',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR ' +
      'IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, ' +
      'FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE ' +
      'AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER ' +
      'LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, ' +
      'OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE ' +
      'SOFTWARE.',
  ].join('\n')
}

/** The items whose name or licence contains the filter text, in any case; a blank filter keeps all. */
export function filterLicenses(list: readonly LicenseEntry[], filter: string): LicenseEntry[] {
  const needle = filter.trim().toLowerCase()
  if (needle === '') return [...list]
  return list.filter((item) => item.name.toLowerCase().includes(needle) || item.license.toLowerCase().includes(needle))
}

// ---------------------------------------------------------------------------
// Credits

export const creditKinds = ['framework', 'font', 'icons', 'palette', 'data', 'translations'] as const
export type CreditKind = (typeof creditKinds)[number]

interface CreditBase {
  name: string
  author: string
  url: string
  license: 'MIT' | 'OFL-1.1' | 'Apache-2.0'
  kind: CreditKind
}
/** Linked to the licence lists by the package that carries its licence text... */
export interface PackageCredit extends CreditBase {
  package: string
  copyright?: never
}
/** ...or standing alone with the copyright line of its MIT licence. */
export interface CopyrightCredit extends CreditBase {
  copyright: string
  package?: never
}
export type Credit = PackageCredit | CopyrightCredit

export const credits: Record<string, Credit> = {
  vue: { name: 'Vue.js', author: 'Evan You', url: 'https://vuejs.org', license: 'MIT', kind: 'framework', package: 'vue' },
  vuetify: { name: 'Vuetify', author: 'John Leider', url: 'https://vuetifyjs.com', license: 'MIT', kind: 'framework', package: 'vuetify' },
  query: {
    name: 'TanStack Query',
    author: 'Tanner Linsley',
    url: 'https://tanstack.com/query',
    license: 'MIT',
    kind: 'framework',
    package: '@tanstack/vue-query',
  },
  dexie: { name: 'Dexie.js', author: 'David Fahlander', url: 'https://dexie.org', license: 'Apache-2.0', kind: 'framework', package: 'dexie' },
  patrickHand: {
    name: 'Patrick Hand',
    author: 'Patrick Wagesreiter',
    url: 'https://fonts.google.com/specimen/Patrick+Hand',
    license: 'OFL-1.1',
    kind: 'font',
    package: '@fontsource/patrick-hand',
  },
  plexMono: {
    name: 'IBM Plex Mono',
    author: 'IBM',
    url: 'https://www.ibm.com/plex/',
    license: 'OFL-1.1',
    kind: 'font',
    package: '@fontsource/ibm-plex-mono',
  },
  courierPrime: {
    name: 'Courier Prime',
    author: 'Alan Dague-Greene',
    url: 'https://quoteunquoteapps.com/courierprime/',
    license: 'OFL-1.1',
    kind: 'font',
    package: '@fontsource/courier-prime',
  },
  oswald: {
    name: 'Oswald',
    author: 'Vernon Adams',
    url: 'https://fonts.google.com/specimen/Oswald',
    license: 'OFL-1.1',
    kind: 'font',
    package: '@fontsource/oswald',
  },
  mdi: {
    name: 'Material Design Icons',
    author: 'Pictogrammers',
    url: 'https://pictogrammers.com/library/mdi/',
    license: 'Apache-2.0',
    kind: 'icons',
    package: '@mdi/js',
  },
  catppuccin: {
    name: 'Catppuccin',
    author: 'Catppuccin',
    url: 'https://catppuccin.com',
    license: 'MIT',
    kind: 'palette',
    copyright: 'Copyright (c) 2021 Catppuccin',
  },
  solarized: {
    name: 'Solarized',
    author: 'Ethan Schoonover',
    url: 'https://ethanschoonover.com/solarized/',
    license: 'MIT',
    kind: 'palette',
    copyright: 'Copyright (c) 2011 Ethan Schoonover',
  },
  gruvbox: {
    name: 'Gruvbox',
    author: 'Pavel Pertsev',
    url: 'https://github.com/morhetz/gruvbox',
    license: 'MIT',
    kind: 'palette',
    copyright: 'Copyright (c) 2012 Pavel Pertsev',
  },
  snowball: {
    name: 'Snowball stemmers',
    author: 'Martin Porter, Orama',
    url: 'https://snowballstem.org',
    license: 'Apache-2.0',
    kind: 'data',
    package: '@orama/stemmers',
  },
  porter2: {
    name: 'Porter2 stemmer',
    author: 'GRAYPE Systems',
    url: 'https://github.com/winkjs/wink-porter2-stemmer',
    license: 'MIT',
    kind: 'data',
    copyright: 'Copyright (c) 2017-18 GRAYPE Systems Private Limited',
  },
  kitTranslations: {
    name: 'Vuetify translations',
    author: 'Vuetify contributors',
    url: 'https://vuetifyjs.com',
    license: 'MIT',
    kind: 'translations',
    package: 'vuetify',
  },
}

/** The credits of each kind, in kind order; kinds without credits are left out. */
export function creditsByKind(table: Record<string, Credit> = credits): { kind: CreditKind; credits: Credit[] }[] {
  const all = Object.values(table)
  return creditKinds.map((kind) => ({ kind, credits: all.filter((c) => c.kind === kind) })).filter((g) => g.credits.length > 0)
}

// ---------------------------------------------------------------------------
// Licence groups and the licence text dialog

export type LicenseGroup = 'app' | 'desktop' | 'android' | 'server'

/** The groups of the chips: the app, the shell's platform when there is a shell, the server when signed in. */
export function licenseGroups(platform: string, signedIn: boolean): LicenseGroup[] {
  const groups: LicenseGroup[] = ['app']
  if (platform === 'desktop' || platform === 'android') groups.push(platform)
  if (signedIn) groups.push('server')
  return groups
}

/** A list still loading is undefined; a list that could not be had is null. */
export type LoadedList = LicenseEntry[] | null | undefined

export type GroupContent =
  | { state: 'loading' }
  | { state: 'serverOlder' }
  | { state: 'list'; items: LicenseEntry[] }
  | { state: 'unavailable' }

/**
 * What the selected group shows. For the server, the server information comes
 * first: until it is known nothing is asked, and an older server never is.
 */
export function groupContent(
  group: LicenseGroup,
  list: LoadedList,
  filter: string,
  serverInfo: ServerInfo | null | undefined,
): GroupContent {
  if (group === 'server') {
    if (serverInfo === undefined) return { state: 'loading' }
    // Only a server of this API's major version can be too old; another major is never asked.
    if (serverInfo !== null && !apiMinorAtLeast(serverInfo, serverLicensesMinApiMinor)) {
      return serverInfo.apiVersion?.major === SupportedApiVersion.major ? { state: 'serverOlder' } : { state: 'unavailable' }
    }
  }
  if (list === undefined) return { state: 'loading' }
  if (list === null) return { state: 'unavailable' }
  return { state: 'list', items: filterLicenses(list, filter) }
}

export interface LicenseDialog {
  name: string
  license: string
  text?: string
  notice?: string
  url?: string
  missing?: 'noText' | 'notInBuild'
}

export function itemDialog(item: LicenseEntry): LicenseDialog {
  return { ...pick(item), missing: 'noText' }
}

/** A credit's dialog: its package's item in any loaded list, else its MIT text, else its address alone. */
export function creditDialog(credit: Credit, lists: readonly LoadedList[]): LicenseDialog {
  if (credit.package !== undefined) {
    for (const list of lists) {
      const item = list?.find((entry) => entry.name === credit.package)
      if (item) return { ...pick(item), missing: 'noText' }
    }
  }
  if (credit.copyright !== undefined) {
    return { name: credit.name, license: credit.license, text: mitLicenseText(credit.copyright) }
  }
  return { name: credit.name, license: credit.license, url: credit.url, missing: 'notInBuild' }
}

function pick(item: LicenseEntry): LicenseDialog {
  const dialog: LicenseDialog = { name: item.name, license: item.license }
  if (item.text !== undefined) dialog.text = item.text
  if (item.notice !== undefined) dialog.notice = item.notice
  if (item.url !== undefined) dialog.url = item.url
  return dialog
}

/** Fetch as the page offers it: a function from an address to an answer. */
export type FileFetch = (input: string) => Promise<Pick<Response, 'ok' | 'json'>>

/** A licence file of the app's own origin; anything but a good answer counts as no list. */
export async function loadLicenseFile(fetch: FileFetch, name: string): Promise<LicenseEntry[] | null> {
  try {
    const answer = await fetch(`/${name}`)
    if (!answer.ok) return null
    return decodeAnswer(licenseList, await answer.json(), name)
  } catch {
    return null
  }
}
