/*
 * Feeds platform events to a fake and checks which states the lifecycle passes on, in which order.
 * The table covers the walk between states one step at a time; the other tests cover the previous
 * state, unsubscribing and failing listeners. Delivery is synchronous, so the results can be read
 * right after `send`.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLifecycleEvent,
  type AppLifecycleSignals,
  FakeAppLifecycle,
} from '../platform/app_lifecycle.ts';
import { AppLifecycle, type AppLifecycleState } from './lifecycle.ts';

/**
 * `initial` overrides the fake's starting signals; `emitted` lists the states entered, in order,
 * without the one it starts in.
 */
type Case = {
  name: string;
  initial?: Partial<AppLifecycleSignals>;
  events: AppLifecycleEvent[];
  emitted: AppLifecycleState[];
};

/**
 * The target state comes from the signals together, not from the event's name. After blur and
 * hidden, a focus event leaves the page invisible, so the target is still hidden and nothing is
 * emitted; visible then makes the target resumed, reached through inactive.
 */
const cases: Case[] = [
  { name: 'focus leaves', events: ['blur'], emitted: ['inactive'] },
  { name: 'switching to another tab', events: ['blur', 'hidden'], emitted: ['inactive', 'hidden'] },
  {
    name: 'hidden without a blur first still passes inactive',
    events: ['hidden'],
    emitted: ['inactive', 'hidden'],
  },
  {
    name: 'page hidden straight from resumed',
    events: ['pagehide'],
    emitted: ['inactive', 'hidden', 'paused'],
  },
  {
    name: 'leaving and coming back',
    events: ['blur', 'hidden', 'pagehide', 'pageshow', 'visible', 'focus'],
    emitted: ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
  },
  {
    name: 'pageshow of a page that never lost visibility walks all the way up',
    events: ['pagehide', 'pageshow'],
    emitted: ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
  },
  {
    name: 'focus while hidden changes nothing until the page is seen',
    events: ['blur', 'hidden', 'focus', 'visible'],
    emitted: ['inactive', 'hidden', 'inactive', 'resumed'],
  },
  {
    name: 'repeated events emit once',
    events: ['blur', 'blur', 'hidden', 'hidden'],
    emitted: ['inactive', 'hidden'],
  },
  {
    name: 'starts where the signals are and emits nothing for it',
    initial: { visible: false, focused: false },
    events: ['visible'],
    emitted: ['inactive'],
  },
  {
    name: 'from paused to resumed in one go',
    initial: { shown: false },
    events: ['pageshow'],
    emitted: ['hidden', 'inactive', 'resumed'],
  },
];

describe('AppLifecycle', () => {
  it.each(cases)('$name', ({ initial, events, emitted }) => {
    const platform = new FakeAppLifecycle(initial);
    const lifecycle = new AppLifecycle(platform);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    platform.send(...events);
    expect(seen).toEqual(emitted);
    expect(lifecycle.state).toBe(emitted.at(-1) ?? lifecycle.state);
  });

  it('reports the previous state with each step and stops after unsubscribe', () => {
    const platform = new FakeAppLifecycle();
    const lifecycle = new AppLifecycle(platform);
    const steps: string[] = [];
    const off = lifecycle.subscribe((s, prev) => steps.push(`${prev}>${s}`));
    platform.leave();
    // Unsubscribing silences this listener only; the lifecycle goes on following the platform, so
    // its state still gets back to resumed.
    off();
    platform.returnToApp();
    expect(steps).toEqual(['resumed>inactive', 'inactive>hidden', 'hidden>paused']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('a throwing observer does not keep the others from hearing', async () => {
    const platform = new FakeAppLifecycle();
    const lifecycle = new AppLifecycle(platform);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe(() => {
      throw new Error('observer failed');
    });
    lifecycle.subscribe((s) => seen.push(s));
    // The lifecycle rethrows a listener's error in a microtask, where no caller can catch it, so
    // it surfaces as an uncaught exception. The handler has to be in place before the event is
    // sent.
    const thrown = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    platform.send('blur');
    expect(seen).toEqual(['inactive']);
    expect(await thrown).toMatchObject({ message: 'observer failed' });
  });
});
