import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { buildBridgeScript } from './scripts/bridge-script.ts'
import { thirdPartyLicenses } from './scripts/third-party-licenses.mjs'

// The players that articles may embed: a deployment setting (space-separated origins).
const frameOrigins =
  process.env.BRISKO_FRAME_ORIGINS ?? 'https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  repository?: string | { url?: string }
}
// The repository of the app's code, whose tags and commits the about screen links.
const sourceUrl =
  process.env.BRISKO_SOURCE_URL ?? (typeof pkg.repository === 'string' ? pkg.repository : (pkg.repository?.url ?? ''))
// The published text of the app's licence.
const licenseUrl = process.env.BRISKO_LICENSE_URL ?? 'https://www.gnu.org/licenses/agpl-3.0.html'

// Build settings: the version the app shows and the Android release folder.
const constants = {
  __APP_VERSION__: JSON.stringify(process.env.BRISKO_APP_VERSION ?? pkg.version),
  __DOWNLOAD_URL__: JSON.stringify(process.env.BRISKO_DOWNLOAD_URL ?? ''),
}

// The Android shell's page script, `/bridge.js`, is a bundle of its own: a
// classic script that must run before the app module and share no code with it.
const bridgeScript = (): Plugin => ({
  name: 'brisko-bridge-script',
  async generateBundle() {
    if (this.environment.name !== 'client') return
    this.emitFile({ type: 'asset', fileName: 'bridge.js', source: await buildBridgeScript(constants) })
  },
  configureServer(server) {
    server.middlewares.use('/bridge.js', (_request, response, next) => {
      buildBridgeScript(constants).then((code) => {
        response.setHeader('Content-Type', 'text/javascript')
        response.end(code)
      }, next)
    })
  },
})

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    bridgeScript(),
    {
      name: 'brisko-frame-origins',
      transformIndexHtml: (html) => html.replace('%FRAME_ORIGINS%', frameOrigins),
    },
    thirdPartyLicenses({ fileName: 'third-party-licenses.json' }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The kit's strings one language a file, so that start-up carries English
      // alone and each other language is its own chunk.
      'vuetify-locale': fileURLToPath(new URL('./node_modules/vuetify/lib/locale', import.meta.url)),
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // The article sanitiser keeps frames from these origins only.
    __FRAME_ORIGINS__: JSON.stringify(frameOrigins),
    ...constants,
    __SOURCE_URL__: JSON.stringify(sourceUrl),
    __LICENSE_URL__: JSON.stringify(licenseUrl),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The core's index only re-exports. Taken as free of side effects, it
      // ties no module to the start-up chunk: a module goes where the code
      // that uses its names goes, so what only a screen uses loads with it.
      experimental: { lazyBarrel: true },
      treeshake: { moduleSideEffects: [{ test: /\/src\/core\/index\.ts$/, sideEffects: false }] },
    },
  },
})
