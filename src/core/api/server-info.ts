// Which servers the client accepts, and which features a server's API allows.
import { createApiClient } from './client'
import { withTimeout } from './connectivity'
import { isInvalidResponseError, isRecord } from './decode'
import { serverInfo as decodeServerInfo } from './answer-decoders'
import type { FetchFunction } from './request'
import type { ApiVersion, ServerInfo } from './types'

/** The API version this client is written against. */
export const SupportedApiVersion: Readonly<ApiVersion> = Object.freeze({ major: 1, minor: 17 })

export const productId = 'brisko'
/** Older product ids that are still accepted. */
export const legacyProductIds: readonly string[] = Object.freeze(['rss-reader'])

export type ServerCheckStatus = 'ok' | 'older' | 'incompatible' | 'notBrisko' | 'unreachable'

export type ServerCheckResult =
  | { status: 'ok' | 'older'; info: ServerInfo }
  | { status: 'incompatible' | 'notBrisko' | 'unreachable'; info?: undefined }

function isApiVersion(value: unknown): value is ApiVersion {
  return isRecord(value) && Number.isInteger(value.major) && Number.isInteger(value.minor)
}

/**
 * Judges a server by its information. Takes whatever a server answered (a
 * partial or foreign record included) and never fails.
 */
export function checkServerInfo(
  info: ServerInfo | Partial<ServerInfo> | Record<string, unknown> | null | undefined,
  supported: Readonly<ApiVersion> = SupportedApiVersion,
): ServerCheckResult {
  if (!isRecord(info)) return { status: 'notBrisko' }
  const product = info.product
  if (typeof product !== 'string' || (product !== productId && !legacyProductIds.includes(product))) {
    return { status: 'notBrisko' }
  }
  if (!isApiVersion(info.apiVersion)) return { status: 'notBrisko' }
  if (info.apiVersion.major !== supported.major) return { status: 'incompatible' }
  // The other fields take their empty values when missing or malformed.
  const checked = decodeServerInfo(info, '')
  return { status: checked.apiVersion.minor < supported.minor ? 'older' : 'ok', info: checked }
}

/**
 * Asks a server that is not saved yet for its information, without a token,
 * client kind or reachability reports. A server that does not answer within
 * the request time-out counts as unreachable. Never fails.
 */
export async function probeServer(address: string, fetch?: FetchFunction): Promise<ServerCheckResult> {
  const bare = (input: string, init: RequestInit = {}) => (fetch ? fetch(input, init) : globalThis.fetch(input, init))
  const client = createApiClient({ baseUrl: address, token: null, fetch: withTimeout(bare) })
  try {
    return checkServerInfo(await client.serverInfo())
  } catch (error) {
    // An answer that is not our server information is judged as it came, so a
    // foreign service is notBrisko and a newer major stays incompatible.
    if (isInvalidResponseError(error)) return checkServerInfo(isRecord(error.answer) ? error.answer : null)
    return { status: 'unreachable' }
  }
}

/** Whether the server's API allows a feature that needs API minor `n`. */
export function apiMinorAtLeast(info: ServerInfo | null | undefined, n: number): boolean {
  const version = info?.apiVersion
  return isApiVersion(version) && version.major === SupportedApiVersion.major && version.minor >= n
}

export const supportsOfflineSync = (info: ServerInfo | null | undefined): boolean => apiMinorAtLeast(info, 1)
export const supportsConflicts = (info: ServerInfo | null | undefined): boolean => apiMinorAtLeast(info, 2)
export const supportsPagePublishing = (info: ServerInfo | null | undefined): boolean => apiMinorAtLeast(info, 5)
export const supportsFeedDebug = (info: ServerInfo | null | undefined): boolean => apiMinorAtLeast(info, 6)
export const supportsFeedLogin = (info: ServerInfo | null | undefined): boolean => apiMinorAtLeast(info, 12)

const schemePattern = /^[a-z][a-z0-9+.-]*:\/\//i

/** The HTTPS origin a user typed, or null. */
export function normalizeServerAddress(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const candidate = schemePattern.test(trimmed) ? trimmed : `https://${trimmed}`
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null
  return url.origin
}
