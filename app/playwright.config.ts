import { defineConfig } from '@playwright/test';
import { ensureChromium } from './e2e/support/chromium.ts';

const executablePath = ensureChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? 'list' : 'line',
  projects: [
    { name: 'browser', testIgnore: '**/screen-reader.test.ts' },
    // Each screen reader run is a desktop, Orca and Chromium of its own, and Orca drops
    // utterances when the machine is busy: these run after the rest, one at a time.
    { name: 'screen-reader', testMatch: '**/screen-reader.test.ts', dependencies: ['browser'], workers: 1 },
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The test camera: a generated pattern, with access granted without a prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
