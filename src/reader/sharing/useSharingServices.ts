// What the sharing dialogs need beyond the app services: the entry actions
// that make and revoke a public link, the profile switch, and closing the
// window a publish intent opened. The workspace provides its own set; without
// one, the page's own stand in.
import { inject, type InjectionKey } from 'vue'
import { useQueryClient } from '@tanstack/vue-query'
import { switchProfile, type Entry } from '@/core'
import { useAppServices } from '@/shell/composables/useAppServices'

export interface SharingServices {
  /** Gives the article a public link; answers its share id. Never queued. */
  share(entry: Entry): Promise<string>
  unshare(entry: Entry): Promise<void>
  /** Activates another profile and reloads the app there. */
  switchProfile(profileId: string, path?: string): Promise<void>
  closeWindow(): void
}

export const sharingServicesKey: InjectionKey<SharingServices> = Symbol('sharing services')

export function useSharingServices(): SharingServices {
  const provided = inject(sharingServicesKey, null)
  if (provided) return provided
  const { apiClient } = useAppServices()
  const queryClient = useQueryClient()
  const sharesChanged = () =>
    queryClient.invalidateQueries({ queryKey: ['shares'] }).catch(() => {
      // The sharing panel reads its list again when it opens.
    })
  return {
    async share(entry) {
      const { shareId } = await apiClient.entries.share(entry.id)
      await sharesChanged()
      return shareId
    },
    async unshare(entry) {
      await apiClient.entries.unshare(entry.id)
      await sharesChanged()
    },
    switchProfile: (id, path) => switchProfile(id, path),
    closeWindow: () => window.close(),
  }
}
