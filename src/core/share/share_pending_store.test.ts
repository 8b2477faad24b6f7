import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { services } from '../../toolkit/service_root.ts';
import { SharePendingStore, sharePendingQueueKey } from './share_pending_store.ts';

afterEach(() => resetPlatformSlots());

describe('SharePendingStore.load', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    [
      'records, skipping the malformed ones and files without a path',
      JSON.stringify([
        { id: '1', ts: 1, files: [{ path: '/s/a.jpg' }, { name: 'no path' }], errors: [] },
        { id: 2, ts: 2, files: [] },
        'junk',
        { id: '3', ts: 3 },
      ]),
      ['1:/s/a.jpg', '3:'],
    ],
  ])('%s', async (_name, stored, expected) => {
    const prefs = Preferences.set(new FakePreferences());
    if (stored !== null) await prefs.setString(sharePendingQueueKey, stored);
    const records = await services().get(SharePendingStore.key).load();
    expect(records.map((r) => `${r.id}:${r.files.map((f) => f.path).join(',')}`)).toEqual(expected);
  });
});
