// The loopback certificate: made once, kept in .cert/ and reused while valid.
import { X509Certificate, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import selfsigned from 'selfsigned'

const FILE = 'localhost.pem'
const DAY = 86_400_000

function split(pem) {
  const key = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]+?-----END [A-Z ]*PRIVATE KEY-----/.exec(pem)?.[0]
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0]
  return key && cert ? { key, cert } : null
}

function stillGood({ cert }) {
  try {
    const x509 = new X509Certificate(cert)
    return Date.parse(x509.validTo) > Date.now() + DAY && (x509.subjectAltName ?? '').includes('127.0.0.1')
  } catch {
    return false
  }
}

/** Gives {key, cert} for localhost, 127.0.0.1 and ::1. */
export async function loadCertificate(dir) {
  const path = join(dir, FILE)
  try {
    const found = split(await readFile(path, 'utf8'))
    if (found && stillGood(found)) return found
  } catch {
    // none yet: make one
  }
  const now = Date.now()
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  })
  const made = { key: pems.private, cert: pems.cert }
  // Servers that start side by side may all make one; each file is written
  // whole under a temporary name and renamed, so a reader never sees half of one.
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const temporary = join(dir, `${FILE}.${randomBytes(6).toString('hex')}.tmp`)
  await writeFile(temporary, `${made.key}\n${made.cert}\n`, { mode: 0o600 })
  await rename(temporary, path)
  return made
}
