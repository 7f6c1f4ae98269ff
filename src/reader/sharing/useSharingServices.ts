// What the sharing dialogs need beyond the app services: the entry actions
// that make and revoke a public link, the profile switch, and closing the
// window a publish intent opened. A test provides its own set; without one,
// the data layer's entry actions and the page's own stand in.
import { inject, type InjectionKey } from 'vue'
import { switchProfile, type Entry } from '@/core'
import { useEntryActions } from '@/shell/data/useEntryActions'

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
  const { share, unshare } = useEntryActions()
  return {
    share,
    unshare,
    switchProfile: (id, path) => switchProfile(id, path),
    closeWindow: () => window.close(),
  }
}
