/*
 * Checks the about panel's plain functions and its credits table without mounting a component.
 * Most cases are tables of input and expected result: source links, the licence filter, the chips,
 * the state a group shows and the dialog of a credit. One small licence list serves the filter,
 * group and credit tests. Loading a licence file is tested through a recording fetch passed in as
 * an argument, so no global has to be replaced.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, recordingFetch } from '../../../test/fetch'
import pkg from '../../../package.json'
import type { ServerInfo } from '@/core'
import {
  creditDialog,
  credits,
  filterLicenses,
  groupContent,
  licenseGroups,
  loadLicenseFile,
  mitLicenseText,
  sourceLinkFor,
  type Credit,
  type LicenseEntry,
} from './about'

const repo = 'https://code.example/brisko/app'

describe('sourceLinkFor', () => {
  // A leading "v" is not doubled. A candidate number runs from 1 to 99 without a leading zero, so
  // rc.0, rc.05 and rc.100 fall back to the repository, as does a beta. A commit is 7 to 40
  // lowercase hex digits, so the six of 0a1b2c are too few and the uppercase one does not match.
  it.each([
    ['1.4.2', `${repo}/tree/v1.4.2`],
    ['v1.4.2', `${repo}/tree/v1.4.2`],
    ['1.4.2-rc.3', `${repo}/tree/v1.4.2-rc.3`],
    ['1.4.2-rc.99', `${repo}/tree/v1.4.2-rc.99`],
    ['1.4.2-beta.1', repo],
    ['1.4.2-rc.0', repo],
    ['1.4.2-rc.05', repo],
    ['1.4.2-rc.100', repo],
    ['1.4', repo],
    ['0a1b2c3d4e5f', `${repo}/tree/0a1b2c3d4e5f`],
    ['0a1b2c', repo],
    ['0A1B2C3D4E5F', repo],
    ['', repo],
  ])('version %j links %s', (version, link) => {
    expect(sourceLinkFor(repo, version)).toBe(link)
  })

  it('takes the repository address as a package manifest writes it', () => {
    expect(sourceLinkFor(`git+${repo}.git`, '2.0.0')).toBe(`${repo}/tree/v2.0.0`)
  })
})

/**
 * "apache" occurs in the licence of the first item and in the name of the second, so one filter
 * word proves that both fields are searched.
 */
const list: LicenseEntry[] = [
  { name: 'dexie', version: '4.4.7', license: 'Apache-2.0' },
  { name: 'apache-arrow', version: '1.0.0', license: 'MIT' },
  { name: 'vue', version: '3.5.48', license: 'MIT' },
]

describe('filterLicenses', () => {
  // The filter is trimmed and lowercased before matching, and matches keep the list's order.
  it.each([
    ['', ['dexie', 'apache-arrow', 'vue']],
    ['   ', ['dexie', 'apache-arrow', 'vue']],
    ['apache', ['dexie', 'apache-arrow']],
    [' APACHE ', ['dexie', 'apache-arrow']],
    ['mit', ['apache-arrow', 'vue']],
    ['nothing', []],
  ])('%j keeps %j', (filter, names) => {
    expect(filterLicenses(list, filter).map((item) => item.name)).toEqual(names)
  })
})

describe('licence groups', () => {
  // "web" has no shell and adds no group of its own; the server, when signed in, comes last.
  it.each([
    ['web', false, ['app']],
    ['web', true, ['app', 'server']],
    ['android', false, ['app', 'android']],
    ['desktop', true, ['app', 'desktop', 'server']],
  ])('%s signed in %s has the chips %j', (platform, signedIn, groups) => {
    expect(licenseGroups(platform, signedIn)).toEqual(groups)
  })

  // The cast leaves out the other fields of ServerInfo, as the version is what groupContent looks
  // at.
  const info = (minor: number, major = 1) => ({ apiVersion: { major, minor } }) as ServerInfo
  // An undefined list is still loading and a null one could not be had. For the server the version
  // is checked first: a loaded list still shows loading while the information is undefined. Minor
  // 8 gives serverOlder under major 1 but unavailable under major 2.
  it.each([
    ['app', undefined, undefined, 'loading'],
    ['app', null, undefined, 'unavailable'],
    ['app', list, undefined, 'list'],
    ['server', list, undefined, 'loading'],
    ['server', undefined, info(9), 'loading'],
    ['server', list, info(8), 'serverOlder'],
    ['server', null, info(8, 2), 'unavailable'],
    ['server', null, info(17), 'unavailable'],
    ['server', list, info(9), 'list'],
  ] as const)('%s with list %j and server %j shows %s', (group, loaded, server, state) => {
    // `as const` makes the rows readonly, so a list is copied into a mutable array, while
    // undefined and null pass through as they are.
    expect(groupContent(group, loaded === undefined || loaded === null ? loaded : [...loaded], '', server).state).toBe(state)
  })

  it('counts the filtered items', () => {
    expect(groupContent('app', list, 'apache', undefined)).toEqual({ state: 'list', items: [list[0], list[1]] })
  })
})

