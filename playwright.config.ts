/*
 * Runs the browser tests in Chromium with a phone's profile, against a server that Playwright
 * starts itself. One port ties the two sides together: the server gets it as PORT, and both the
 * base URL and the address polled for readiness contain it.
 */
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module shared with the setup scripts
import { chromiumPath } from './scripts/system-deps.mjs';

/**
 * A running server is not reused, so two runs at once need different values of E2E_PORT.
 */
const port = Number(process.env.E2E_PORT ?? 4318);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
