import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// CI asks for a machine-readable report beside the usual one, to count results.
const reportDir = process.env.BRISKO_REPORT_DIR

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'locales/**/*.test.ts', 'sample-server/**/*.test.ts'],
      setupFiles: ['./test/setup.ts'],
      server: { deps: { inline: ['vuetify'] } },
      restoreMocks: true,
      // Screens load lazily on first navigation; on a busy machine that takes
      // longer than the one-second default.
      expect: { poll: { timeout: 5000 } },
      reporters: reportDir ? ['default', 'json'] : ['default'],
      outputFile: reportDir ? { json: `${reportDir}/unit.json` } : undefined,
      unstubGlobals: true,
    },
  }),
)
