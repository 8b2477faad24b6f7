/*
 * Checks which mode a stored string gives, and that a choice made before the stored value has been
 * read wins over it. Each test builds its notifier over fresh fake preferences, and the stored
 * value has to be in place first, because the constructor starts reading at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slotPlatform } from '../../../platform/platform.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { SpaceDisplayNotifier } from './space_display.ts';

let prefs: FakePreferences;
beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
});
afterEach(() => resetPlatformSlots());

describe('spaceDisplayProvider', () => {
  it.each([
    [null, 'tabs'],
    ['sidebar', 'sidebar'],
    ['tabs', 'tabs'],
    ['Sidebar', 'tabs'],
  ])('stored %s reads as %s', async (stored, mode) => {
    if (stored !== null) await prefs.setString('chat_space_display', stored);
    const n = new SpaceDisplayNotifier(slotPlatform());
    // The read is asynchronous, so the default shows until `ready` resolves.
    expect(n.state).toBe('tabs');
    await n.ready;
    expect(n.state).toBe(mode);
  });

  it('keeps a choice made while loading and stores it', async () => {
    await prefs.setString('chat_space_display', 'tabs');
    const n = new SpaceDisplayNotifier(slotPlatform());
    // Called before `ready` is awaited, so the choice is made while the load is still open.
    await n.setMode('sidebar');
    await n.ready;
    expect(n.state).toBe('sidebar');
    expect(await prefs.getString('chat_space_display')).toBe('sidebar');
  });
});
