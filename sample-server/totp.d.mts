// Types of the one-time password helpers for the TypeScript tests.
export const STEP_MS: number
export function base32Decode(text: string): Buffer
export function base32Encode(bytes: Uint8Array): string
export function hotp(secret: string, counter: number, digits?: number): string
/** The 6-digit code of a base32 `secret` at `timeMs` (default now). */
export function totp(secret: string, timeMs?: number): string
export function verifyTotp(secret: string, code: string, timeMs?: number): boolean
