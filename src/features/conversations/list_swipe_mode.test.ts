import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import {
  ListSwipeMode,
  ListSwipeModeNotifier,
  listSwipeModeProvider,
  listSwipeModes,
} from './list_swipe_mode.ts';

let prefs: FakePreferences;

beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
});

afterEach(() => resetPlatformSlots());

describe('ListSwipeMode', () => {
  it('has accounts then folders', () => {
    expect(listSwipeModes).toEqual(['accounts', 'folders']);
  });

  const stored: { stored: string | null; mode: ListSwipeMode }[] = [
    { stored: null, mode: 'accounts' },
    { stored: 'folders', mode: 'folders' },
    { stored: 'accounts', mode: 'accounts' },
    { stored: 'Folders', mode: 'accounts' },
    { stored: '', mode: 'accounts' },
  ];

  it.each(stored)('stored $stored loads as $mode', async ({ stored, mode }) => {
    if (stored !== null) await prefs.setString('chat_list_swipe', stored);
    const n = new ListSwipeModeNotifier(slotPlatform());
    expect(n.state).toBe('accounts');
    await n.ready;
    expect(n.state).toBe(mode);
  });

  it('a mode set before the load finishes is kept, and stored by name', async () => {
    await prefs.setString('chat_list_swipe', 'accounts');
    const n = new ListSwipeModeNotifier(slotPlatform());
    await n.setMode(ListSwipeMode.folders);
    await n.ready;
    expect(n.state).toBe('folders');
    expect(await prefs.getString('chat_list_swipe')).toBe('folders');
  });

  it('the provider gives one notifier per container, its state following setMode', async () => {
    await prefs.setString('chat_list_swipe', 'folders');
    const container = createContainer({ root: services() });
    const notifier = container.read(listSwipeModeProvider.notifier);
    expect(container.read(listSwipeModeProvider.notifier)).toBe(notifier);
    await notifier.ready;
    expect(container.read(listSwipeModeProvider)).toBe('folders');
    await notifier.setMode('accounts');
    expect(container.read(listSwipeModeProvider)).toBe('accounts');
    container.dispose();
  });
});
