// Feed icon addresses: icons the server keeps behind its API are read from its
// public icons path, so an image element can load them without credentials.

import type { Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { useSession } from '@/shell/composables/useSession'

/** The address of a subscription's icon, or null when it has none. */
export function feedIconUrl(subscription: Pick<Subscription, 'id' | 'iconUrl'>, iconsPath: string | null, serverUrl: string | null): string | null {
  const icon = subscription.iconUrl
  if (!icon) return null
  if (serverUrl === null || !icon.startsWith('/api/')) return absoluteUrl(icon, serverUrl)
  if (!iconsPath) return null
  return absoluteUrl(`${iconsPath.replace(/\/+$/, '')}/${subscription.id}.ico`, serverUrl)
}

/** A root-relative address made absolute against the server; anything else as it is. */
export function absoluteUrl(address: string, serverUrl: string | null): string {
  if (serverUrl === null || !address.startsWith('/') || address.startsWith('//')) return address
  return serverUrl.replace(/\/+$/, '') + address
}

/** Set up once per screen: it reads the session. */
export function useIconSrc(): (subscription: Pick<Subscription, 'id' | 'iconUrl'>) => string | null {
  const { currentServerUrl } = useAppServices()
  const { session } = useSession()
  return (subscription) => feedIconUrl(subscription, session.value?.iconsPath ?? null, currentServerUrl())
}
