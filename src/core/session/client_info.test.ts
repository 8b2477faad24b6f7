/*
 * Follows the version from the package info through loadAppVersion and initClientInfo into the
 * request headers. The version lives in one mutable object per composition, so each test must end
 * by starting a new composition.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePackageInfo, type PackageInfoApi } from '../../platform/package_info.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { captureDebugPrint } from '../debug_print.ts';
import {
  clientHeadersOf,
  clientInfoKey,
  defaultAppVersion,
  initClientInfo,
  loadAppVersion,
} from './client_info.ts';

/** The client headers of the current composition. */
const clientHeaders = () => clientHeadersOf(services().get(clientInfoKey));

afterEach(() => {
  // Without this, the 1.4.2 set by the second row would still stand in the "empty version" row,
  // which expects the built-in default.
  beginServices();
  resetPlatformSlots();
});

const failing: PackageInfoApi = {
  get: () => Promise.reject(new Error('no package manager')),
};

describe('client info', () => {
  // Columns: the row's name, the package info, what loadAppVersion returns, and the version header
  // after initClientInfo. They differ where loading gives null and the header falls back.
  it.each<[string, PackageInfoApi, string | null, string]>([
    [
      'version and build',
      new FakePackageInfo({ version: '1.4.2', buildNumber: '57' }),
      '1.4.2+57',
      '1.4.2+57',
    ],
    [
      'empty build number: no "+"',
      new FakePackageInfo({ version: '1.4.2', buildNumber: '' }),
      '1.4.2',
      '1.4.2',
    ],
    ['empty version', new FakePackageInfo({ version: '', buildNumber: '57' }), null, defaultAppVersion],
    ['package info fails', failing, null, defaultAppVersion],
  ])('%s', async (_, info, loaded, header) => {
    const printed = captureDebugPrint();
    try {
      expect(await loadAppVersion(info)).toBe(loaded);
      await initClientInfo(services().get(clientInfoKey), info);
    } finally {
      // Restored even when an expectation throws, so the capture does not reach into later tests.
      printed.restore();
    }
    expect(clientHeaders()).toEqual({
      'X-Client-App': 'chat',
      'X-Client-Platform': 'android',
      'X-Client-Name': 'Talvero Mobile',
      'X-Client-Version': header,
    });
    // Each row reads the package info twice, once directly and once inside initClientInfo, so the
    // failing one logs two lines. An empty version gives null without logging.
    expect(printed.lines).toEqual(
      info === failing ? Array(2).fill('[client-info] version unavailable: Error: no package manager') : [],
    );
  });

  it('keeps the previous version when a later read gives none; headers are fresh copies in order', async () => {
    const info = services().get(clientInfoKey);
    await initClientInfo(info, new FakePackageInfo({ version: '2.0.0', buildNumber: '3' }));
    // The empty version loads as null, so initClientInfo assigns the current 2.0.0+3 back.
    await initClientInfo(info, new FakePackageInfo({ version: '' }));
    expect(services().get(clientInfoKey).appVersion).toBe('2.0.0+3');

    const mine = clientHeaders();
    mine['X-Extra'] = '1';
    expect(Object.keys(clientHeaders())).toEqual([
      'X-Client-App',
      'X-Client-Platform',
      'X-Client-Name',
      'X-Client-Version',
    ]);
  });
});
