/*
 * Builds a small node_modules tree in a fresh temporary folder and runs the collector on paths
 * inside it, so manifests and licence texts are read from real files. The path rules are checked
 * with made-up paths, because finding a package root touches no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { collectLicenses, packageRootOf } from './third-party-licenses.mjs'

const root = mkdtempSync(join(tmpdir(), 'licences-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Makes the missing folders first and returns the full path, so one call can write a module file
 * and name it for the collector.
 */
function put(path: string, content: unknown): string {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
  return file
}

describe('the licence list of a build', () => {
  // The innermost node_modules decides, so b wins over a; a scope folder alone is no package.
  it.each([
    ['/p/node_modules/vue/dist/vue.js', '/p/node_modules/vue'],
    ['/p/node_modules/@scope/pkg/lib/a.js?vue&type=script', '/p/node_modules/@scope/pkg'],
    ['\0/p/node_modules/a/node_modules/b/index.js', '/p/node_modules/a/node_modules/b'],
    ['/p/src/main.ts', null],
    ['/p/node_modules/@scope', null],
  ])('%j belongs to %j', (file, packageRoot) => {
    expect(packageRootOf(file)).toBe(packageRoot)
  })

  it('lists each bundled package once with its licence and notice files and its web address', () => {
    put('node_modules/one/package.json', { name: 'one', version: '1.0.0', license: 'MIT', repository: 'owner/one' })
    put('node_modules/one/LICENSE', 'MIT License\n\nCopyright one\n')
    // Two files of one give a single item, the nested three counts as its own package, and
    // src/app.ts drops out without having to exist.
    const files = [
      put('node_modules/one/index.js', ''),
      put('node_modules/one/lib/more.js', ''),
      put('node_modules/@s/two/dist/two.js', ''),
      put('node_modules/one/node_modules/three/x.js', ''),
      join(root, 'src/app.ts'),
    ]
    // Manifests may be written after the module list, since they are read only when
    // collectLicenses runs.
    put('node_modules/@s/two/package.json', {
      name: '@s/two',
      version: '2.0.0',
      license: { type: 'Apache-2.0' },
      repository: { url: 'git+https://code.example/two.git' },
    })
    put('node_modules/@s/two/LICENSE.md', 'Apache License')
    put('node_modules/@s/two/NOTICE', 'Two\nCopyright two')
    put('node_modules/one/node_modules/three/package.json', { name: 'three', version: '0.1.0', licenses: [{ type: 'MIT' }, { type: 'GPL-2.0' }] })

    // Items come by name, and '@' sorts before letters. three ships no licence file, so its item
    // has no text.
    expect(collectLicenses(files)).toEqual([
      { name: '@s/two', version: '2.0.0', license: 'Apache-2.0', text: 'Apache License', notice: 'Two\nCopyright two', url: 'https://code.example/two' },
      { name: 'one', version: '1.0.0', license: 'MIT', text: 'MIT License\n\nCopyright one', url: 'https://github.com/owner/one' },
      { name: 'three', version: '0.1.0', license: '(MIT OR GPL-2.0)' },
    ])
  })
})
