/*
 * Checks the mapping from an update state to what the strip shows, as a table over bannerView
 * alone, with nothing rendered. Each row builds a state from shared defaults and names the exact
 * text key, percent, bar and button expected, or null where the strip stays hidden.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdateState } from '../core/app/app_update_models.ts';
import { bannerView } from './app_update_banner.tsx';

const manifest = { version: '0.2.0', build: 2, url: 'https://x/a.apk', sha256: 'a'.repeat(64) };
const apkPath = '/u/updates/a.apk';
/**
 * Later fields win, so a row can replace the defaults; the cast lets a row give just the fields
 * its status needs.
 */
const s = (p: Partial<AppUpdateState> & Pick<AppUpdateState, 'status'>): AppUpdateState =>
  ({ manifest, stalled: false, ...p }) as AppUpdateState;

describe('bannerView', () => {
  // Columns are the name, the state, showReady and the expected view. Rounding to note: 0.425
  // gives 42.5 and shows 43 while the bar keeps 0.425, and 1.2 is clamped to 1 before the percent
  // is taken, so it shows 100.
  it.each([
    ['idle', s({ status: 'idle' }), false, null],
    ['checking', s({ status: 'checking' }), false, null],
    ['up to date', s({ status: 'upToDate' }), false, null],
    [
      'start',
      s({ status: 'downloading', progress: 0 }),
      false,
      { text: 'update.apk.downloading_pct', percent: 0, bar: 0 },
    ],
    [
      'half rounds up',
      s({ status: 'downloading', progress: 0.425 }),
      false,
      { text: 'update.apk.downloading_pct', percent: 43, bar: 0.425 },
    ],
    [
      '0.42',
      s({ status: 'downloading', progress: 0.42 }),
      false,
      { text: 'update.apk.downloading_pct', percent: 42, bar: 0.42 },
    ],
    [
      'over one',
      s({ status: 'downloading', progress: 1.2 }),
      false,
      { text: 'update.apk.downloading_pct', percent: 100, bar: 1 },
    ],
    ['no size', s({ status: 'downloading' }), false, { text: 'update.apk.downloading' }],
    [
      'stalled',
      s({ status: 'downloading', progress: 0.3, stalled: true }),
      false,
      { text: 'update.apk.downloading_pct', percent: 30, bar: 0.3, button: 'update.apk.retry_stalled' },
    ],
    ['ready, regular', s({ status: 'downloaded', apkPath }), false, null],
    [
      'ready, beta',
      s({ status: 'downloaded', apkPath }),
      true,
      { text: 'update.apk.ready', button: 'update.open' },
    ],
    [
      'checksum',
      s({ status: 'failed', failureType: 'checksumMismatch' }),
      false,
      { text: 'update.apk.failed', button: 'update.apk.retry' },
    ],
    [
      'no space',
      s({ status: 'failed', failureType: 'insufficientStorage' }),
      false,
      { text: 'update.apk.no_space', button: 'update.apk.retry' },
    ],
    [
      'installer',
      s({ status: 'failed', failureType: 'installerUnavailable', apkPath }),
      false,
      { text: 'update.apk.installer_failed', button: 'update.open' },
    ],
    ['installing', s({ status: 'installing', apkPath }), false, { text: 'update.apk.installing' }],
  ] as const)('%s', (_name, state, showReady, view) => {
    // The comparison treats a key set to undefined like an absent one, so a row leaves out what
    // its view does not have.
    expect(bannerView(state, showReady)).toEqual(view);
  });
});
