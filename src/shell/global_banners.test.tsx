import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionPath } from '../core/relays/connection_path.ts';
import { connectionPathServiceProvider } from '../core/relays/connection_path_providers.ts';
import { PathState } from '../core/relays/path_model.ts';
import { RelayRoutes } from '../core/relays/relay_routes.ts';
import { AuthState, AuthUser, authProvider } from '../features/auth/index.ts';
import {
  CallService,
  CallState,
  callControllerProvider,
  meetingInviteProvider,
} from '../features/calls/index.ts';
import {
  type CallConversationRow,
  callConversationsPortKey,
} from '../features/calls/model/call_conversations.ts';
import {
  ActiveCallDevice,
  ActiveCallParticipant,
  ActiveCallSnapshot,
  Conversation,
  conversationListStoreProvider,
} from '../features/conversations/index.ts';
import { FakePreferences } from '../platform/preferences.ts';
import { appMessenger, OverlayHost } from '../toolkit/overlays/index.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import { type BannerRouter, GlobalBanners, type RelayPathFacts } from './global_banners.tsx';

/** The conversation rows the call code reads, for the banners' call titles. */
const listedChats: CallConversationRow[] = [];
// Provided on the root, so the containers built below with this root see it. The rows function
// hands out the same array each time, which lets a test change the listed chats in place after
// this registration.
services().provide(callConversationsPortKey, {
  rows: () => listedChats,
  noteCallOver: () => {},
  clearCallSnapshot: () => {},
  // Throws rather than returning a made-up call, so code that starts to depend on this read does
  // not quietly pass on invented data.
  readActiveCall: () => {
    throw new TypeError('not read here');
  },
});

/**
 * Holds a top location that tests change with move, while push only records its argument. A pushed
 * route therefore never becomes the top one here, and a banner stays visible after its tap.
 */
class FakeRouter implements BannerRouter {
  private readonly _listeners = new Set<() => void>();
  readonly pushed: string[] = [];
  constructor(public topLocation: string) {}
  /**
   * An arrow property because the banners hand this function to useSyncExternalStore detached from
   * the router; an ordinary method would lose its this there.
   */
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  /**
   * The location changes before the listeners run. They compare the current snapshot with the last
   * one when notified, so the reverse order would show them the old location and the banners would
   * not redraw.
   */
  move(location: string): void {
    this.topLocation = location;
    for (const l of this._listeners) l();
  }
  push(location: string): void {
    this.pushed.push(location);
  }
  canPop = () => true;
  pop(): void {}
}

/**
 * Relay facts that satisfy both conditions of the warning: the path is chosen by hand and it is
 * down. A new spy is made on each call, so call counts do not carry over between tests.
 */
const manualDown = () => ({
  auto: false,
  manualUnreachable: true,
  setAuto: vi.fn<() => void>(),
});

/**
 * Renders the banners for a starting location and returns handles to drive them. Without relayPath
 * the facts come from the path service. The clock stands at 125 seconds after the epoch, which the
 * expected times below rely on.
 */
function setup(location: string, relayPath?: RelayPathFacts) {
  const container = createContainer({ root: services() });
  const router = new FakeRouter(location);
  const view = render(
    <ContainerScope container={container}>
      <GlobalBanners router={router} relayPath={relayPath} now={() => 125_000}>
        <div data-testid="screen">screen</div>
      </GlobalBanners>
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );
  // The notifiers let tests assign or feed state directly, without running a real call. Such
  // changes go inside act so that React has redrawn before the next expectation.
  const calls = container.read(callControllerProvider.notifier);
  const invites = container.read(meetingInviteProvider.notifier);
  // Lists the data-key values in document order, so an expectation checks the order of banners as
  // well as their presence. Inner parts of the meeting invite carry keys with the same prefix and
  // are dropped; only the invite's own banner key is kept.
  const keys = () =>
    [...view.container.querySelectorAll('[data-key]')]
      .map((e) => e.getAttribute('data-key'))
      .filter((k) => !k?.startsWith('meeting-invite-') || k === 'meeting-invite-banner');
  /** The signed-in user and the conversation rows that the own-call banner reads. */
  const seed = (rows: readonly Conversation[]) =>
    act(() => {
      // The user id must equal the u_me participant in inRoomOn, and the account must be the acc
      // of that conversation; the own-call banner is derived from the two together.
      container.read(authProvider.notifier).state = new AuthState({
        isLoggedIn: true,
        user: new AuthUser('u_me'),
      });
      container.read(conversationListStoreProvider).replaceRows('acc', rows);
    });
  return { router, calls, invites, keys, view, seed };
}

/**
 * Started at the epoch, so with the clock at 125,000 ms the banner shows 125 seconds, written
 * 02:05.
 */
const activeCall = new CallState({
  status: 'active',
  callId: 'k1',
  callerName: 'Anna',
  startedAt: new Date(0),
});

/**
 * A group whose running call has u_me in the room on one device of the given type. The call id can
 * be set so that a test can make it equal to an invited call.
 */
