/*
 * Renders the app's router at a settings location and works the pages by clicks, with fakes for
 * preferences, locks and the native side. Each test gets a new container and new preferences from
 * beforeEach, and show() then mounts the app on them. Whatever a page reads when it opens, such as
 * a stored mode, a provider override or a native answer, therefore has to be in place before
 * show(). Results are checked in the page and, where it matters, also in the provider, the
 * preferences or the list of native calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../core/app/scaffold_messenger.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { themeModeProvider } from '../../design/theme_choice.ts';
import { FakeLocks, Locks } from '../../platform/locks.ts';
import { NativeSide } from '../../platform/native_channel.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { createAppRouter, preloadSignedInScreens, type RouterFacts } from '../../router.tsx';
import { ScriptedStandIn } from '../../test_support/scripted_stand_in.ts';
import { type AppRouter, RouterView } from '../../toolkit/navigation/index.ts';
import { OverlayHost } from '../../toolkit/overlays/index.ts';
import { OverlayMessenger } from '../../toolkit/overlays/overlay_messenger.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { type ConnectionCheckLine, callConnectionCheckProvider } from '../calls/index.ts';
import { listSwipeModeProvider } from '../conversations/list_swipe_mode.ts';

// The router's signed-in screens load after the first screen; here they are loaded before any is shown.
beforeAll(() => preloadSignedInScreens());

/**
 * A signed-in user with a chat profile and loaded accounts, so that the router shows the location
 * asked for.
 */
const ready: RouterFacts = {
  defaultApp: null,
  isLoading: false,
  isLoggedIn: true,
  needsChatProfile: false,
  accountsLoaded: true,
  hasAccounts: true,
  hasInvites: false,
};
/**
 * No remembered route and no return path, so only the location given to show() decides where a
 * test starts.
 */
const noDeps = { lastRoute: () => null, saveLastRoute: () => {}, pendingExtReturnPath: () => null };

let printed: DebugPrintCapture;
let prefs: FakePreferences;
let router: AppRouter | null = null;
let container: Container;

// The fakes go in before the container is made and before any page is shown. The preferences are
// kept in a variable because tests both fill them beforehand and read them afterwards.
beforeEach(() => {
  printed = captureDebugPrint();
  prefs = Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  container = createContainer({ root: services() });
});

// Removes what the test set up, pages first, so that no captured output or platform fake reaches
// the next one.
afterEach(() => {
  router?.dispose();
  container.dispose();
  printed.restore();
  resetPlatformSlots();
});

/**
 * Uses the container as it is at this moment: a test that wants another one must replace it before
 * the call.
 */
function show(location: string): AppRouter {
  router = createAppRouter(ready, location, { deps: noDeps, log: services().get(DiagLog.key) });
  render(
    <ContainerScope container={container}>
      <OverlayHost>
        <RouterView router={router} />
      </OverlayHost>
    </ContainerScope>,
  );
  return router;
}

