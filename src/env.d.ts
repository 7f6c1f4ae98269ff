/// <reference types="vite/client" />

// Build constants, set in vite.config.ts.
declare const __APP_VERSION__: string
declare const __DOWNLOAD_URL__: string
declare const __SOURCE_URL__: string
declare const __LICENSE_URL__: string
/** Space-separated origins of the players that articles may embed. */
declare const __FRAME_ORIGINS__: string

declare module 'vuetify-locale/*.js' {
  const strings: Record<string, unknown>
  export default strings
}
