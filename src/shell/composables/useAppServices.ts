// The app-wide services as components reach them: injected, so that a test
// can mount a screen over stand-ins; the page's own set when nobody provided one.
import { inject, type InjectionKey } from 'vue'
import { appServices, appSession, type AppServices, type SessionModule } from '@/core'

export interface ScreenServices extends AppServices {
  /** The session module over these services (sign-in, sign-out, the session query). */
  sessionModule(): SessionModule
}

export const appServicesKey: InjectionKey<ScreenServices> = Symbol('app services')

// The page's session module is made on first use, not when this module loads.
const pageServices: ScreenServices = { ...appServices, sessionModule: appSession }

export function useAppServices(): ScreenServices {
  return inject(appServicesKey, pageServices)
}
