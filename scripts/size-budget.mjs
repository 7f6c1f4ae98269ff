// Checks the gzipped size of what the page loads at start-up: the classic
// scripts before the app, the entry module, the modules it preloads, and the
// style sheets the page links. (The Android shell's bridge script is loaded
// only in the shell, so it does not count.)
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = new URL('../dist/', import.meta.url).pathname
const budget = { js: 215 * 1024, css: 60 * 1024 }
const html = readFileSync(join(dist, 'index.html'), 'utf8')

const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1])
const classic = [...html.matchAll(/<script(?![^>]*type="module")[^>]*src="([^"]+)"/g)].map((m) => m[1])
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1])
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1])

const gzipped = (files) => files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0)
const js = gzipped([...new Set([...classic, ...scripts, ...preloads])])
const css = gzipped(styles)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

console.log(`start-up JavaScript: ${kb(js)} gzipped (budget ${kb(budget.js)})`)
console.log(`start-up CSS: ${kb(css)} gzipped (budget ${kb(budget.css)})`)
if (js > budget.js || css > budget.css) {
  console.error('Start-up size is over budget.')
  process.exit(1)
}
