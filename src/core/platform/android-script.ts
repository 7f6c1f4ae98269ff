// The Android shell's page script, bundled on its own and loaded before the
// app. Where the shell's plugins are on the page it puts the Android bridge
// there as `rssReaderBridge`; in a plain browser it leaves the page alone, and
// the app uses its own browser bridge.

import { androidPluginsFrom, createAndroidBridge } from './android-bridge'

const page = window as Window & { Capacitor?: { Plugins?: unknown }; rssReaderBridge?: unknown }
const plugins = androidPluginsFrom(page.Capacitor?.Plugins)

if (plugins) {
  const bridge = createAndroidBridge(plugins, { appVersion: __APP_VERSION__, downloadsUrl: __DOWNLOAD_URL__ })
  Object.defineProperty(page, 'rssReaderBridge', { value: bridge, configurable: true, enumerable: true })
}