describe('credits', () => {
  const packaged: Credit = { name: 'Dexie.js', author: 'D', url: 'https://dexie.org', license: 'Apache-2.0', kind: 'framework', package: 'dexie' }
  const copyrighted: Credit = { name: 'Solarized', author: 'E', url: 'https://s.example', license: 'MIT', kind: 'palette', copyright: 'Copyright (c) 2011 E' }

  it('opens the text its package carries in any loaded list, else "not in this build" with its address', () => {
    const item = { name: 'dexie', version: '4.4.7', license: 'Apache-2.0', text: 'Apache License', url: 'https://dexie.org' }
    // toEqual ignores undefined properties, so this line says the dialog has no version. A package
    // match carries noText whether or not the item has a text.
    expect(creditDialog(packaged, [undefined, null, [item]])).toEqual({ ...item, version: undefined, missing: 'noText' })
    // The match wins even without a text, and the dialog then takes the package's name, "dexie",
    // not the credit's.
    expect(creditDialog(packaged, [list, undefined])).toEqual({ name: 'dexie', license: 'Apache-2.0', missing: 'noText' })
    // With no list to search, the credit's own name and address are used.
    expect(creditDialog(packaged, [null, undefined])).toEqual({
      name: 'Dexie.js',
      license: 'Apache-2.0',
      url: 'https://dexie.org',
      missing: 'notInBuild',
    })
  })

  it('gives a copyright credit the MIT text with its own copyright line', () => {
    const dialog = creditDialog(copyrighted, [list])
    expect(dialog).toEqual({ name: 'Solarized', license: 'MIT', text: mitLicenseText('Copyright (c) 2011 E') })
    expect(dialog.text!.split('\n').slice(0, 5)).toEqual(['MIT License', '', 'Copyright (c) 2011 E', '', expect.stringMatching(/^Permission is hereby granted/)])
    expect(dialog.text).toMatch(/THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND/)
  })

  it('names only packages the app depends on', () => {
    const dependencies = Object.keys(pkg.dependencies)
    const named = Object.values(credits).flatMap((credit) => (credit.package ? [credit.package] : []))
    expect(named.filter((name) => !dependencies.includes(name))).toEqual([])
  })
})

describe('loadLicenseFile', () => {
  const good = [{ name: 'vue', version: '3.5.48', license: 'MIT', text: 'MIT License', notice: null }]
  // A 404 stops at the `ok` check; a body that is not JSON, a wrong shape and a rejected fetch all
  // throw and end in the same catch.
  it.each([
    ['a missing file', () => new Response('Not found', { status: 404 })],
    ['a page that is not JSON', () => new Response('<!doctype html>', { status: 200 })],
    ['an item without a version', () => jsonResponse([{ name: 'vue', license: 'MIT' }])],
    ['an object instead of a list', () => jsonResponse({ name: 'vue' })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('counts %s as no list', async (_case, answer) => {
    expect(await loadLicenseFile(recordingFetch(answer).fetch, 'third-party-licenses.json')).toBeNull()
  })

  it('reads the list from the root of the own origin', async () => {
    // The sample's null notice is gone from the expected item. The bare file name gets a leading
    // slash, so the address does not depend on the route the page is on.
    const { calls, fetch } = recordingFetch(() => jsonResponse(good))
    expect(await loadLicenseFile(fetch, 'third-party-licenses-platform.json')).toEqual([
      { name: 'vue', version: '3.5.48', license: 'MIT', text: 'MIT License' },
    ])
    expect(calls.map((c) => c.url)).toEqual(['/third-party-licenses-platform.json'])
  })
})
