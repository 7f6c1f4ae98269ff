// Writes the licence list of the packages the build actually bundles: each
// package once, with the licence and notice files it ships, so the about
// screen can show every licence the app's code is under.
import { readFileSync, readdirSync } from 'node:fs'
import { isAbsolute, join, resolve, sep } from 'node:path'

const licenseFile = /^(licen[cs]e|copying)([.-].*)?$/i
const noticeFile = /^notice([.-].*)?$/i

/** The folder of the package a module file belongs to, or null outside node_modules. */
export function packageRootOf(file) {
  const path = file.replace(/^\0/, '').split('?')[0].split(sep).join('/')
  const at = path.lastIndexOf('/node_modules/')
  if (at < 0) return null
  const rest = path.slice(at + '/node_modules/'.length).split('/')
  const depth = rest[0]?.startsWith('@') ? 2 : 1
  if (rest.length <= depth) return null
  return path.slice(0, at) + '/node_modules/' + rest.slice(0, depth).join('/')
}

function licenseOf(manifest) {
  const { license, licenses } = manifest
  if (typeof license === 'string') return license
  if (license && typeof license.type === 'string') return license.type
  if (Array.isArray(licenses)) {
    const types = licenses.map((l) => (typeof l === 'string' ? l : l?.type)).filter(Boolean)
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`
  }
  return 'UNKNOWN'
}

function webAddress(value) {
  if (typeof value !== 'string') return undefined
  const address = value.replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://')
  if (/^https?:\/\//.test(address)) return address
  const shorthand = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(value)
  return shorthand ? `https://github.com/${shorthand[1]}` : undefined
}

function readTexts(root, names) {
  const texts = names.map((name) => readFileSync(join(root, name), 'utf8').trim()).filter((text) => text !== '')
  return texts.length > 0 ? texts.join('\n\n') : undefined
}

/** The list item of the package in `root`, or null when it has no readable manifest. */
export function describePackage(root) {
  let manifest
  try {
    manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  } catch {
    return null
  }
  if (typeof manifest.name !== 'string' || typeof manifest.version !== 'string') return null
  const files = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort()
  const item = { name: manifest.name, version: manifest.version, license: licenseOf(manifest) }
  const text = readTexts(root, files.filter((name) => licenseFile.test(name)))
  const notice = readTexts(root, files.filter((name) => noticeFile.test(name)))
  const url = webAddress(manifest.homepage) ?? webAddress(manifest.repository?.url ?? manifest.repository)
  if (text !== undefined) item.text = text
  if (notice !== undefined) item.notice = notice
  if (url !== undefined) item.url = url
  return item
}

/** The list for a set of bundled module files: one item per package and version, by name. */
export function collectLicenses(moduleFiles) {
  const roots = new Set()
  for (const file of moduleFiles) {
    const root = packageRootOf(file)
    if (root) roots.add(root)
  }
  const items = new Map()
  for (const root of roots) {
    const item = describePackage(root)
    if (item) items.set(`${item.name}@${item.version}`, item)
  }
  return [...items.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1))
}

/** The Vite plugin: adds the list to the build output as `fileName`. */
export function thirdPartyLicenses({ fileName }) {
  let root = process.cwd()
  return {
    name: 'brisko-third-party-licenses',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      // Style sheets pull in files (fonts) that are assets, not modules; their
      // names are relative to the project.
      const assetSources = Object.values(bundle)
        .flatMap((item) => (item.type === 'asset' ? (item.originalFileNames ?? []) : []))
        .map((name) => (isAbsolute(name) ? name : resolve(root, name)))
      const list = collectLicenses([...this.getModuleIds(), ...assetSources])
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(list, null, 1) + '\n' })
    },
  }
}
