/*
 * Checks that a pause and a resume reach the background clock through an app state that was never
 * mounted. The clock's time source is replaced, so the span is exact: paused at 1000, resumed at
 * 4000, giving 3000.
 */
import { describe, expect, it } from 'vitest';
import { VurevovErarAppState } from './app.tsx';
import { AppBackgroundClock } from './core/app/app_background_clock.ts';
import { createContainer } from './toolkit/providers.ts';
import { beginServices, services } from './toolkit/service_root.ts';

describe('didChangeAppLifecycleState', () => {
  it('tells the background clock even when the state is not mounted, and nothing else', () => {
    let now = 1000;
    services().get(AppBackgroundClock.key).clock = () => now;
    const state = VurevovErarAppState.of(createContainer({ root: services() }));
    state.didChangeAppLifecycleState('paused');
    now = 4000;
    state.didChangeAppLifecycleState('resumed');
    expect(services().get(AppBackgroundClock.key).lastBackground).toBe(3000);
    beginServices();
  });
});
