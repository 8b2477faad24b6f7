import { describe, expect, it } from 'vitest';
import { BrowserPackageInfo } from './package_info.ts';

describe('browser package info', () => {
  it('reads build-time settings and falls back where they are missing or blank', async () => {
    const info = await new BrowserPackageInfo({ VITE_APP_VERSION: '2.3.4', VITE_BUILD_NUMBER: ' ' }).get();
    expect(info).toEqual({
      appName: 'Talvero Chat',
      packageName: 'app.talvero.chat',
      version: '2.3.4',
      buildNumber: '1',
    });
  });
});
