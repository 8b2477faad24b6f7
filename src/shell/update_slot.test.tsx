/*
 * Renders the update slot over a real update service and update center whose outside dependencies
 * are fakes or stubs, and checks that the interface language reaches the service. The center must
 * have resolved its source and be provided as a service before the slot renders.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppUpdateStore, MethodChannelSystemDownloads } from '../core/app/app_update_downloads.ts';
import { AppUpdateService } from '../core/app/app_update_service.ts';
import { UpdateCenter } from '../core/app/update_center.ts';
import { changeLocale } from '../l10n/index.ts';
import { FakeAppUpdate } from '../platform/app_update.ts';
import { BrowserDigest } from '../platform/digest.ts';
import { MemoryFileSystem } from '../platform/file_system.ts';
import { FakePreferences } from '../platform/preferences.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';
import { UpdateSlot } from './update_slot.tsx';

// Replaces the test's service root, so its update center does not carry over into another test.
afterEach(() => beginServices());

it('the slot keeps the self-update speaking the interface language', async () => {
  const prefs = new FakePreferences();
  const updates = new AppUpdateService({
    channel: 'regular',
    store: new AppUpdateStore(() => prefs),
    fs: new MemoryFileSystem(),
    digest: new BrowserDigest(),
    objectStoreBase: 'https://updates.example',
    development: false,
    installedBuild: async () => 1,
    installApk: async () => {},
    downloads: new MethodChannelSystemDownloads(new FakeAppUpdate()),
    visible: () => true,
  });
  const center = new UpdateCenter({
    loadAppUpdates: async () => updates,
    // The store loader rejects, so this test depends on the center choosing the service from
    // loadAppUpdates.
    loadStoreUpdates: () => Promise.reject(new Error('not a store copy')),
    installerPackage: async () => null,
  });
  await center.resolveSource();
  beginServices(new ServiceRoot().provide(UpdateCenter.key, center));
  const container = createContainer({ root: services() });
  render(
    <ContainerScope container={container}>
      <UpdateSlot />
    </ContainerScope>,
  );
  // The slot assigns the locale while rendering, so the first render has already set it.
  expect(updates.locale).toBe('ru');
  // act lets the change of language render again before the next check reads the service.
  await act(() => changeLocale(container, 'en'));
  expect(updates.locale).toBe('en');
  container.dispose();
});
