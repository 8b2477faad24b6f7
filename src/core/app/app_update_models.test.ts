import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppUpdateException } from './app_update_downloads.ts';
import {
  AppUpdateManifest,
  type AppUpdateState,
  manifestOffersUpdate,
  primaryAction,
} from './app_update_models.ts';

const hex = 'a'.repeat(64);

describe('update manifest', () => {
  it.each([
    [{ version: '2', build: 2, url: 'https://u.example/a.apk', sha256: hex, notes: 'x', size_bytes: 5 }, 2],
    [{ build: null, url: null }, 0],
    [{}, 0],
  ])('reads %j', (json, build) => {
    expect(AppUpdateManifest.fromJson(json).build).toBe(build);
  });

  it.each([[{ build: '2' }], [{ notes: 5 }], [{ build: 2.5 }], [{ size_bytes: '4' }], [[]], ['{}']])(
    'refuses %j',
    (json) => {
      expect(() => AppUpdateManifest.fromJson(json)).toThrow(TypeError);
    },
  );

  it('arbitrary JSON gives a manifest or a type error, never anything else', () => {
    const field = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.anything(),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record(
            { version: field, build: field, url: field, sha256: field, notes: field, size_bytes: field },
            { requiredKeys: [] },
          ),
          fc.anything(),
        ),
        (json) => {
          try {
            const m = AppUpdateManifest.fromJson(json);
            expect(Number.isSafeInteger(m.build) && typeof m.url === 'string').toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
          }
        },
      ),
    );
  });

  it.each([
    ['https with a digest', 'https://u.example/a.apk', hex, false, true],
    ['no digest', 'https://u.example/a.apk', '', false, false],
    ['a digest in capitals', 'https://u.example/a.apk', 'A'.repeat(64), false, false],
    ['http elsewhere', 'http://u.example/a.apk', hex, true, false],
    ['http on loopback, development', 'http://127.0.0.1:9/a.apk', hex, true, true],
    ['http on loopback, release', 'http://127.0.0.1:9/a.apk', hex, false, false],
    ['not an address', 'a.apk', hex, true, false],
  ])('offers an update: %s', (_n, url, sha256, dev, offered) => {
    expect(manifestOffersUpdate({ version: '', build: 2, url, sha256 }, dev)).toBe(offered);
  });
});

describe('primary action', () => {
  const s = (x: Partial<AppUpdateState>): AppUpdateState => ({ status: 'idle', stalled: false, ...x });
  it.each([
    [s({ status: 'downloaded', apkPath: '/u/a.apk' }), 'install'],
    [s({ status: 'failed', failureType: 'installerUnavailable', apkPath: '/u/a.apk' }), 'install'],
    [s({ status: 'failed', failureType: 'installerUnavailable' }), 'retryDownload'],
    [s({ status: 'failed', failureType: 'checksumMismatch', apkPath: '/u/a.apk' }), 'retryDownload'],
    [s({ status: 'downloading', stalled: true }), 'retryDownload'],
    [s({ status: 'downloading' }), 'none'],
    [s({ status: 'upToDate' }), 'none'],
  ])('%j → %s', (state, action) => {
    expect(primaryAction(state)).toBe(action);
  });

  it('a failure reads as its type and message', () => {
    expect(String(new AppUpdateException('noNetwork', 'Offline.'))).toBe(
      'AppUpdateException(noNetwork, Offline.)',
    );
  });
});
