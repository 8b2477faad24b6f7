/*
 * Checks that loading the recents setting resolves and leaves the expected value for absent,
 * valid, damaged and unreadable entries. Each case plants one entry in fake preferences, loads,
 * then compares the cached value and the captured log. The set-up has to load a saved false first,
 * because a new setting object already starts at true.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { CallKitRecentsSetting } from './app_call_kit.ts';

const key = 'callkit_recents_enabled';
let prefs: FakePreferences;
let printed: DebugPrintCapture;

beforeEach(async () => {
  prefs = Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  // Start each case from a loaded "off", so that a result of true is the load's doing.
  await prefs.setBool(key, false);
  await CallKitRecentsSetting.load();
  expect(CallKitRecentsSetting.cached).toBe(false);
  // Removing the entry leaves the cached false untouched until the case loads again.
  await prefs.remove(key);
});

afterEach(() => {
  printed.restore();
  resetPlatformSlots();
});

describe('CallKitRecentsSetting.load', () => {
  // The columns are the case name, the step that plants the entry, the expected cached value, and
  // a fragment of the log line, or null for no line.
  it.each<[string, () => Promise<void> | void, boolean, string | null]>([
    ['absent', () => {}, true, null],
    ['saved on', () => prefs.setBool(key, true), true, null],
    ['saved off', () => prefs.setBool(key, false), false, null],
    ['stored text that does not decode', () => prefs.putRaw(key, '{not json'), true, 'corrupt'],
    ['a value of another type', () => prefs.setString(key, 'yes'), true, 'holds a string'],
    ['storage refusing reads', () => prefs.refuseAccess(), true, 'unreadable'],
  ])('%s', async (_case, plant, expected, logged) => {
    await plant();
    await expect(CallKitRecentsSetting.load()).resolves.toBeUndefined();
    expect(CallKitRecentsSetting.cached).toBe(expected);
    // Comparing whole arrays also fixes the count: one line for an unreadable entry, none
    // otherwise.
    const lines = printed.lines.filter((l) => l.startsWith('[callkit] recents setting unreadable: '));
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(logged)]);
  });
});
