/*
 * Pins what a browser answers for self-update: null from the enqueue and the installer lookup, a
 * rejection where the request cannot be met, and this implementation as the platform's default.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppUpdate, InstallerUnavailable } from './app_update.ts';
import { slotPlatform } from './platform.ts';

describe('BrowserAppUpdate', () => {
  it('has no download manager, no installer package, and refuses to install', async () => {
    const p = new BrowserAppUpdate();
    expect(await p.downloadEnqueue('https://x/a.apk', 'a.apk', 'Update 2')).toBeNull();
    await expect(p.downloadQuery(1)).rejects.toThrow('no system download manager');
    await expect(p.downloadCancel(1)).rejects.toThrow('no system download manager');
    expect(await p.installerPackage()).toBeNull();
    // Checked by class rather than text: the two download calls above reject with a plain Error.
    await expect(p.installApk('/updates/a.apk')).rejects.toBeInstanceOf(InstallerUnavailable);
  });

  it('is the platform facility by default', () => {
    expect(slotPlatform().appUpdate).toBeInstanceOf(BrowserAppUpdate);
  });
});
