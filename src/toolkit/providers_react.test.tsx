/*
 * Renders small components under a `ContainerScope`, changes provider state, and checks both the
 * text shown and how often each component rendered. The providers, the `renders` counters, the
 * `heard` log and the `releases` queue are module-level, while provider state belongs to the
 * container a test creates, so a test starts from a fresh container and resets the counters or log
 * it asserts on. Changes that should re-render are wrapped in `act`, so React has flushed them
 * before the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  asyncProvider,
  type Container,
  createContainer,
  Notifier,
  notifierProvider,
  stateProvider,
  valueOrNull,
} from './providers.ts';
import { ContainerScope, HoldWatches, useListen, useRead, useWatch } from './providers_react.tsx';
import { services } from './service_root.ts';

type Profile = { name: string; unread: number };

class ProfileNotifier extends Notifier<Profile> {
  constructor() {
    super({ name: 'Ann', unread: 0 });
  }
  receive() {
    // A new object is needed: the `state` setter compares with `Object.is`, so mutating the old
    // profile in place would notify nobody.
    this.state = { ...this.state, unread: this.state.unread + 1 };
  }
  rename(name: string) {
    this.state = { ...this.state, name };
  }
}
const profileProvider = notifierProvider(() => new ProfileNotifier());

/**
 * Raised in the component bodies, so a count includes the mount and every later render.
 */
const renders = { whole: 0, name: 0, button: 0 };

function Whole() {
  renders.whole++;
  const p = useWatch(profileProvider);
  return <p data-testid="whole">{`${p.name} ${p.unread}`}</p>;
}

function NameOnly() {
  renders.name++;
  // An inline selection, new on every render, as components write it.
  const name = useWatch(profileProvider.select((p) => p.name));
  return <p data-testid="name">{name}</p>;
}

function MoreButton() {
  renders.button++;
  const notifier = useRead(profileProvider.notifier);
  return (
    <button type="button" onClick={() => notifier.receive()}>
      more
    </button>
  );
}

const unreadProvider = stateProvider(0);
const heard: string[] = [];

function Listener({ tag }: { tag: string }) {
  // The callback is new on each render and closes over that render's `tag`, so the log shows which
  // render's callback was called.
  useListen(unreadProvider, (prev, next) => heard.push(`${tag} ${prev}→${next}`));
  return null;
}

/**
 * Keeps the tag in its own state, so a click re-renders `Listener` with a new prop without
 * unmounting it.
 */
function RetaggingHost() {
  const [tag, setTag] = useState('first');
  return (
    <>
      <Listener tag={tag} />
      <button type="button" onClick={() => setTag('second')}>
        retag
      </button>
    </>
  );
}

const roomProvider = stateProvider('general');
/**
 * Resolvers of the title builds still waiting, oldest first; shifting one off and calling it lets
 * that build finish.
 */
const releases: (() => void)[] = [];
const titleProvider = asyncProvider(async (ref) => {
  // Read before the wait, so a build returns the title of the room it started with.
  const name = ref.watch(roomProvider);
  await new Promise<void>((r) => releases.push(r));
  return `#${name}`;
});

function Title() {
  const v = useWatch(titleProvider);
  // Value and loading flag are shown independently, which makes a reload that keeps its old value
  // visible as "#general (loading)".
  return <h1>{`${valueOrNull(v) ?? '…'}${v.loading ? ' (loading)' : ''}`}</h1>;
}

function renderIn(container: Container, ui: ReactNode) {
  return render(<ContainerScope container={container}>{ui}</ContainerScope>);
}

