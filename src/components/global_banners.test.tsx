/*
 * Drives the banners through real providers in a fresh container, with a fake router and a fixed
 * clock. Tests change the call state, the invitation or the router's location inside act, then
 * compare the data-key attributes present in the DOM. Clicks are checked through the locations the
 * router recorded. A separate table covers how a conversation id is read from a location.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { callControllerProvider } from '../features/calls/call_providers.ts';
import { CallState } from '../features/calls/call_state.ts';
import { meetingInviteProvider } from '../features/calls/meeting_invite_provider.ts';
import { ContainerScope, createContainer } from '../toolkit/providers.ts';
import {
  type BannerRouter,
  GlobalBanners,
  openChatIdFromTopLocation,
  type RelayPathFacts,
} from './global_banners.tsx';

/**
 * Keeps the top location and the pushes apart: push only records, so a click on a banner leaves
 * topLocation as it was. Only move changes the location and tells the listeners.
 */
class FakeRouter implements BannerRouter {
  private readonly _listeners = new Set<() => void>();
  readonly pushed: string[] = [];
  constructor(public topLocation: string) {}
  /**
   * An arrow property, because the component hands `r.subscribe` to useSyncExternalStore detached
   * from the router; a plain method would lose `this` there.
   */
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  move(location: string): void {
    // The location must change before the listeners run, since they make React read topLocation
    // again.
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
 * Builds a new object for each caller, so the count of setAuto calls starts at zero.
 */
const manualDown = () => ({
  auto: false,
  manualUnreachable: true,
  setAuto: vi.fn<() => void>(),
});

/**
 * Leaving out relayPath passes undefined, so the component falls back to its automatic path and
 * shows no relay warning. The clock stands at 125 000 ms; for a call started at 0 that is 125 s,
 * shown as 02:05.
 */
function setup(location: string, relayPath?: RelayPathFacts) {
  const container = createContainer();
  const router = new FakeRouter(location);
  const view = render(
    <ContainerScope container={container}>
      <GlobalBanners router={router} relayPath={relayPath} now={() => 125_000}>
        <div data-testid="screen">screen</div>
      </GlobalBanners>
    </ContainerScope>,
  );
  const calls = container.read(callControllerProvider.notifier);
  const invites = container.read(meetingInviteProvider.notifier);
  // querySelectorAll yields document order, so comparing the array also checks the order of the
  // banners. The relay warning contributes two keys, its own and that of its inner button.
  const keys = () =>
    [...view.container.querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'));
  return { router, calls, invites, keys, view };
}

const activeCall = new CallState({
  status: 'active',
  callId: 'k1',
  callerName: 'Anna',
  startedAt: new Date(0),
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
    // The call is active, but its own screen is on top, so it does not count as minimized.
    expect(keys()).toEqual([]);
    act(() => router.move('/chats/c1'));
    expect(keys()).toEqual(['minimized-call-banner']);
    const banner = screen.getByRole('button', { name: /Anna/ });
    expect(banner.textContent).toContain('02:05');
    fireEvent.click(banner);
    expect(router.pushed).toEqual(['/call']);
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
    // This button sits inside the clickable warning. Its handler stops propagation; otherwise the
    // click would also push the settings location and the empty `pushed` check below would fail.
    // The spy leaves the path facts unchanged, so the warning is still there for the next click.
    fireEvent.click(screen.getByText('Вернуть авто'));
    expect(relay.setAuto).toHaveBeenCalledOnce();
    expect(router.pushed).toEqual([]);
    fireEvent.click(screen.getByText('Выбранный прокси недоступен'));
    expect(router.pushed).toEqual(['/settings/connection']);
  });

  // The warning needs both a manual path and a failing one; each row breaks one of the two
  // conditions.
  it.each<[string, RelayPathFacts]>([
    ['automatic', { auto: true, manualUnreachable: true, setAuto: () => {} }],
    ['manual and reachable', { auto: false, manualUnreachable: false, setAuto: () => {} }],
  ])('has no relay warning when the path is %s', (_, relay) => {
    const { keys } = setup('/chats', relay);
    expect(keys()).toEqual([]);
  });

  it('offers a joinable meeting only while no call banner shows; dismissing hides it', () => {
    const { calls, invites, keys } = setup('/chats');
    act(() => invites.onCallStarted({ call_id: 'm1', meeting_id: 'mt', title: 'Standup' }, null, null));
    expect(keys()).toEqual(['meeting-invite-banner']);
    act(() => {
      calls.state = activeCall;
    });
    expect(keys()).toEqual(['minimized-call-banner']);
    // The call only held the invitation back. Once the state is idle the invitation shows again,
    // which the lookup of its × button depends on.
    act(() => {
      calls.state = CallState.idle;
    });
    fireEvent.click(screen.getByRole('button', { name: '×' }));
    expect(keys()).toEqual([]);
    expect(screen.getByTestId('screen')).toBeTruthy();
  });
});

describe('openChatIdFromTopLocation', () => {
  // The id ends at "/", "?" or "#", and only a query or fragment may follow it. A further segment
  // such as "/info" therefore gives null instead of "c1".
  it.each<[string, string | null]>([
    ['/chats/c1', 'c1'],
    ['/chats/c1?m=5', 'c1'],
    ['/chats/c1#x', 'c1'],
    ['/chats/c1/info', null],
    ['/chats', null],
    ['', null],
  ])('%s -> %s', (location, id) => {
    expect(openChatIdFromTopLocation(location)).toBe(id);
  });
});
