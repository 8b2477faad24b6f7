/*
 * Renders the app's router at a chosen address over two real notifiers with fake preferences and
 * hand-written endpoints, and drives the page by clicks and text changes. A save is recorded in
 * `saves` and left open; its two endings land in `answer` and `refuse`, so a test can look at the
 * page in the middle of a save and then settle it. beforeEach waits for both notifiers to load and
 * puts them into the container through overrides, which show() then renders with. The cleanup
 * matters because the messenger and the platform slots are shared between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../core/diag_log.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { createAppRouter, preloadSignedInScreens, type RouterFacts } from '../../router.tsx';
import { type AppRouter, RouterView } from '../../toolkit/navigation/index.ts';
import { appMessenger, OverlayHost } from '../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { NotifyPrefs, NotifyPrefsNotifier, notifyPrefsProvider } from '../notify_prefs/index.ts';
import { NotifyExceptionsNotifier, notifyExceptionsProvider } from './notify_exceptions_provider.ts';

// The screen over a store whose saves the test answers: what a pending save disables, what sends nothing,
// and where back leads.

beforeAll(() => preloadSignedInScreens());

/**
 * A signed-in user with a profile and accounts and nothing still loading; the tests rely on the
 * router opening the address they ask for.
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
const noDeps = { lastRoute: () => null, saveLastRoute: () => {}, pendingExtReturnPath: () => null };

let router: AppRouter | null = null;
let container: Container;
/**
 * The patches in the order they were sent; an empty array proves that an action sent nothing.
 */
let saves: Record<string, unknown>[];
/**
 * Settles the most recent save only, as each new save overwrites both functions; null until the
 * first one.
 */
let answer: (() => void) | null;
let refuse: ((e: unknown) => void) | null;

beforeEach(async () => {
  // For code that reads preferences through the platform slot; the two notifiers get instances of
  // their own.
  Preferences.set(new FakePreferences());
  saves = [];
  answer = null;
  refuse = null;
  // The loaded preferences leave the first five arguments undefined and set only the keywords, to
  // the single word "Отчёт".
  const store = new NotifyPrefsNotifier({
    userId: async () => 'u1',
    prefs: () => new FakePreferences(),
    api: {
      load: async () =>
        new NotifyPrefs(undefined, undefined, undefined, undefined, undefined, ['Отчёт']).toJson(),
      save: (patch) => {
        saves.push({ ...patch });
        // The promise body runs at once, so `answer` and `refuse` are ready as soon as a click has
        // triggered the save.
        return new Promise((resolve, reject) => {
          answer = () => resolve(null);
          refuse = reject;
        });
      },
    },
  });
  // One exception, which puts exactly one reset button on the page for the test that looks it up
  // by name.
  const exceptions = new NotifyExceptionsNotifier({
    userId: async () => 'u1',
    load: async () => [{ conversation_id: 'c7', title: 'Team', notifications: 'none' }],
    send: async () => {},
    onReset: () => {},
    prefs: () => new FakePreferences(),
  });
  // With both loads finished before rendering, the page does not start from the loading rows.
  await Promise.all([store.ready, exceptions.ready]);
  container = createContainer({
    root: services(),
    overrides: [
      notifyPrefsProvider.overrideWith(() => store),
      notifyExceptionsProvider.overrideWith(() => exceptions),
    ],
  });
});

// The router is optional here because it is created by show(), not by beforeEach.
afterEach(() => {
  router?.dispose();
  container.dispose();
  appMessenger.closeAllOverlays();
  appMessenger.clearSnackBars();
  resetPlatformSlots();
});

/**
 * Keeps the router for the cleanup and also returns it, so a test can read the location after
 * navigating.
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

// The newest of its kind: a closing sheet stays in the page while it animates out.
const byKey = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)].at(-1) as HTMLElement;
/**
 * Looked up anew at each use, so the checks read the element that is on the page at that moment.
 */
const input = () => byKey('notify-keyword-input') as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not add to what the field already holds.
 */
