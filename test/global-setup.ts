// Makes the sample server's loopback certificate once, in Node, before any
// test file runs: made inside a jsdom test, the key signing gets the page's
// buffers and fails, and parallel files would each make their own.
import { fileURLToPath } from 'node:url'
import { loadCertificate } from '../sample-server/certificate.mjs'

export default async function setup(): Promise<void> {
  await loadCertificate(fileURLToPath(new URL('../sample-server/.cert', import.meta.url)))
}
