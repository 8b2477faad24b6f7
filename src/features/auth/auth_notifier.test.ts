import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartupProbe } from '../../core/startup_probe.ts';
import { FakeFrames, Frames } from '../../platform/frames.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { AuthNotifier, authProvider } from './auth_notifier.ts';
import { AuthState } from './auth_state.ts';

let frames: FakeFrames;
let container: Container;

beforeEach(() => {
  frames = Frames.set(new FakeFrames());
  container = createContainer();
});

afterEach(() => {
  container.dispose();
  resetPlatformSlots();
});

describe('AuthNotifier', () => {
  it('is loading with nobody signed in until the first frame is drawn, then signed out', async () => {
    expect(StartupProbe.instance.done).toBe(false);
    const seen: AuthState[] = [];
    container.listen(authProvider, (_prev, next) => seen.push(next), { fireImmediately: true });
    expect(seen.map((s) => [s.isLoading, s.isLoggedIn])).toEqual([[true, false]]);
    frames.drawFrame();
    await container.read(authProvider.notifier).ready;
    expect(seen.at(-1)).toEqual(AuthState.signedOut);
    // A start without a stored session has nothing to measure.
    expect(StartupProbe.instance.done).toBe(true);
  });

  it('publishes nothing once disposed', async () => {
    const notifier = container.read(authProvider.notifier);
    container.dispose();
    frames.drawFrame();
    await notifier.ready;
    expect(notifier.state.isLoading).toBe(true);
  });

  it('keeps the join hook the application state gives it', () => {
    const notifier = new AuthNotifier();
    expect(notifier.nativeAcceptedJoinHook).toBeNull();
    const hook = async () => {};
    notifier.setNativeAcceptedJoinHook(hook);
    expect(notifier.nativeAcceptedJoinHook).toBe(hook);
  });
});

describe('AuthState.copyWith', () => {
  it('changes the session flags and user, and keeps what it was not given', () => {
    const state = new AuthState({ needsChatProfile: true, chatProfileKnown: true, isLoading: true });
    const next = state.copyWith({ isLoading: false, isLoggedIn: true });
    expect(next).toEqual(
      new AuthState({ needsChatProfile: true, chatProfileKnown: true, isLoading: false, isLoggedIn: true }),
    );
    expect(next.copyWith({ user: null }).user).toBeNull();
  });
});
