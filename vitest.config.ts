import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// CI asks for a machine-readable report beside the usual one, to count results.
const reportDir = process.env.BRISKO_REPORT_DIR

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'locales/**/*.test.ts', 'sample-server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
      globalSetup: ['./test/global-setup.ts'],
      setupFiles: ['./test/setup.ts'],
      server: { deps: { inline: ['vuetify'] } },
      restoreMocks: true,
      // Screens load lazily on first navigation, and the first load of a screen
      // compiles it; with the whole suite running that can take seconds.
      expect: { poll: { timeout: 15_000 } },
      testTimeout: 20_000,
      reporters: reportDir ? ['default', 'json'] : ['default'],
      outputFile: reportDir ? { json: `${reportDir}/unit.json` } : undefined,
      unstubGlobals: true,
    },
  }),
)
