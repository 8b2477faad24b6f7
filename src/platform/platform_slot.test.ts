/*
 * Checks the holder through which platform facilities are read, first with a throwaway slot that
 * counts its builds, then with real facilities and their fakes. Slots live in module state shared
 * by the tests here, so the clean-up after each test resets them all. Without it, an installed
 * fake would still be active in the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLinks, FakeAppLinks } from './app_links.ts';
import { Clipboard, FakeClipboard } from './clipboard.ts';
import { Connectivity, FakeConnectivity } from './connectivity.ts';
import { DeviceInfo, FakeDeviceInfo } from './device_info.ts';
import { FakePackageInfo, PackageInfo } from './package_info.ts';
import { FakePermissions, Permissions } from './permissions.ts';
import { platformSlot, resetPlatformSlots } from './platform_slot.ts';
import { FakePreferences, Preferences } from './preferences.ts';
import { FakeSecureStorage, SecureStorage } from './secure_storage.ts';
import { FakeUrlLauncher, UrlLauncher } from './url_launcher.ts';

afterEach(() => resetPlatformSlots());

describe('platform slots', () => {
  it('build the default lazily, once, and rebuild it after a reset', () => {
    let built = 0;
    const slot = platformSlot('test', () => ({ n: ++built }));
    expect(built).toBe(0);
    // Identity, not equality: a default rebuilt on each read would give two different objects.
    expect(slot.instance).toBe(slot.instance);
    const fake = slot.set({ n: -1 });
    expect(slot.instance).toBe(fake);
    resetPlatformSlots();
    // The first read built 1 and installing the fake ran no factory, so the read after the reset
    // makes build 2.
    expect(slot.instance).toEqual({ n: 2 });
  });

  it('take every facility fake in place of the browser implementation', () => {
    // `set` only accepts an implementation of the slot's interface, so this also checks the fakes' shapes.
    const fakes = [
      [Preferences, Preferences.set(new FakePreferences())],
      [SecureStorage, SecureStorage.set(new FakeSecureStorage())],
      [Connectivity, Connectivity.set(new FakeConnectivity())],
      [DeviceInfo, DeviceInfo.set(new FakeDeviceInfo())],
      [PackageInfo, PackageInfo.set(new FakePackageInfo())],
      [Permissions, Permissions.set(new FakePermissions())],
      [AppLinks, AppLinks.set(new FakeAppLinks())],
      [UrlLauncher, UrlLauncher.set(new FakeUrlLauncher())],
      [Clipboard, Clipboard.set(new FakeClipboard())],
    ] as const;
    // Installing marks the slot as filled, so this read returns the fake without building a
    // default.
    for (const [slot, fake] of fakes) expect(slot.instance).toBe(fake);
  });
});
