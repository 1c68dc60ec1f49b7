import { defineConfig } from '@playwright/test'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
    // The browser, the tests and the reference servers they start all keep this zone (see e2e/fixtures.ts).
    timezoneId: 'UTC',
  },
  projects: [
    { name: 'chromium' },
    // The tests that reckon with local days, again far from UTC and with daylight saving time.
    { name: 'America/Los_Angeles', grep: /@local-days/, use: { timezoneId: 'America/Los_Angeles' } },
  ],
})
