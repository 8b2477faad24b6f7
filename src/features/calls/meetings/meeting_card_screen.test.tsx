// The meeting card reached through the router: it loads its meeting, enters its call one tap at a time and
// says why when it cannot.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { createAppRouter, preloadSignedInScreens, type RouterFacts } from '../../../router.tsx';
import { type AppRouter, RouterView } from '../../../toolkit/navigation/index.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { loadMeetingCardScreen } from '../index.ts';
import { Meeting, type MeetingCallSession } from '../model/meeting_model.ts';
import { type MeetingService, meetingServiceProvider } from '../model/meeting_service.ts';

// Both loaders finish before the first test, so show() can expect the card after one act() instead
// of waiting for screen code to arrive.
beforeAll(async () => {
  await preloadSignedInScreens();
  await loadMeetingCardScreen();
});

/**
 * A settled sign-in: nothing is loading, accounts exist and no chat profile is owed. The tests
 * share these facts and differ in the location they open.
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

/**
 * The status sits on the error's response, as in a real axios failure. That lets the card tell a
 * 404, which means no access, from a 500, which can be retried.
 */
function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: {},
  });
}

/**
 * Kind and status are left to the constructor's defaults, which the status line then shows as
 * "Разовая · Готова". canStart is what puts the enter button on the card.
 */
const meeting = new Meeting({
  id: 'm1',
  accountId: 'a1',
  conversationId: 'c1',
  title: 'Планёрка',
  canStart: true,
});

let printed: DebugPrintCapture;
let router: AppRouter | null = null;
let container: Container;
let snacks: string[];
/**
 * Answers queued for the service's get, one taken per call. Once the queue is empty, get resolves
 * with the meeting above.
 */
let gets: (() => Promise<Meeting>)[];
/**
 * One entry for each start request that reached the service, so its length counts entries into the
 * call.
 */
let starts: { reject: (e: unknown) => void }[];

beforeEach(() => {
  printed = captureDebugPrint();
  Preferences.set(new FakePreferences());
  snacks = [];
  gets = [];
  starts = [];
  const service = {
    // A single rejecting entry therefore fails the first load and lets the retry succeed.
    get: () => (gets.shift() ?? (async () => meeting))(),
    start: () =>
      new Promise<MeetingCallSession>((_resolve, reject) => {
        // The promise stays pending until a test calls this reject, which holds the card in its
        // entering state for as long as the test needs.
        starts.push({ reject });
      }),
  } as unknown as MeetingService;
  container = createContainer({
    root: services(),
    overrides: [meetingServiceProvider.overrideWithValue(service)],
  });
  const messenger = new OverlayMessenger();
  // Records the tone together with the text, so a test can check the error colour too; a bar
  // without a tone is written as "default".
  messenger.showSnackBar = (bar) => {
    snacks.push(`${bar.tone ?? 'default'}: ${String(bar.message)}`);
    return { closed: Promise.resolve('hide'), close: () => {} } as never;
  };
  // The card's snack bars reach the recorder through this key. It is global, so afterEach clears
  // it before the next test.
  appScaffoldMessengerKey.currentState = messenger;
});

afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  router?.dispose();
  container.dispose();
  printed.restore();
  resetPlatformSlots();
});

/**
 * The asynchronous act lets the first get and the state updates after it settle, so tests can
 * assert right away without waitFor.
 */
async function show(location: string): Promise<void> {
  router = createAppRouter(ready, location, { deps: noDeps, log: services().get(DiagLog.key) });
  await act(async () => {
    render(
      <ContainerScope container={container}>
        <OverlayHost>
          <RouterView router={router as AppRouter} />
        </OverlayHost>
      </ContainerScope>,
    );
  });
}

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

describe('the meeting card', () => {
  // The first two ids fail whether or not they are decoded: a space, a dot and a percent sign are
  // all outside the card's pattern. The third is 129 characters long, one over the limit of 128.
  it.each(['a%20b', '%2E%2E', 'x'.repeat(129)])(
    'the id %s asks nothing and reads as unavailable',
    async (id) => {
      let asked = 0;
      // Any read would take this queued answer and raise the counter, so a zero shows that refresh
      // stopped before it reached the service.
      gets.push(async () => {
        asked++;
        return meeting;
      });
      await show(`/meetings/${id}`);
      expect(byKey('meeting-card-no-access')?.textContent).toContain('Встреча недоступна');
      expect(asked).toBe(0);
    },
  );

  it('enters once however often it is tapped; a refusal is said on the error colour and the button comes back', async () => {
    await show('/meetings/m1');
    expect(byKey('meeting-card-title')?.textContent).toBe('Планёрка');
    expect(byKey('meeting-card-status')?.textContent).toBe('Разовая · Готова');
    const enter = () => byKey('meeting-card-enter') as HTMLElement;
    // A double tap lands before the busy button is drawn, and again once it is.
    await act(async () => {
      fireEvent.click(enter());
      fireEvent.click(enter());
    });
    // This third tap comes after the redraw, so it meets the busy button and not just the guard
    // inside enter.
    await act(async () => fireEvent.click(enter()));
    expect(starts).toHaveLength(1);
    expect(enter().textContent).toContain('Входим…');
    // The rejection runs the catch and then the finally of enter: the text is said first, then the
    // button leaves its busy state.
    await act(async () => starts[0]?.reject(httpError(500)));
    expect(snacks).toEqual(['error: Не удалось начать встречу']);
    expect(enter().textContent).toContain('Начать');
    // A second request proves that the guard was released by the failure and not just that the
    // label changed back.
    await act(async () => fireEvent.click(enter()));
    expect(starts).toHaveLength(2);
  });

  it.each<[string, number, string, string]>([
    [
      'a meeting the user may not see',
      404,
      'meeting-card-no-access',
      'Встреча недоступна: её нет или вас в ней нет',
    ],
    ['a failed load, with a retry', 500, 'meeting-card-error', 'Не удалось загрузить встречу'],
  ])('%s', async (_name, status, key, text) => {
    gets.push(() => Promise.reject(httpError(status)));
    await show('/meetings/m1');
    // Neither state may offer to enter the call, so the text and the missing button are checked
    // together.
    expect([byKey(key)?.textContent?.includes(text), byKey('meeting-card-enter')]).toEqual([true, null]);
    // The no-access state has no retry. For the 500 the queue is now empty, so the click below
    // gets the default meeting.
    if (status !== 500) return;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(byKey('meeting-card-title')?.textContent).toBe('Планёрка');
  });
});
