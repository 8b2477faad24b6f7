/*
 * Tests how the update center picks between the self-update and the store by the installer's
 * package name, and what it then passes on to listeners and the menu. The self-update service is a
 * stub whose state the tests set by hand, while the store side is the real `StoreUpdateService`
 * over fakes. The source is unknown until `maybeCheck` has asked for the installer, so cases that
 * need one await it first.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdate } from '../../platform/app_update.ts';
import { Listeners } from '../../platform/listeners.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import type { AppUpdateState } from './app_update_models.ts';
import type { AppUpdateService } from './app_update_service.ts';
import { StoreUpdateService } from './store_update_service.ts';
import { pickUpdateSource, UpdateCenter } from './update_center.ts';

const manifest = { version: '0.2.0', build: 2, url: 'https://x/a.apk', sha256: 'a'.repeat(64) };

/**
 * Counts calls without joining overlapping ones, so each check that reaches it shows.
 */
class StubUpdates {
  readonly listeners = new Listeners<void>();
  state: AppUpdateState = { status: 'idle', stalled: false };
  checks = 0;
  actions = 0;
  get hasUpdate(): boolean {
    return this.state.status === 'downloaded' || this.state.status === 'failed';
  }
  subscribe(fn: () => void) {
    return this.listeners.add(fn);
  }
  set(s: AppUpdateState): void {
    this.state = s;
    this.listeners.emit();
  }
  async maybeCheck(): Promise<void> {
    this.checks++;
  }
  async runPrimaryAction(): Promise<void> {
    this.actions++;
  }
}

function center(installer: () => Promise<string | null>) {
  const updates = new StubUpdates();
  const platform = new FakeAppUpdate();
  const prefs = new FakePreferences();
  const opened: string[] = [];
  const store = new StoreUpdateService({
    prefs: () => prefs,
    fetchInfo: () => platform.storeUpdateInfo(),
    launch: async (url) => {
      opened.push(url);
      return true;
    },
    applicationId: 'app.talvero.chat',
    linkHost: 'apps.rustore.ru',
    catalogueHost: 'www.rustore.ru',
    log: () => {},
  });
  const c = new UpdateCenter({
    // The cast hides what the stub lacks: a further member read by the center would be undefined
    // at run time, with no type error.
    loadAppUpdates: async () => updates as unknown as AppUpdateService,
    loadStoreUpdates: async () => store,
    installerPackage: installer,
    log: () => {},
  });
  return { c, updates, platform, opened };
}

describe('UpdateCenter', () => {
  // The package name must match whole: the one ending in `.beta` falls to the self-update.
  it.each([
    ['ru.vk.store', 'store'],
    ['ru.vk.store.beta', 'apk'],
    ['com.android.vending', 'apk'],
    [null, 'apk'],
  ] as const)('installer %s → %s', (installer, source) => {
    expect(pickUpdateSource(installer)).toBe(source);
  });

  it('has no update and does nothing before the source is known', async () => {
    const { c, updates } = center(async () => null);
    expect(c.hasUpdate).toBe(false);
    // No check has run, so there is no source to act on.
    await c.openUpdate();
    expect(updates.actions).toBe(0);
  });

  it('an unknown installer takes the self-update, resolved once', async () => {
    let asked = 0;
    const { c, updates } = center(async () => {
      asked++;
      throw new Error('no channel');
    });
    // Both calls share one installer lookup, whose failure counts as an unknown installer, yet
    // each goes on to the self-update's own check: one question, two checks.
    await Promise.all([c.maybeCheck(), c.maybeCheck()]);
    expect(c.source).toBe('apk');
    expect(asked).toBe(1);
    expect(updates.checks).toBe(2);
  });

  it('tells listeners only when (has update, installable) changes, and gives the menu line', async () => {
    const { c, updates } = center(async () => null);
    await c.maybeCheck();
    // Counting starts after the first check, so any notice from choosing the source is left out.
    let told = 0;
    c.subscribe(() => told++);
    for (let i = 1; i <= 1000; i++)
      updates.set({ status: 'downloading', manifest, progress: i / 1000, stalled: false });
    expect(told).toBe(1); // 1,000 progress updates: only the first pair (no update, not installable)
    // The failure turns `hasUpdate` on, the second notice; the finished download then turns
    // `installable` on, the third, and its repeat changes neither.
    updates.set({ status: 'failed', manifest, failureType: 'noNetwork', message: 'x', stalled: false });
    expect([told, c.hasUpdate, c.menuBody]).toEqual([2, true, 'update.body.apk_failed']);
    updates.set({ status: 'downloaded', manifest, apkPath: '/u/updates/a.apk', stalled: false });
    updates.set({ status: 'downloaded', manifest, apkPath: '/u/updates/a.apk', stalled: false });
    expect([told, c.installable, c.menuBody]).toEqual([3, true, 'update.body.apk']);
    await c.openUpdate();
    expect(updates.actions).toBe(1);
  });

  it('a store copy reads the store line and takes no self-update', async () => {
    const { c, updates } = center(async () => 'ru.vk.store');
    // The fake store has no `storeInfo`, so its query fails, the empty log swallows the line and
    // no update is offered.
    await c.maybeCheck();
    expect([c.source, c.hasUpdate, c.menuBody, updates.checks]).toEqual([
      'store',
      false,
      'update.body.rustore',
      0,
    ]);
  });
});