/**
 * Searches the whole document, so dialogs are found too. The cast hides that the result is null
 * when nothing matches: toBeNull works on it, but reading a property of a missing element throws.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;

describe('the settings page', () => {
  it('opened first, its back arrow leads to the chats; pushed, it pops back', async () => {
    const first = show('/settings');
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Назад' })));
    // There was no page to pop, so back goes to the chats.
    expect(first.location).toBe('/chats');

    act(() => void first.push('/settings'));
    expect(first.topLocation).toBe('/settings');
    expect(first.canPop()).toBe(true);
    const backs = screen.getAllByRole('button', { name: 'Назад' });
    // After the push more than one page can be in the document; the last back button belongs to
    // the one on top.
    act(() => fireEvent.click(backs[backs.length - 1]!));
    expect(first.topLocation).toBe('/chats');
  });

  it('the theme picker shows the stored mode and stores the chosen one', async () => {
    show('/settings');
    // The stored mode is read asynchronously, so the segments are checked only after that read has
    // ended.
    await act(async () => {
      await container.read(themeModeProvider.notifier)._ready;
    });
    const segment = (m: string) => byKey(`theme-mode-${m}`);
    expect(byKey('settings-group-appearance').contains(segment('dark'))).toBe(true);
    // This test puts no mode in the preferences, and dark is the one expected to be checked.
    expect(['system', 'light', 'dark'].map((m) => segment(m).getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(segment('system').textContent).toBe('Системная');
    await act(async () => fireEvent.click(segment('light')));
    expect(container.read(themeModeProvider)).toBe('light');
    expect(segment('light').getAttribute('aria-checked')).toBe('true');
    expect(await prefs.getString('theme_mode')).toBe('light');
  });

  it('the chat-list swipe row shows the stored mode, offers both and stores the chosen one', async () => {
    // Stored before the page opens, and different from the mode chosen later, so the final checks
    // can't pass without a real change.
    await prefs.setString('chat_list_swipe', 'folders');
    show('/settings');
    await act(async () => {
      await container.read(listSwipeModeProvider.notifier).ready;
    });
    const row = byKey('settings-list-swipe');
    expect(byKey('settings-group-lists').contains(row)).toBe(true);
    expect(row.textContent).toContain('Свайп по списку чатов');
    expect(row.textContent).toContain('Листать папки');
    await act(async () => fireEvent.click(row));
    expect(byKey('choice-accounts').textContent).toContain('Листать аккаунты');
    expect(byKey('choice-folders').getAttribute('aria-checked')).toBe('true');
    await act(async () => fireEvent.click(byKey('choice-accounts')));
    // A real wait that gives the picker time to close; checked at once, the dialog could still be
    // in the document.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(container.read(listSwipeModeProvider)).toBe('accounts');
    expect(await prefs.getString('chat_list_swipe')).toBe('accounts');
    expect(byKey('settings-list-swipe').textContent).toContain('Листать аккаунты');
  });

  it('the call connection check row runs the check and shows its lines, or why it did not start', async () => {
    // Holds one function per started check, so its length counts the runs and the test decides
    // when each ends: an Error rejects, a list resolves.
    const answers: ((lines: ConnectionCheckLine[] | Error) => void)[] = [];
    // Overrides are given when a container is created, so the one from beforeEach is disposed and
    // replaced; afterEach then disposes the new one.
    container.dispose();
    container = createContainer({
      root: services(),
      overrides: [
        callConnectionCheckProvider.overrideWith(
          () => () =>
            new Promise<ConnectionCheckLine[]>((resolve, reject) =>
              answers.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
            ),
        ),
      ],
    });
    show('/settings');
    // A function and not an element, so each check looks the row up anew.
    const row = () => byKey('diag-check-connection');
    expect(byKey('settings-group-diagnostics').contains(row())).toBe(true);
    expect(row().textContent).toContain('Связь с сервером звонков');
    await act(async () => fireEvent.click(row()));
    expect(row().textContent).toContain('Проверяем…');
    // A second tap while it runs starts nothing.
    await act(async () => fireEvent.click(row()));
    expect(answers).toHaveLength(1);
    await act(async () =>
      answers[0]!([
        { test: 'websocket', ok: true },
        { test: 'webrtc', ok: false, message: 'ICE failed' },
        { test: 'turn', ok: true },
      ]),
    );
    // The message is added after the dash on the failed line; the lines that passed have only
    // their result.
    expect(['websocket', 'webrtc', 'turn'].map((t) => byKey(`diag-check-${t}`).textContent)).toEqual([
      'Сигнал: работает',
      'Медиа: не работает — ICE failed',
      'Ретранслятор: работает',
    ]);
    // The first run has ended, so this tap starts another; answers[1] exists only if it did.
    await act(async () => fireEvent.click(row()));
    await act(async () => answers[1]!(new Error('HTTP 503')));
    expect(row().textContent).toContain('Проверка не запустилась: HTTP 503');
  });

  it('the design system row opens the catalogue as a page of its own, and its back closes it', async () => {
    const r = show('/settings');
    const row = byKey('settings-design-catalog');
    expect(byKey('settings-group-diagnostics').contains(row)).toBe(true);
    expect(row.textContent).toContain('Дизайн-система');
    await act(async () => fireEvent.click(row));
    // Opened over the settings page: the checks on location before and after closing expect the
    // same '/settings'.
    expect(byKey('design-catalog')).toBeTruthy();
    // The route puts the features' samples in: the chat feed's own rows in both layouts, and the call kit.
    expect(byKey('catalog-messages-bubbles').querySelectorAll('[data-key^="message-bubble-"]')).toHaveLength(
      4,
    );
    expect(byKey('catalog-messages-list').querySelectorAll('[data-key="list-row"]')).toHaveLength(4);
    expect(byKey('catalog-messages-bubbles').querySelector('[data-key="reply-quote"]')).toBeTruthy();
    expect(byKey('catalog-call-tiles')).toBeTruthy();
    // The catalogue has no location of its own.
    expect(r.location).toBe('/settings');
    // The app bar's back, not the player sample's own "Назад" inside the page.
    const bar = screen.getByRole('dialog').querySelector('header')!;
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'Назад' })));
    // Leaves time for the closing page to be taken out of the document.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(byKey('design-catalog')).toBeNull();
    expect(r.location).toBe('/settings');
  });
});

describe('the call set-up page', () => {
  // This group puts a messenger of its own under the app's key, to read the shown snack bar from
  // its snapshot. The key is global, so it is set back to null after each test.
  let messenger: OverlayMessenger;
  beforeEach(() => {
    messenger = new OverlayMessenger();
    appScaffoldMessengerKey.currentState = messenger;
  });
  afterEach(() => {
    NativeSide.reset();
    appScaffoldMessengerKey.currentState = null;
  });

  it('the settings entry sums the checks up and leads to the page, whose rows open their settings', async () => {
    let status: Record<string, unknown> = { sdk: 34, fullScreen: false, xiaomi: true };
    // One answer per native method: false from openFullScreenIntent stands for a settings page
    // that did not open, true for one that did.
    const native = new ScriptedStandIn({
      status: () => status,
      openFullScreenIntent: false,
      openXiaomiAutostart: true,
    });
    native.install('talvero_chat/call_setup');
    const r = show('/settings');
    // Lets the native answer arrive and the page render it before anything is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Only fullScreen is false. Notifications and battery are missing from the status and show as
    // on, as the rows below confirm, so the count is 1.
    expect(byKey('settings.call_setup').textContent).toContain('Выключено: 1');
    await act(async () => fireEvent.click(byKey('settings.call_setup')));
    expect(r.topLocation).toBe('/settings/call-setup');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Picks only rows with a state. The Xiaomi autostart entry has none and is clicked by its own
    // key further down.
    const rows = byKey('callsetup-checks').querySelectorAll('[data-key^="callsetup-state-"]');
    expect([...rows].map((row) => `${row.getAttribute('data-key')} ${row.textContent}`)).toEqual([
      'callsetup-state-notifications Включено',
      'callsetup-state-fullScreen Выключено. Нажмите, чтобы включить',
      'callsetup-state-battery Включено',
    ]);
    // The phone could not open the page: said so, and read again.
    status = { sdk: 34, xiaomi: true };
    await act(async () => fireEvent.click(byKey('callsetup-fullScreen')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(messenger.getSnapshot().snackBar).toMatchObject({
      message: 'Не удалось открыть настройки телефона',
      tone: 'error',
    });
    // The second status has no fullScreen field, so this text can change only if the page read the
    // status again after the failed opening.
    expect(byKey('callsetup-state-fullScreen').textContent).toBe('Включено');
    await act(async () => fireEvent.click(byKey('callsetup-xiaomi-autostart')));
    // Status reads are left out, so the list holds just the settings pages that were asked for, in
    // order.
    expect(native.methods().filter((m) => m !== 'status')).toEqual([
      'openFullScreenIntent',
      'openXiaomiAutostart',
    ]);
    // Only the end of the line is compared, so whatever is printed before the tag does not matter.
    expect(printed.lines.some((l) => l.endsWith('[call-setup] open xiaomiAutostart ok=true'))).toBe(true);
  });

  it('below Android 14 shows two checks; a second tap while one opens does nothing', async () => {
    // Does nothing until the battery request is made; from then on it ends that request.
    let release: (opened: boolean) => void = () => {};
    const native = new ScriptedStandIn({
      status: { sdk: 33, notifications: true, batteryIgnored: false },
      // Stays unanswered until release is called, which keeps the opening under way while the
      // other taps are made.
      requestIgnoreBattery: () => new Promise<boolean>((resolve) => (release = resolve)),
      openNotifications: true,
    });
    native.install('talvero_chat/call_setup');
    show('/settings/call-setup');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const rows = byKey('callsetup-checks').querySelectorAll('[data-key^="callsetup-state-"]');
    // With sdk 33 there is no full-screen row, while the test above has one with sdk 34.
    expect([...rows].map((row) => row.getAttribute('data-key'))).toEqual([
      'callsetup-state-notifications',
      'callsetup-state-battery',
    ]);
    await act(async () => {
      fireEvent.click(byKey('callsetup-battery'));
      fireEvent.click(byKey('callsetup-battery'));
      fireEvent.click(byKey('callsetup-notifications'));
    });
    expect(byKey('callsetup-battery').querySelector('[role="progressbar"]')).toBeTruthy();
    await act(async () => release(true));
    expect(native.methods().filter((m) => m !== 'status')).toEqual(['requestIgnoreBattery']);
    // The page opened, so there is no error message.
    expect(messenger.getSnapshot().snackBar).toBeUndefined();
  });

  it('without an answer it says so and retries', async () => {
    // A status call that throws leaves the page without any facts, so it shows the failure in
    // place of the list.
    const native = new ScriptedStandIn({
      status: () => {
        throw new Error('no channel');
      },
    });
    native.install('talvero_chat/call_setup');
    show('/settings/call-setup');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(byKey('callsetup-failed').textContent).toContain('Не удалось проверить настройки телефона');
    // Changes the answer while the page is open; only the retry can bring it in.
    native.answer('status', { sdk: 30 });
    // getByRole fails unless there is exactly one button in the failure block, and that one is the
    // retry.
    await act(async () => fireEvent.click(within(byKey('callsetup-failed')).getByRole('button')));
    expect(byKey('callsetup-list')).toBeTruthy();
  });
});
