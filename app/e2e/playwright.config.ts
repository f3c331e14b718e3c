import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 3,
  // The suite shares a loaded machine with the rest of `npm test`; a second run of a failed test is
  // allowed and named in the summary as flaky, so a timing accident does not hide the other results.
  retries: 1,
  reporter: [['list'], ['json']],
  globalSetup: './support/global_setup.ts',
  globalTeardown: './support/global_teardown.ts',
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    trace: 'off',
    screenshot: 'only-on-failure',
    // A merchant who allowed both; headless Chromium refuses them, and the shell then asks for the settings page.
    permissions: ['notifications', 'camera'],
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'flows', testIgnore: /service_state/ },
    // The smallest common Android screen, for the screens whose layout is tested.
    { name: 'small-phone', testMatch: /layout\.e2e\.ts/, use: { viewport: { width: 360, height: 640 } } },
    // Maintenance and bans change what every session sees: run them alone, after the rest.
    { name: 'service-state', testMatch: /service_state.*\.e2e\.ts/, dependencies: ['flows'], fullyParallel: false, workers: 1 },
  ],
  outputDir: '../../.tmp/e2e-results',
});
