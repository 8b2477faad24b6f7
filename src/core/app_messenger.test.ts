/*
 * Drives the delayed snack bar by hand: a fake frame source is installed before each test, and a
 * frame ends only when a test draws one. The tests put an overlay messenger into the shared
 * app-root key, or leave it empty, and then look at which bar the messenger's snapshot holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrames, Frames } from '../platform/frames.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { OverlayMessenger } from '../toolkit/overlays/index.ts';
import { appMessenger, showAppSnackBarAfterNavigation } from './app_messenger.ts';
import { appScaffoldMessengerKey } from './connection_notice.ts';

let frames: FakeFrames;

/** Lets the zero-length delay pass, then draws the frame the bar waits for. */
async function afterNavigation(): Promise<void> {
  // This timer is set after the one inside the call under test, so the call has already registered
  // its frame callback when the frame is drawn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  frames.drawFrame();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// A fresh fake per test keeps frame callbacks from carrying over.
beforeEach(() => {
  frames = Frames.set(new FakeFrames());
});

afterEach(() => {
  // The key is module state, so a messenger left here would still be current in the next test.
  appScaffoldMessengerKey.currentState = null;
  resetPlatformSlots();
});

describe('showAppSnackBarAfterNavigation', () => {
  it('is dropped without error while the app root has no messenger', async () => {
    expect(appMessenger()).toBeNull();
    const shown = showAppSnackBarAfterNavigation({ message: 'lost' });
    await afterNavigation();
    await expect(shown).resolves.toBeUndefined();
  });

  it('waits for the navigation to settle, then shows on the app messenger', async () => {
    const messenger = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = messenger;
    const shown = showAppSnackBarAfterNavigation({ message: 'hello' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The timer has passed but no frame has been drawn, so the bar must still be held back.
    expect(messenger.getSnapshot().snackBar).toBeUndefined();
    frames.drawFrame();
    await shown;
    expect(messenger.getSnapshot().snackBar?.message).toBe('hello');
  });

  it.each([
    [false, 'first'],
    [true, 'second'],
  ])('with replaceCurrent %s the bar showing afterwards is the %s one', async (replaceCurrent, expected) => {
    const messenger = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = messenger;
    messenger.showSnackBar({ message: 'first' });
    const shown = showAppSnackBarAfterNavigation({ message: 'second' }, { replaceCurrent });
    await afterNavigation();
    await shown;
    expect(messenger.getSnapshot().snackBar?.message).toBe(expected);
  });
});
