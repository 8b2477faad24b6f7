/*
 * Drives the call-setup channel end to end: a fake environment is installed as the native side,
 * then questions go through a MethodChannel of the same name, as app code would send them. The
 * environment is a plain object, so each case decides what permission the browser reports. The
 * installation is shared state, so a test must install before it asks and the hook after it takes
 * the handler away again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type CallSetupEnvironment, callSetupChannelName, installBrowserCallSetup } from './call_setup.ts';
import { MethodChannel } from './native_channel.ts';

// The browser's answers on the call-setup channel, asked the way the app asks them.

const channel = new MethodChannel(callSetupChannelName);
/**
 * Starts as a no-op so the hook can call it even when a test fails before installing anything.
 */
let uninstall: () => void = () => {};
afterEach(() => uninstall());

function install(env: CallSetupEnvironment): void {
  uninstall = installBrowserCallSetup(env);
}

describe('the browser call-setup status', () => {
  it.each<[string, CallSetupEnvironment, Record<string, unknown>]>([
    ['granted', { Notification: { permission: 'granted' } }, { notifications: true }],
    ['denied', { Notification: { permission: 'denied' } }, { notifications: false }],
    ['never asked', { Notification: { permission: 'default' } }, { notifications: false }],
    ['without notifications at all', {}, {}],
  ])('notifications %s; the battery fact, which a page cannot know, is left out', async (_, env, facts) => {
    install(env);
    expect(await channel.invokeMethod('status')).toEqual({ sdk: 0, xiaomi: false, ...facts });
  });

  // The same object stays installed throughout; changing its permission must show in the next
  // status without a second install, so the value may not be captured at install time.
  it('reads the permission at each ask', async () => {
    const notification: { permission: 'default' | 'denied' | 'granted' } = { permission: 'default' };
    install({ Notification: notification });
    expect(await channel.invokeMethod('status')).toMatchObject({ notifications: false });
    notification.permission = 'granted';
    expect(await channel.invokeMethod('status')).toMatchObject({ notifications: true });
  });

  // The true answer means the question was put and settled. With 'denied' the handler returns
  // false before reaching requestPermission, hence zero asks.
  it.each([
    ['unanswered: the browser asks, and the answer is read afresh', 'default', true, 1],
    ['already refused: there is nothing to ask', 'denied', false, 0],
  ] as const)('opening notifications %s', async (_, permission, opened, asked) => {
    let asks = 0;
    const notification = {
      permission: permission as 'default' | 'denied' | 'granted',
      requestPermission: async () => {
        asks++;
        notification.permission = 'granted';
        return notification.permission;
      },
    };
    install({ Notification: notification });
    expect(await channel.invokeMethod('openNotifications')).toBe(opened);
    expect(asks).toBe(asked);
  });

  it('opens no other system page', async () => {
    install({});
    expect(await channel.invokeMethod('openNotifications')).toBe(false);
    expect(await channel.invokeMethod('requestIgnoreBattery')).toBe(false);
    // A known page answers false, while a method outside the known set is rejected as not
    // implemented.
    await expect(channel.invokeMethod('nothing')).rejects.toThrow(/No implementation/);
  });
});
