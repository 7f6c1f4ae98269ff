// The app's entry. Importing the core makes the app-wide services; then the
// start-up steps run in a fixed order, awaiting only the profile load, the
// UI language and the first network reading, and the app is mounted.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createVuetify } from 'vuetify'
import { VueQueryPlugin } from '@tanstack/vue-query'
import 'vuetify/styles'
import './shell/startup/page.css'
import {
  apiClient,
  bridge,
  profileState,
  startConnectivityMonitor,
  loadOfflineSettings,
  persistStorage,
  persistQueryCache,
  deviceDatabase,
  installSessionGuard,
  loadProfileSwitching,
} from './core'
import App from './shell/App.vue'
import { createAppRouter } from './shell/router/router'
import { createAppQueryClient } from './shell/router/query-client'
import { i18n, initLanguage, kitLocale, useErrorText } from './shell/i18n/i18n'
import { applyCachedAppearance, createComponentKit } from './shell/theme'
import { useUiStore } from './shell/stores/ui'
import { appIconAliases, appIconSet } from './shell/startup/icons'
import { interceptExternalLinks } from './shell/startup/external-links'
import { handleBackButton } from './shell/startup/back-button'
import { watchWindowControls } from './shell/startup/window-controls'
import { preloadScreens } from './shell/router/screens'

const router = createAppRouter()
const queryClient = createAppQueryClient({ router })

async function start(): Promise<void> {
  const root = document.documentElement
  root.dataset.platform = bridge.platform
  watchWindowControls(root)

  await profileState.load()
  loadOfflineSettings()
  // Without lasting storage the browser may evict the device data; the app works on.
  void persistStorage().catch(() => false)

  const storage = safeLocalStorage()
  const activeProfile = () => profileState.state.value.active
  const appearance = applyCachedAppearance({ storage, profileId: activeProfile() })

  await initLanguage({ bridge, profileId: activeProfile, storage, languages: () => navigator.languages })
  await startConnectivityMonitor(bridge, () => apiClient.serverInfo())

  // A refused opening is the shell's business; nothing waits for it.
  interceptExternalLinks(document, (url) => bridge.openExternal(url).catch(() => undefined))
  installSessionGuard(router, queryClient)
  persistQueryCache(queryClient, deviceDatabase)

  const pinia = createPinia()
  const kit = createVuetify(
    createComponentKit(appearance, kitLocale, { defaultSet: 'app', aliases: appIconAliases, sets: { app: appIconSet } }),
  )
  createApp(App).use(pinia).use(router).use(kit).use(i18n).use(VueQueryPlugin, { queryClient }).mount('#app')

  const ui = useUiStore(pinia)
  bridge.onBackButton(() =>
    handleBackButton(document, {
      closeDrawer: () => {
        if (!document.querySelector('.v-navigation-drawer--temporary.v-navigation-drawer--active')) return false
        ui.drawer = false
        return true
      },
      goBack: () => {
        if (!window.history.state?.back) return false
        router.back()
        return true
      },
    }),
  )
  // A path the router refuses leaves the screen on show.
  bridge.onNavigate((path) => void router.push(path).catch(() => undefined))
  // A switch the shell asked for that fails (say, for a profile removed
  // meanwhile) leaves the page as it was, and says so.
  const errorText = useErrorText()
  bridge.onProfileSelected((id) => {
    if (id === profileState.state.value.active) return
    loadProfileSwitching()
      .then(({ switchProfile }) => switchProfile(id))
      .catch((error: unknown) => ui.notify(errorText(error), true))
  })

  // Fetch the code of the screens a user may reach offline while the
  // connection is still there. A failed first navigation is the root
  // component's to show, and nothing is fetched then.
  void router.isReady().then(preloadScreens, () => undefined)
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

// Nothing is on show to tell of a start that broke down; the console is the
// one place left to say why.
start().catch((error: unknown) => console.error('The app could not start', error))
