import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ['default', './scripts/summary-reporter.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/unit/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/unit/setup.ts'],
            // The server suites run real SQL on an embedded database; a busy machine can take
            // several seconds for a test that is quick on its own.
            testTimeout: 20_000,
            // Their set-up starts the same database and server modules, so it gets the same time.
            hookTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // A page that shows up in well under a second alone can take longer while the
            // whole run loads the machine; locators wait 30 s, polls waited only 1 s.
            expect: { poll: { timeout: 5_000 } },
            globalSetup: ['tests/e2e/global-setup.ts'],
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
)
