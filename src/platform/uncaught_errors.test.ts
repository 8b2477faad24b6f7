/*
 * Dispatches hand-made events on a bare EventTarget and checks both the value the handler receives
 * and whether the event's default was prevented, which is how the browser is told to skip its own
 * report. The fake is driven through raise(), where the return value and the reported list stand
 * in for that default.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUncaughtErrors, FakeUncaughtErrors } from './uncaught_errors.ts';

/**
 * preventDefault() does nothing on an event that is not cancelable, so without the flag
 * defaultPrevented would stay false even for a handled error.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('BrowserUncaughtErrors', () => {
  it.each([
    ['a thrown error', event('error', { error: new Error('boom'), message: 'Uncaught Error: boom' }), 'boom'],
    [
      'a cross-origin script error',
      event('error', { error: null, message: 'Script error.' }),
      'Script error.',
    ],
    ['a rejection', event('unhandledrejection', { reason: new Error('late') }), 'late'],
  ])('hands %s to the handler; only a handled one skips the default report', (_, e, text) => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    const errors = new BrowserUncaughtErrors(target);
    errors.setHandler((error) => {
      seen.push(error);
      return false;
    });
    target.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    const got = seen[0];
    expect(got instanceof Error ? got.message : got).toBe(text);

    // A second event is needed because the first was dispatched with a handler that answered
    // false. It carries both error and reason, so one object serves either event type.
    const again = event(e.type, { error: (e as Event & { error?: unknown }).error, reason: 'x' });
    errors.setHandler(() => true);
    target.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(true);
  });

  it('a throwing handler and a removed handler leave the default report', () => {
    const target = new EventTarget();
    const errors = new BrowserUncaughtErrors(target);
    errors.setHandler(() => {
      throw new Error('handler broke');
    });
    const first = event('error', { error: new Error('x') });
    target.dispatchEvent(first);
    // The listeners stay attached after null; the event still arrives and is ignored because no
    // handler is set.
    errors.setHandler(null);
    const second = event('unhandledrejection', { reason: 1 });
    target.dispatchEvent(second);
    expect([first.defaultPrevented, second.defaultPrevented]).toEqual([false, false]);
  });
});

describe('FakeUncaughtErrors', () => {
  it('reports what the handler does not handle', () => {
    const fake = new FakeUncaughtErrors();
    expect(fake.raise('no handler')).toBe(true);
    fake.setHandler((e) => e === 'mine');
    expect([fake.raise('mine'), fake.raise('other')]).toEqual([false, true]);
    expect(fake.reported).toEqual(['no handler', 'other']);
  });
});
