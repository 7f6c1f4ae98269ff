import type { Subscription } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'
import { feedIconUrl } from './feed-icon'
import { useArticleSources } from './sources'

/** Subscription → its icon address, with the session's icons path and the active server. */
export function useIconSrc(): (subscription: Pick<Subscription, 'id' | 'iconUrl'>) => string | null {
  const { iconsPath } = useArticleSources()
  const { currentServerUrl } = useAppServices()
  return (subscription) => feedIconUrl(subscription, iconsPath.value, currentServerUrl())
}
