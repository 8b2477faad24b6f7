/*
 * Checks the question asked before a logout that would delete queued messages, using the real auth
 * notifier, queue and overlay host on top of fake platform services. A test sets what `getPending`
 * reports, starts the logout as a screen would, answers the dialog if one appears, and then looks
 * at the session and at calls to the queue's `clear`. The container and the messenger are shared
 * and made anew for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageQueue, type PendingMessage } from '../../core/chat/message_queue.ts';
import { AppLocale } from '../../l10n/index.ts';
import { FakeLocks, Locks } from '../../platform/locks.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { FakeSecureStorage, SecureStorage } from '../../platform/secure_storage.ts';
import { OverlayHost, OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { type AuthNotifier, authProvider } from './auth_notifier.ts';
import { AuthState, AuthUser } from './auth_state.ts';
import { confirmLogoutWithUnsent } from './logout_guard.ts';

/**
 * The guard looks at the length of the list alone, so two fields and a cast are enough.
 */
const queued = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ localId: `l${i}`, conversationId: 'c1' }) as PendingMessage);

let container: Container;
/**
 * Taken from the container under test, so that a spy sits on the same queue the logout reaches.
 */
const queue = () => container.root.get(MessageQueue.key);
let messenger: OverlayMessenger;
let auth: AuthNotifier;

beforeEach(async () => {
  // The fakes go in before the container is made, so that the services built from it find them.
  SecureStorage.set(new FakeSecureStorage());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  container = createContainer({ root: services() });
  auth = container.read(authProvider.notifier);
  // Waits until the notifier's start is over before forcing a signed-in state, so the start cannot
  // interfere with it.
  await auth.ready;
  auth.state = new AuthState({ user: new AuthUser('u_demo'), isLoggedIn: true, chatProfileKnown: true });
  messenger = new OverlayMessenger();
  // Without a mounted host the messenger's dialogs would have nowhere to appear.
  render(<OverlayHost messenger={messenger} />);
});

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
  resetPlatformSlots();
});

/** The screen's logout: the guard, then the logout when it lets it go ahead. */
async function logoutFromScreen(mounted = true): Promise<boolean> {
  const go = await confirmLogoutWithUnsent({ mounted, messenger, queue: queue() }, AppLocale.en);
  if (go) await auth.logout();
  return go;
}

describe('logout with queued messages', () => {
  it('two queued: the dialog tells how many; Cancel keeps the session', async () => {
    vi.spyOn(queue(), 'getPending').mockResolvedValue(queued(2));
    const clear = vi.spyOn(queue(), 'clear');
    let result!: Promise<boolean>;
    // The promise is kept and not awaited inside `act`: it settles after the dialog is answered,
    // so awaiting it here would block the test.
    await act(async () => {
      result = logoutFromScreen();
    });
    const dialog = screen.getByRole('dialog', { name: 'Unsent messages' });
    expect(dialog.textContent).toContain('Unsent messages: 2. Log out and delete them?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(await result).toBe(false);
    // Together with the next check this shows that Cancel stopped the whole logout, not just the
    // deletion.
    expect(clear).not.toHaveBeenCalled();
    expect(auth.state.isLoggedIn).toBe(true);
  });

  it('two queued: confirming logs out, and the logout clears the queue', async () => {
    vi.spyOn(queue(), 'getPending').mockResolvedValue(queued(2));
    const clear = vi.spyOn(queue(), 'clear');
    let result!: Promise<boolean>;
    await act(async () => {
      result = logoutFromScreen();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Log out and delete' })));
    expect(await result).toBe(true);
    // The call comes from the logout: the guard is typed to see `getPending` alone, and its dialog
    // runs an empty action.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(auth.state).toEqual(AuthState.signedOut);
  });

  it('an empty queue logs out without asking; a screen gone by then does not ask either', async () => {
    const pending = vi.spyOn(queue(), 'getPending').mockResolvedValue([]);
    expect(await logoutFromScreen()).toBe(true);
    expect(auth.state).toEqual(AuthState.signedOut);
    expect(screen.queryByRole('dialog')).toBeNull();

    pending.mockResolvedValue(queued(1));
    // With a message queued and no screen left to ask on, the answer is no, so the message is not
    // deleted unasked.
    expect(await confirmLogoutWithUnsent({ mounted: false, messenger, queue: queue() }, AppLocale.ru)).toBe(
      false,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