describe('React hooks', () => {
  it('re-renders a watcher on state change, a selecting one only when its pick changes', () => {
    renders.whole = renders.name = 0;
    const container = createContainer({ root: services() });
    renderIn(
      container,
      <>
        <Whole />
        <NameOnly />
      </>,
    );
    const notifier = container.read(profileProvider.notifier);
    // Two separate `act` calls give two flushes; inside one, both changes could be batched into a
    // single render.
    act(() => notifier.receive());
    act(() => notifier.receive());
    expect(screen.getByTestId('whole').textContent).toBe('Ann 2');
    // `Whole` rendered at mount and after each `receive`, 1 + 2 = 3; `NameOnly` picked "Ann" each
    // time and stayed at its mount render.
    expect([renders.whole, renders.name]).toEqual([3, 1]);

    act(() => notifier.rename('Bo'));
    expect(screen.getByTestId('name').textContent).toBe('Bo');
    expect([renders.whole, renders.name]).toEqual([4, 2]);
    container.dispose();
  });

  it('useRead gives the notifier to call without subscribing to its state', () => {
    renders.button = 0;
    const container = createContainer({ root: services() });
    renderIn(container, <MoreButton />);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(container.read(profileProvider).unread).toBe(2);
    // The two clicks raised `unread` to 2, yet the button has only its mount render.
    expect(renders.button).toBe(1);
    container.dispose();
  });

  it('useListen calls the latest callback with (prev, next) while mounted', () => {
    heard.length = 0;
    const container = createContainer({ root: services() });
    const view = renderIn(container, <RetaggingHost />);
    const ctl = container.read(unreadProvider.notifier);
    act(() => {
      ctl.state = 1;
    });
    // The re-render stores the new callback in the hook's ref; the subscription itself stays,
    // since container and node are the same.
    act(() => screen.getByRole('button').click());
    act(() => {
      ctl.state = 2;
    });
    view.unmount();
    // Unmounting ran the effect's clean-up, so this change must leave no third entry in `heard`.
    ctl.state = 3;
    expect(heard).toEqual(['first 0→1', 'second 1→2']);
    container.dispose();
  });

  it('shows an async value loading, then its data, and keeps it while reloading', async () => {
    const container = createContainer({ root: services() });
    renderIn(container, <Title />);
    expect(screen.getByRole('heading').textContent).toBe('… (loading)');
    // The async `act` also waits for the promise continuations, so the resolved title has been
    // rendered when it returns.
    await act(async () => releases.shift()!());
    expect(screen.getByRole('heading').textContent).toBe('#general');
    act(() => {
      container.read(roomProvider.notifier).state = 'random';
    });
    expect(screen.getByRole('heading').textContent).toBe('#general (loading)');
    // The first resolver is already gone from the queue, so this one belongs to the rebuild
    // started by the room change.
    await act(async () => releases.shift()!());
    expect(screen.getByRole('heading').textContent).toBe('#random');
    container.dispose();
  });

  it('a held subtree renders nothing on changes, then catches up once with the current values', () => {
    renders.whole = renders.name = 0;
    const container = createContainer({ root: services() });
    // The same elements each time, as a memoised screen under the hold would be.
    const watchers = (
      <>
        <Whole />
        <NameOnly />
      </>
    );
    // Only `held` differs between calls. React skips the identical `watchers` elements when the
    // parent re-renders, so any added render comes from the watch hooks themselves.
    const ui = (held: boolean) => (
      <ContainerScope container={container}>
        <HoldWatches held={held}>{watchers}</HoldWatches>
      </ContainerScope>
    );
    const view = render(ui(false));
    const notifier = container.read(profileProvider.notifier);
    // Going on or off with nothing changed renders nothing.
    view.rerender(ui(true));
    view.rerender(ui(false));
    expect([renders.whole, renders.name]).toEqual([1, 1]);

    view.rerender(ui(true));
    act(() => notifier.receive());
    act(() => notifier.rename('Bo'));
    // The changes still reach the subscriptions, but while held the snapshot returns the
    // remembered value, so React sees nothing to render.
    expect(screen.getByTestId('whole').textContent).toBe('Ann 0');
    expect(screen.getByTestId('name').textContent).toBe('Ann');
    expect([renders.whole, renders.name]).toEqual([1, 1]);

    view.rerender(ui(false));
    expect(screen.getByTestId('whole').textContent).toBe('Bo 1');
    expect(screen.getByTestId('name').textContent).toBe('Bo');
    // Two missed changes cost one render each: on release `Whole` goes from "Ann 0" straight to
    // "Bo 1", and `NameOnly` from "Ann" to "Bo".
    expect([renders.whole, renders.name]).toEqual([2, 2]);
    // Released, it follows changes again.
    act(() => notifier.receive());
    expect(screen.getByTestId('whole').textContent).toBe('Bo 2');
    // Only `unread` changed, so `Whole` goes to 3 while `NameOnly` stays at 2.
    expect([renders.whole, renders.name]).toEqual([3, 2]);
    container.dispose();
  });

  it('refuses to run outside a ContainerScope', () => {
    // React reports render errors through `console.error`; it is muted for this expected one and
    // restored in `finally`, even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Whole />)).toThrow(/ContainerScope/);
    } finally {
      console.error = quiet;
    }
  });
});
