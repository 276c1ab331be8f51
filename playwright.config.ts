import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium-path';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  // A shared CI machine can be slow to do what an assertion waits for; a passing one returns at once.
  expect: { timeout: 15_000 },
  workers: 4,
  reporter: [['list']],
  globalSetup: './e2e/support/emulators-global-setup.ts',
  projects: [
    { name: 'local', metadata: { cloud: 'local' } },
    {
      // The production path: the player on the Firebase SDK against the emulators, the curator too.
      name: 'emulators',
      testMatch: ['pairing.spec.ts', 'album-sync.spec.ts', 'power-cut.spec.ts'],
      metadata: { cloud: 'emulators' },
    },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
