import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// The players that articles may embed: a deployment setting (space-separated origins).
const frameOrigins =
  process.env.BRISKO_FRAME_ORIGINS ?? 'https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    {
      name: 'brisko-frame-origins',
      transformIndexHtml: (html) => html.replace('%FRAME_ORIGINS%', frameOrigins),
    },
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
    __APP_VERSION__: JSON.stringify(process.env.BRISKO_APP_VERSION ?? pkg.version),
    __DOWNLOAD_URL__: JSON.stringify(process.env.BRISKO_DOWNLOAD_URL ?? ''),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
})
