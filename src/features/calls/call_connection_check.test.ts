/*
 * Runs the launch check against fake platform services, then reads the diagnostic log back to see
 * what was written. The fakes sit in shared platform slots, so they are installed anew before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { FakeLocks, Locks } from '../../platform/locks.ts';
import { FakePermissions, type PermissionStatus, Permissions } from '../../platform/permissions.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { checkFullScreenIntentOnLaunch } from './call_connection_check.ts';

let permissions: FakePermissions;
let printed: DebugPrintCapture;

beforeEach(() => {
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  permissions = Permissions.set(new FakePermissions());
  printed = captureDebugPrint();
});

afterEach(() => {
  printed.restore();
  resetPlatformSlots();
});

const denied = '[call] full_screen_intent=denied';

describe('checkFullScreenIntentOnLaunch', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', false],
    ['denied', true],
    ['permanentlyDenied', true],
    ['restricted', true],
  ])('with full-screen intents %s, writes the denied line: %s', async (status, written) => {
    // Only 'granted' makes the permission query answer true, so 'restricted' ends in the denied
    // line just as 'denied' does.
    permissions.setStatus('fullScreenIntent', status);
    await checkFullScreenIntentOnLaunch();
    // Matching the end of the line leaves room for whatever the log puts before the message.
    const lines = (await DiagLog.load()).filter((l) => l.endsWith(` ${denied}`));
    expect(lines).toHaveLength(written ? 1 : 0);
  });

  it('writes nothing about denial when the platform cannot tell, and logs why', async () => {
    // Overrides the query on this test's fake so that it rejects. The port turns the rejection
    // into null, and the check compares strictly with false, so null is not taken for a denial.
    permissions.status = async () => {
      throw new Error('no service');
    };
    await expect(checkFullScreenIntentOnLaunch()).resolves.toBeUndefined();
    const lines = await DiagLog.load();
    expect(lines.some((l) => l.endsWith(denied))).toBe(false);
    expect(lines.some((l) => l.endsWith('[call] canUseFullScreenIntent failed: Error: no service'))).toBe(
      true,
    );
  });
});
