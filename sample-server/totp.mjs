// Time-based one-time passwords (HMAC-SHA-1, 30 s steps, 6 digits), the kind
// authenticator apps make, so tests can compute the code the server expects.
import { createHmac } from 'node:crypto'

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
export const STEP_MS = 30_000
const DIGITS = 6

/** Decodes RFC 4648 base32 (case, blanks and padding ignored). */
export function base32Decode(text) {
  const clean = String(text).toUpperCase().replace(/[\s=]/g, '')
  let bits = 0
  let value = 0
  const out = []
  for (const char of clean) {
    const index = BASE32.indexOf(char)
    if (index < 0) throw new Error(`Not a base32 character: ${char}`)
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      bits -= 8
      out.push((value >>> bits) & 0xff)
    }
  }
  return Buffer.from(out)
}

/** Encodes bytes as base32 without padding. */
export function base32Encode(bytes) {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      bits -= 5
      out += BASE32[(value >>> bits) & 31]
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31]
  return out
}

/** The code for counter value `counter` (HOTP, RFC 4226). */
export function hotp(secret, counter, digits = DIGITS) {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', base32Decode(secret)).update(message).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const binary = mac.readUInt32BE(offset) & 0x7fffffff
  return String(binary % 10 ** digits).padStart(digits, '0')
}

/** The 6-digit code of a base32 `secret` at `timeMs` (RFC 6238). */
export function totp(secret, timeMs = Date.now()) {
  return hotp(secret, Math.floor(timeMs / STEP_MS))
}

/** Whether `code` is the code of `secret` now or one step either side (clock drift). */
export function verifyTotp(secret, code, timeMs = Date.now()) {
  const text = String(code).replace(/\s/g, '')
  if (!/^\d{6}$/.test(text)) return false
  const step = Math.floor(timeMs / STEP_MS)
  let ok = false
  for (const drift of [-1, 0, 1]) {
    // Check every window so the time taken does not tell which one matched.
    if (hotp(secret, step + drift) === text) ok = true
  }
  return ok
}
