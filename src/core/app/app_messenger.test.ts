/*
 * Checks which messenger receives a snack bar and when it appears. A live chat's handle set
 * through take wins over the app root's messenger, and the choice is made after the wait, not when
 * the call starts. Frames are faked, so a test must draw one itself before showAfterNavigation can
 * finish. The held handle and the root messenger outlive a call, so the closing hook empties both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrames, Frames } from '../../platform/frames.ts';
import { FakeLocks, Locks } from '../../platform/locks.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { services } from '../../toolkit/service_root.ts';
import { DiagLog } from '../diag_log.ts';
import { type LiveChatMessengerHandle, VisibleLiveChatMessenger } from './app_messenger.ts';
import { appScaffoldMessengerKey } from './scaffold_messenger.ts';

let frames: FakeFrames;
const chats = () => services().get(VisibleLiveChatMessenger.key);

/** Lets the zero-length delay pass, then draws the frame the bar waits for. */
async function afterNavigation(): Promise<void> {
  // This timer is queued after the one inside showAfterNavigation, which the test started first,
  // so when it fires the bar is already waiting for a frame. Running this helper before that call
  // would draw the frame too early and leave the bar waiting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  frames.drawFrame();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  frames = Frames.set(new FakeFrames());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
});

afterEach(() => {
  // release compares handles by identity, so the one now held is read back and passed in.
  const live = chats().current;
  if (live) chats().release(live);
  appScaffoldMessengerKey.currentState = null;
  resetPlatformSlots();
});

describe('showAfterNavigation', () => {
  it('is dropped without error while the app root has no messenger', async () => {
    expect(chats().messenger()).toBeNull();
    const shown = chats().showAfterNavigation({ message: 'lost' });
    await afterNavigation();
    await expect(shown).resolves.toBeUndefined();
  });

  it('waits for the navigation to settle, then shows on the app messenger', async () => {
    const messenger = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = messenger;
    const shown = chats().showAfterNavigation({ message: 'hello' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The delay has passed but no frame has been drawn: the timer alone must not show the bar.
    expect(messenger.getSnapshot().snackBar).toBeUndefined();
    frames.drawFrame();
    await shown;
    expect(messenger.getSnapshot().snackBar?.message).toBe('hello');
  });

  // showSnackBar alone leaves the bar on display in place, so 'first' still shows; with
  // replaceCurrent, hideCurrentSnackBar runs before it and makes room for 'second'.
  it.each([
    [false, 'first'],
    [true, 'second'],
  ])('with replaceCurrent %s the bar showing afterwards is the %s one', async (replaceCurrent, expected) => {
    const messenger = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = messenger;
    messenger.showSnackBar({ message: 'first' });
    const shown = chats().showAfterNavigation({ message: 'second' }, { replaceCurrent });
    await afterNavigation();
    await shown;
    expect(messenger.getSnapshot().snackBar?.message).toBe(expected);
  });
});

describe('a live chat on display', () => {
  // Builds a new handle with its own messenger on every call, so two handles for one chatId would
  // still be different to release.
  function liveChat(chatId: string, visible = true): LiveChatMessengerHandle {
    return { chatId, messenger: new OverlayMessenger(), visible };
  }

  it('takes the bars while it is the visible one, and gives them back when released', async () => {
    const root = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = root;
    const chat = liveChat('c1');
    chats().take(chat);
    expect(chats().messenger()).toBe(chat.messenger);
    const shown = chats().showAfterNavigation({ message: 'in chat' });
    await afterNavigation();
    await shown;
    expect(chat.messenger.getSnapshot().snackBar?.message).toBe('in chat');
    expect(root.getSnapshot().snackBar).toBeUndefined();

    // A chat that lost the role before cannot take it from the one holding it.
    chats().release(liveChat('c2'));
    expect(chats().messenger()).toBe(chat.messenger);
    chats().release(chat);
    expect(chats().messenger()).toBe(root);
  });

  it('records a bar shown in a chat that is no longer visible', async () => {
    // The handle holds the role although it is not visible, so the bar still goes to its messenger
    // and the log entry comes on top of that.
    const chat = liveChat('c9', false);
    chats().take(chat);
    const shown = chats().showAfterNavigation({ message: 'late' });
    await afterNavigation();
    await shown;
    expect(chat.messenger.getSnapshot().snackBar?.message).toBe('late');
    expect((await services().get(DiagLog.key).load()).at(-1)).toMatch(
      / \[keepalive\] hidden snackbar c9 late$/,
    );
  });
});
