/*
 * Checks that the device's notification switches default to on and survive a restart, which is
 * played by building a second notifier over the same fake preferences.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences.ts';
import { DeviceNotifyPrefsNotifier } from './device_notify_prefs.ts';

describe("the device's in-app switches", () => {
  it('start on, and one switched off stays off at the next start while the other keeps its place', async () => {
    const prefs = new FakePreferences();
    const first = new DeviceNotifyPrefsNotifier(() => prefs);
    // Loading replaces the whole state, so a switch set before it finishes could be overwritten.
    await first.ready;
    expect([first.state.inAppSound, first.state.vibration]).toEqual([true, true]);
    await first.setVibration(false);
    expect([first.state.inAppSound, first.state.vibration]).toEqual([true, false]);
    const next = new DeviceNotifyPrefsNotifier(() => prefs);
    await next.ready;
    expect([next.state.inAppSound, next.state.vibration]).toEqual([true, false]);
  });
});
