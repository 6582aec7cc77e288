import { defineConfig } from '@playwright/test'
import { chromiumPath } from './tests/e2e/chromium'

// Browser journeys in the system Chromium at phone size; each worker runs its own sandbox on a
// free port with a fresh database (see tests/e2e/fixtures.ts).
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  // the whole run has a limit too: a journey or a fixture that never ends fails the run instead of holding it
  globalTimeout: 30 * 60_000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 10000,
    trace: 'off',
    // The app's worker precaches the whole build on a first visit; journeys that are not about it
    // run without it, so their calls never queue behind that download (offline and update opt in).
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
