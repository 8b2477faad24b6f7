import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

export const APP_URL = 'http://127.0.0.1:14173';
export const DEVSERVER_URL = 'http://127.0.0.1:18787';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-artifacts/playwright',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.test-results/playwright.json' }]],
  use: {
    baseURL: APP_URL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node .build/devserver/main.js --port 18787',
      cwd: '..',
      url: `${DEVSERVER_URL}/health`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: 'node scripts/static_server.mjs dist-e2e 14173',
      cwd: '..',
      url: `${APP_URL}/`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
  ],
});