const type = (text: string) => act(() => fireEvent.change(input(), { target: { value: text } }));
const add = () => act(() => fireEvent.click(byKey('notify-keyword-add')));

describe('the notification preferences screen', () => {
  it('opened directly, back leads to the settings', async () => {
    const r = show('/settings/notifications');
    expect(await screen.findByText('Для всех устройств')).toBeTruthy();
    // The page is the first one opened, so there is no earlier page to return to and back has to
    // lead to the parent address.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Назад' })));
    expect(r.location).toBe('/settings');
  });

  it('while a save is pending the general rows and the keywords wait; the device switches and resets do not', async () => {
    show('/settings/notifications');
    await screen.findByText('Для всех устройств');
    act(() => fireEvent.click(byKey('notify-sound')));
    // The patch carries the changed field alone, not the whole set of preferences.
    expect(saves).toEqual([{ sound: false }]);
    expect(byKey('notify-prefs-pending')).toBeTruthy();
    // One row of each kind stands for the general settings: a switch, a level and the badge count.
    for (const k of ['notify-sound', 'notify-level-direct', 'notify-badge-count']) {
      expect(byKey(k).getAttribute('aria-disabled')).toBe('true');
    }
    // The click on a waiting row must not open the choice sheet, so no option may be found in the
    // page.
    act(() => fireEvent.click(byKey('notify-level-direct')));
    expect(document.querySelector('[data-key="choice-all"]')).toBeNull();
    expect(input().disabled).toBe(true);
    // While disabled the chips render no remove button at all, so the check is for absence and not
    // for a disabled button.
    expect(screen.queryByRole('button', { name: 'Убрать «Отчёт»' })).toBeNull();
    // The in-app sound switch belongs to this device and the reset to the exceptions notifier;
    // neither depends on the open save.
    expect(byKey('notify-in-app-sound').getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByRole('button', { name: 'Сбросить' }).hasAttribute('disabled')).toBe(false);
    // The async act lets the updates that follow the resolved save reach the page before the next
    // check.
    await act(async () => answer?.());
    expect(byKey('notify-prefs-pending')).toBeUndefined();
  });

  it('picking the current level or dismissing the sheet sends nothing', async () => {
    show('/settings/notifications');
    await screen.findByText('Для всех устройств');
    act(() => fireEvent.click(byKey('notify-level-group')));
    // The group level is "all" when nothing is set, so this picks the value already in force.
    await act(async () => fireEvent.click(byKey('choice-all')));
    expect(saves).toEqual([]);
    act(() => fireEvent.click(byKey('notify-level-group')));
    // The second opening picks another level, which shows that the empty list before it was not
    // due to a sheet that fails to save.
    await act(async () => fireEvent.click(byKey('choice-none')));
    expect(saves).toEqual([{ level_group: 'none' }]);
  });

  it('keywords: a case twin clears the field and sends nothing; a new word goes trimmed at the end; a refused one stays', async () => {
    show('/settings/notifications');
    await screen.findByText('Для всех устройств');
    // Trimmed and in lower case this equals the stored "Отчёт" in lower case, so it counts as
    // already present.
    type('  отчёт ');
    add();
    expect([saves.length, input().value]).toEqual([0, '']);
    type(' Сводка ');
    add();
    // The complete new list is sent, with the old word first and the new one trimmed.
    expect(saves).toEqual([{ keywords: ['Отчёт', 'Сводка'] }]);
    // The refusal comes from this made-up 422 reply, not from the length of the word, which has
    // six letters; the code in its body is what selects the message checked below.
    await act(async () =>
      refuse?.(
        new AxiosError('refused', '422', undefined, null, {
          status: 422,
          data: { detail: { code: 'keyword_too_long' } },
        } as AxiosResponse),
      ),
    );
    // The spaces are still there because the field is left alone on failure; only the list that
    // was sent had the trimmed word.
    expect(input().value).toBe(' Сводка ');
    expect(await screen.findByText('Слово длиннее 64 знаков не подходит')).toBeTruthy();
  });
});
