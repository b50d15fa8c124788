import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig({ command: 'serve', mode: 'test' }),
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test-setup.ts'],
            // Vant's modules import their CSS; inlined, Vite's pipeline handles those imports.
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          // Some start the platform as a child process (tsx): slow on a loaded machine.
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30000 },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            exclude: ['e2e/webkit/**'],
            globalSetup: ['e2e/globalSetup.ts'],
            testTimeout: 120000,
            hookTimeout: 120000,
            // The browser tests run side by side with the rest: waits must allow for a loaded machine.
            expect: { poll: { timeout: 15000, interval: 50 } },
            // A browser test that fails once on a loaded machine (a socket or a page clock racing
            // the real one) runs once more; a fault fails both runs.
            retry: 1,
          },
        },
        {
          extends: true,
          test: {
            // The same day in WebKit (WebKitGTK's WebDriver on a virtual display), one browser session.
            name: 'e2e-webkit',
            environment: 'node',
            include: ['e2e/webkit/**/*.test.ts'],
            globalSetup: ['e2e/webkit/globalSetup.ts'],
            testTimeout: 120000,
            hookTimeout: 120000,
            expect: { poll: { timeout: 15000, interval: 100 } },
            retry: 1,
          },
        },
      ],
    },
  }),
);
