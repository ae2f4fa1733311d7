import { defineConfig } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';

export const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: './artifacts/results',
  // One sandbox on one port at a time: the tests take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // a test that passes only on its second try is a fault to find, on CI as anywhere
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node scripts/serve-web.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${WEB_PORT}`,
    reuseExistingServer: !process.env.CI,
    env: { WEB_PORT: String(WEB_PORT), ...(process.env.WEB_DIST ? { WEB_DIST: process.env.WEB_DIST } : {}) },
    timeout: 30_000,
  },
});
