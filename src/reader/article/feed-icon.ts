import type { Subscription } from '@/core'
import { absoluteUrl } from './prepare'

/**
 * A feed's icon address. An icon served under the API needs the session's
 * token, so the page shows the public copy under the icons path instead.
 */
export function feedIconUrl(
  subscription: Pick<Subscription, 'id' | 'iconUrl'>,
  iconsPath: string | null | undefined,
  serverUrl: string | null | undefined,
): string | null {
  const { iconUrl } = subscription
  if (!iconUrl) return null
  if (!serverUrl || !iconUrl.startsWith('/api/')) return absoluteUrl(iconUrl, serverUrl)
  if (!iconsPath) return null
  return absoluteUrl(`${iconsPath}/${subscription.id}.ico`, serverUrl)
}
