/*
 * Drives the store update service with a hand-moved clock, fake preferences and a fake platform
 * that counts store queries. Calling `service()` twice on one set of fakes stands for an app
 * restart: the new instance takes over only what the preferences kept. The cases cover the
 * six-hour limit on queries, a failed query and the 72-hour rest after the store was opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdate } from '../../platform/app_update.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { availableOf, StoreUpdateService } from './store_update_service.ts';

const hour = 3_600_000;

function make(prefs = new FakePreferences(), platform = new FakeAppUpdate(), launchOk = true) {
  const clock = { now: Date.UTC(2026, 0, 10) };
  const opened: string[] = [];
  const lines: string[] = [];
  const service = () =>
    new StoreUpdateService({
      prefs: () => prefs,
      fetchInfo: () => platform.storeUpdateInfo(),
      launch: async (url) => {
        opened.push(url);
        // Only the store app's link can be made to fail; https links succeed whatever `launchOk`
        // says.
        return url.startsWith('https:') || launchOk;
      },
      applicationId: 'app.talvero.chat',
      linkHost: 'apps.rustore.ru',
      catalogueHost: 'www.rustore.ru',
      now: () => clock.now,
      log: (l) => lines.push(l),
    });
  return { prefs, platform, clock, opened, lines, service };
}

describe('StoreUpdateService', () => {
  it.each([
    [{ availability: 2, versionCode: 105 }, 'b105'],
    [{ availability: 1, versionCode: 105 }, null],
    [{ availability: 3, versionCode: 7 }, null],
  ])('%j → %s', (info, value) => {
    expect(availableOf(info)).toBe(value);
  });

  it('code 2, version 105 → "b105", kept; a check within 6 h after a restart makes no query', async () => {
    const w = make();
    w.platform.storeInfo = { availability: 2, versionCode: 105 };
    const first = w.service();
    let told = 0;
    first.subscribe(() => told++);
    // The second call joins the first one's running check, so there is one query and one notice.
    await Promise.all([first.maybeCheck(), first.maybeCheck()]);
    expect([first.available, first.shouldPrompt, told, w.platform.storeQueries]).toEqual([
      'b105',
      true,
      1,
      1,
    ]);
    expect(await w.prefs.getString('store_update_available_v1')).toBe('b105');

    // Five hours is under the limit, so the answer comes from the preferences; one more hour makes
    // exactly six, which is no longer less than the limit, and the store is asked.
    w.clock.now += 5 * hour;
    const again = w.service();
    await again.maybeCheck();
    expect([again.available, w.platform.storeQueries]).toEqual(['b105', 1]);
    w.clock.now += hour;
    w.platform.storeInfo = { availability: 1, versionCode: 0 };
    await again.maybeCheck();
    expect([again.available, w.platform.storeQueries]).toEqual([null, 2]);
    expect(await w.prefs.getString('store_update_available_v1')).toBeNull();
  });

  it('a failed query is logged and asked again at the next check', async () => {
    const w = make();
    const s = w.service();
    // No `storeInfo` is set yet, so the fake's query rejects and the check time stays unwritten.
    await s.maybeCheck();
    expect(w.lines).toEqual(['STORE UPDATE: check failed: Error: no store']);
    expect(await w.prefs.getInt('store_update_last_check_v1')).toBeNull();
    w.platform.storeInfo = { availability: 2, versionCode: 9 };
    await s.maybeCheck();
    expect([s.available, w.platform.storeQueries]).toEqual(['b9', 2]);
  });

  it('opening the store puts the prompt off 72 h; the web page when the store app does not open', async () => {
    const w = make(undefined, undefined, false);
    w.platform.storeInfo = { availability: 2, versionCode: 105 };
    const s = w.service();
    await s.maybeCheck();
    await s.acceptPrompt();
    expect(w.opened).toEqual([
      'rustore://apps.rustore.ru/app/app.talvero.chat',
      'https://www.rustore.ru/catalog/app/app.talvero.chat',
    ]);
    expect(s.shouldPrompt).toBe(false);
    // The rest ends at exactly 72 hours: 71 still hold the prompt back, one more brings it up.
    w.clock.now += 71 * hour;
    expect(s.shouldPrompt).toBe(false);
    w.clock.now += hour;
    expect(s.shouldPrompt).toBe(true);
  });
});