const inRoomOn = (clientType: string, callId = 'k9'): Conversation =>
  new Conversation({
    id: 'c7',
    type: 'group',
    accountId: 'acc',
    title: 'Design review',
    activeCall: new ActiveCallSnapshot({
      id: callId,
      type: 'video',
      startedAt: '1970-01-01T00:01:00Z',
      participants: [
        new ActiveCallParticipant({ userId: 'u_other', inRoom: true }),
        new ActiveCallParticipant({
          userId: 'u_me',
          inRoom: true,
          devices: [new ActiveCallDevice(clientType, 'main')],
        }),
      ],
    }),
  });

describe('GlobalBanners', () => {
  it('shows the screen alone when nothing applies', () => {
    const { keys } = setup('/chats');
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(keys()).toEqual([]);
  });

  it('hides the minimized call while the call screen is on top and shows it once it leaves', () => {
    const { router, calls, keys } = setup('/call');
    act(() => {
      calls.state = activeCall;
    });
    expect(keys()).toEqual([]);
    act(() => router.move('/chats/c1'));
    expect(keys()).toEqual(['minimized-call-banner']);
    const banner = screen.getByRole('button', { name: /Anna/ });
    expect(banner.textContent).toContain('02:05');
    fireEvent.click(banner);
    expect(router.pushed).toEqual(['/call']);
  });

  it.each([
    ['the caller of a direct chat', 'direct', undefined, 'Anna Petrova'],
    ['a member of a group', 'group', 'Boris', 'General'],
  ])('names the minimized call as its screen does: %s', (_name, type, callerName, title) => {
    // Replaces the contents in place, since the port already holds this array. The direct case
    // gives no caller name, so the title must come from the row; the group case gives Boris, and
    // the row's General must still win.
    listedChats.splice(0, listedChats.length, {
      id: 'c1',
      type,
      title: type === 'direct' ? 'Anna Petrova' : 'General',
    });
    try {
      const { calls } = setup('/chats');
      act(() => {
        calls.state = new CallState({
          status: 'active',
          callId: 'k1',
          conversationId: 'c1',
          callerName,
          startedAt: new Date(0),
        });
      });
      expect(screen.getByRole('button', { name: new RegExp(title) })).toBeTruthy();
    } finally {
      // Runs even when the expectation fails, so the row does not leak into later tests through
      // the shared array.
      listedChats.splice(0);
    }
  });

  it('shows the relay warning before the call banner; its action switches to automatic', () => {
    const relay = manualDown();
    const { router, calls, keys } = setup('/chats', relay);
    act(() => {
      calls.state = activeCall;
    });
    expect(keys()).toEqual([
      'relay_unreachable_banner',
      'relay_unreachable_banner.auto',
      'minimized-call-banner',
    ]);
    fireEvent.click(screen.getByText('Вернуть авто'));
    expect(relay.setAuto).toHaveBeenCalledOnce();
    // The button sits inside the clickable warning, so its click must stop there. Without that,
    // switching to automatic would also open the connection settings.
    expect(router.pushed).toEqual([]);
    fireEvent.click(screen.getByText('Выбранный прокси недоступен'));
    expect(router.pushed).toEqual(['/settings/connection']);
  });

  // Each case breaks just one of the two conditions, which shows that the warning needs both.
  it.each<[string, RelayPathFacts]>([
    ['automatic', { auto: true, manualUnreachable: true, setAuto: () => {} }],
    ['manual and reachable', { auto: false, manualUnreachable: false, setAuto: () => {} }],
  ])('has no relay warning when the path is %s', (_, relay) => {
    const { keys } = setup('/chats', relay);
    expect(keys()).toEqual([]);
  });

  it('offers a joinable meeting only while no call banner shows; dismissing hides it', () => {
    const { calls, invites, keys } = setup('/chats');
    act(() =>
      invites.onCallStarted(
        { call_id: 'm1', conversation_id: 'c1', conversation_title: 'Standup' },
        null,
        null,
      ),
    );
    expect(keys()).toEqual(['meeting-invite-banner']);
    act(() => {
      calls.state = activeCall;
    });
    // The call banner only masks the invite, whose state stays in its provider. That is why it
    // returns below once the call is idle, with no new start event.
    expect(keys()).toEqual(['minimized-call-banner']);
    act(() => {
      calls.state = CallState.idle;
    });
    expect(screen.getByText('Идёт встреча · Standup')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    expect(keys()).toEqual([]);
    expect(screen.getByTestId('screen')).toBeTruthy();
    // A dismissed call is not offered again by a recovery.
    const running = { id: 'm1', type: 'audio', can_join: true };
    act(() =>
      invites.recoverFrom(
        [{ activeCall: running, conversationId: 'c1', status: 'active', title: 'Standup' }],
        null,
      ),
    );
    expect(keys()).toEqual([]);
  });

  it('joining an invite clears it before the join starts, so a failing join leaves no banner', async () => {
    const join = vi
      .spyOn(services().get(CallService.key), 'acceptCall')
      .mockRejectedValue(new Error('offline'));
    const { invites, keys } = setup('/chats');
    act(() =>
      invites.onCallStarted(
        { call_id: 'm2', conversation_id: 'c3', conversation_title: 'Retro', call_type: 'video' },
        null,
        null,
      ),
    );
    // The async act lets the rejected join settle before the expectations. The invite was cleared
    // ahead of the join, so the failure has nothing left to show.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Войти' })));
    expect(keys()).toEqual([]);
    expect(join).toHaveBeenCalledWith('m2', { mode: 'plain' });
  });
});

describe('the own call on another device', () => {
  it.each<[string, string]>([
    ['desktop', 'Вы в звонке на компьютере'],
    ['android', 'Вы в звонке на телефоне'],
    ['web', 'Вы в звонке в браузере'],
  ])(
    'on a %s device shows where it runs, the title and the time; a tap tries to take it over',
    async (type, line) => {
      const join = vi
        .spyOn(services().get(CallService.key), 'acceptCall')
        .mockRejectedValue(new Error('offline'));
      const { keys, seed } = setup('/chats');
      seed([inRoomOn(type)]);
      expect(keys()).toEqual(['own-call-elsewhere-banner']);
      const banner = document.querySelector('[data-key="own-call-elsewhere-banner"]') as HTMLElement;
      expect(banner.textContent).toContain(line);
      // Started at 1:00, the clock says 2:05.
      expect(banner.textContent).toContain('Design review · 01:05');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Открыть' })));
      // A second tap while the choice is open opens no second one.
      await act(async () => fireEvent.click(banner.querySelector('button') as HTMLElement));
      expect(document.querySelectorAll('[data-key="call-join-choice"]')).toHaveLength(1);
      await act(async () =>
        fireEvent.click(document.querySelector('[data-key="call-join-switch-here"]') as HTMLElement),
      );
      expect(join).toHaveBeenCalledWith('k9', { mode: 'switchHere' });
    },
  );

  it('hides while its conversation is open on top, and comes back when the user leaves it', () => {
    // The open chat is c7, the same id as the seeded conversation, and that match is what hides
    // the banner.
    const { router, keys, seed } = setup('/chats/c7');
    seed([inRoomOn('web')]);
    expect(keys()).toEqual([]);
    act(() => router.move('/chats'));
    expect(keys()).toEqual(['own-call-elsewhere-banner']);
  });

  it('gives way to the minimized call of this device, and never lets in an invite to the same call', () => {
    const { router, calls, invites, keys, seed } = setup('/chats/c7');
    // The seeded call shares the id m1 with the invite below, though the invite names conversation
    // c1. The two are matched by call id, not by conversation.
    seed([inRoomOn('web', 'm1')]);
    act(() =>
      invites.onCallStarted(
        { call_id: 'm1', conversation_id: 'c1', conversation_title: 'Standup' },
        null,
        null,
      ),
    );
    // The own call is open on top, so hidden; the invite to that same call stays hidden too.
    expect(keys()).toEqual([]);
    act(() => router.move('/chats'));
    expect(keys()).toEqual(['own-call-elsewhere-banner']);
    act(() => {
      calls.state = activeCall;
    });
    // Once this device's call is not idle, the call elsewhere is left out of the decision, and the
    // minimized banner takes the single call slot.
    expect(keys()).toEqual(['minimized-call-banner']);
  });
});

describe('the relay warning from the path service', () => {
  // Exposes publish, so a test can set the path state directly.
  class TestPath extends ConnectionPath {
    put(state: PathState): void {
      this.publish(state);
    }
  }

  it('shows while the chosen path is down, and its action goes back to automatic and remembers it', async () => {
    const prefs = new FakePreferences();
    // The preferences object is kept in a variable so that the test can later read back what the
    // service stored.
    const path = new TestPath({ prefs: () => prefs, routes: () => new RelayRoutes() });
    const container = createContainer({
      root: services(),
      overrides: [connectionPathServiceProvider.overrideWithValue(path)],
    });
    // Rendered without relayPath, so the warning follows the overridden service through its
    // providers.
    render(
      <ContainerScope container={container}>
        <GlobalBanners router={new FakeRouter('/chats')}>
          <div data-testid="screen">screen</div>
        </GlobalBanners>
      </ContainerScope>,
    );
    expect(screen.queryByText('Выбранный прокси недоступен')).toBeNull();
    act(() => path.put(PathState.initial.copyWith({ auto: false, manualUnreachable: true })));
    expect(screen.getByText('Выбранный прокси недоступен')).toBeTruthy();
    // The banner does not wait for the service's setAuto, so the async act gives that work time to
    // finish before the state and the stored value are read.
    await act(async () => fireEvent.click(screen.getByText('Вернуть авто')));
    expect(path.value.auto).toBe(true);
    expect(screen.queryByText('Выбранный прокси недоступен')).toBeNull();
    expect(await prefs.getBool('relay_path_auto_v1')).toBe(true);
  });
});
