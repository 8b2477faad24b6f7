// When the late-call question may come: after the run that follows sign-in has begun, with a screen and no
// call, one sequence at a time.

import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { CallSetupNudgeStore, CallSetupStatus } from '../calls/index.ts';
import { CallSetupPrompter } from './call_setup_prompter.ts';

// New services and preferences for every test, so that nothing noted in one decides what the next
// may ask.
beforeEach(() => {
  beginServices();
  Preferences.set(new FakePreferences());
});

/**
 * facts is read at each check, so a test can begin a call or take the screen away after the
 * prompter is built. The question stays open until answer is called, which keeps a sequence
 * running for as long as the test needs.
 */
function prompter(facts: { inCall: boolean; screen: boolean }) {
  const asked: string[] = [];
  let answer: (agreed: boolean) => void = () => {};
  const p = new CallSetupPrompter<object>(
    {
      // An empty object will do, because the prompter only compares the context with null.
      context: () => (facts.screen ? {} : null),
      locale: () => 'en',
      isInCall: () => facts.inCall,
      port: {
        status: async () => CallSetupStatus.fromMap({ batteryIgnored: false }),
        open: async () => false,
      },
      waitForAppReturn: async () => {},
      askLate: (item, locale) => {
        asked.push(`${item} ${locale}`);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    },
    { state: 'resumed', subscribe: () => () => {} },
    services().get(CallSetupNudgeStore.key),
    { record: async () => {} },
    // The first-run guide has had its turn on this installation.
    { getBool: async () => true, setBool: async () => {} },
  );
  // Wrapped so that it calls the resolve stored by the latest question; handing out answer itself
  // would pass on the empty function it holds at this point.
  return { p, asked, answer: (agreed: boolean) => answer(agreed) };
}

describe('CallSetupPrompter', () => {
  it('asks nothing before the run after sign-in, during a call or without a screen; then once at a time', async () => {
    // Notes a call one second old, so there is something to ask about and the silence that follows
    // comes from the prompter's own conditions.
    await services()
      .get(CallSetupNudgeStore.key)
      .noteLate(Date.now() - 1000);
    const facts = { inCall: false, screen: true };
    const { p, asked, answer } = prompter(facts);
    await p.onResume();
    facts.inCall = true;
    // Turned away by the call, but the turn is not used up: the once-per-run mark is set only
    // after the check passes, so a later afterLogin can still ask.
    await p.afterLogin();
    facts.inCall = false;
    facts.screen = false;
    await p.afterLogin();
    expect(asked).toEqual([]);

    facts.screen = true;
    const first = p.afterLogin();
    // Gives the awaits inside the prompter time to reach askLate. Awaiting first here would hang,
    // since it ends only after the answer.
    await new Promise((r) => setTimeout(r, 0));
    // A return to the foreground while the question is open adds none.
    await p.onResume();
    expect(asked).toEqual(['battery en']);
    answer(false);
    await first;
    // Not now was remembered: the next return has nothing to ask about.
    await p.onResume();
    // This run has had its turn after sign-in, so the call returns at once.
    await p.afterLogin();
    expect(asked).toEqual(['battery en']);
  });
});

describe('the first-run guide after sign-in', () => {
  it('runs first and alone; the nudge comes after sign-in only once the guide has run before', async () => {
    await services()
      .get(CallSetupNudgeStore.key)
      .noteLate(Date.now() - 1000);
    const prefs = new FakePreferences();
    const asked: string[] = [];
    // Each prompter made here acts as a new run of the app: its once-per-run mark is fresh, while
    // the preferences and the nudge store are shared.
    const make = () =>
      new CallSetupPrompter<object>(
        {
          context: () => ({}),
          locale: () => 'en',
          isInCall: () => false,
          port: {
            status: async () => CallSetupStatus.fromMap({ batteryIgnored: false, notifications: false }),
            open: async () => false,
          },
          waitForAppReturn: async () => {},
          askLate: async (item) => {
            asked.push(`late ${item}`);
            return false;
          },
          askGuide: async (item) => {
            asked.push(`guide ${item}`);
            return false;
          },
        },
        { state: 'resumed', subscribe: () => () => {} },
        services().get(CallSetupNudgeStore.key),
        { record: async () => {} },
        prefs,
      );
    await make().afterLogin();
    // A no to the first question does not stop the guide from asking the second, and no late
    // question follows because the guide ran.
    expect(asked).toEqual(['guide notifications', 'guide battery']);
    // This stored mark makes the second prompter pass over the guide and go on to the nudge.
    expect(await prefs.getBool('call_setup_prompted_v2')).toBe(true);
    asked.length = 0;
    await make().afterLogin();
    expect(asked).toEqual(['late battery']);
  });
});
