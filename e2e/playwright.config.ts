import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

// Ports and the built folder can be moved so that several runs can share a machine.
const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
const devserverPort = Number(process.env.E2E_DEVSERVER_PORT ?? 18787);
const dist = process.env.E2E_DIST ?? 'dist-e2e';
export const APP_URL = `http://127.0.0.1:${appPort}`;
export const DEVSERVER_URL = `http://127.0.0.1:${devserverPort}`;
export const CHROMIUM_PATH = chromiumPath();
export const CHROMIUM_ARGS: readonly string[] = chromiumArgs;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_OUTPUT ?? '../test-artifacts/playwright',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  // A browser test that fails once on a loaded machine runs again; the summary still counts it as flaky.
  retries: 1,
  reporter: [['list'], ['json', { outputFile: '../.test-results/playwright.json' }]],
  use: {
    baseURL: APP_URL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
    // A phone that has allowed notifications: the first sign-in's call set-up guide has nothing to ask, so it
    // stays out of the flows; its own tests play a phone through the development hook. Files that list their
    // own permissions list it too.
    permissions: ['notifications'],
    // A page the stream worker controls sends every request through it, where page routes no longer see
    // them; only the tests of streamed playback let it in.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node .build/devserver/main.js --port ${devserverPort}`,
      cwd: '..',
      url: `${DEVSERVER_URL}/health`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: `node scripts/static_server.mjs ${dist} ${appPort}`,
      cwd: '..',
      url: `${APP_URL}/`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
  ],
});
