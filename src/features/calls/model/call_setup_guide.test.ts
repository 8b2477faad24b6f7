/*
 * Checks the call setup guide at two levels: the pure step list computed from a map of phone
 * facts, and the run that asks, opens and logs each step. The run tests pair a fake phone, whose
 * facts can change while the guide is under way, with a harness that records questions, log lines
 * and waits. Both helpers share the opened and asked lists by reference, so a test reads them
 * after awaiting the run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../platform/preferences.ts';
import {
  type CallSetupItem,
  type CallSetupPort,
  CallSetupStatus,
  callSetupGuideKey,
  guideSteps,
  maybeRunCallSetupGuideOnce,
} from './call_setup.ts';

describe('guideSteps', () => {
  // A fact left out of the map yields no step: sdk 34 alone gives an empty list, so each row names
  // just what is off. The full-screen step also depends on the sdk: with fullScreen false, 33
  // omits it and 34 lists it after battery. The expected arrays fix the order too.
  it.each([
    [
      'Android 13, all off',
      { sdk: 33, notifications: false, fullScreen: false, batteryIgnored: false },
      ['notifications', 'battery'],
    ],
    [
      'Android 14, all off',
      { sdk: 34, notifications: false, fullScreen: false, batteryIgnored: false },
      ['notifications', 'battery', 'fullScreen'],
    ],
    ['Android 14, full screen off', { sdk: 34, fullScreen: false }, ['fullScreen']],
    ['a Xiaomi, all granted', { sdk: 34, xiaomi: true }, ['xiaomiAutostart']],
    [
      'a Xiaomi, notifications off',
      { sdk: 33, xiaomi: true, notifications: false },
      ['notifications', 'xiaomiAutostart'],
    ],
    ['all granted', { sdk: 34 }, []],
  ])('%s', (_, facts, steps) => {
    expect(guideSteps(CallSetupStatus.fromMap(facts))).toEqual(steps);
  });

  it('any status map gives known items, each once, autostart last', () => {
    // The raw value may be null, a number, an array or a nested object, so this also demands that
    // fromMap and guideSteps throw on none of the generated inputs.
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        const steps = guideSteps(CallSetupStatus.fromMap(raw));
        expect(new Set(steps).size).toBe(steps.length);
        expect(steps).not.toContain('xiaomiBattery');
        if (steps.includes('xiaomiAutostart')) expect(steps.at(-1)).toBe('xiaomiAutostart');
      }),
    );
  });
});

/** A phone whose facts the test changes; `open` grants what it opens when told to. */
function phone(facts: Record<string, unknown>, grantOnOpen = false) {
  const opened: CallSetupItem[] = [];
  const port: CallSetupPort = {
    // The status is rebuilt from the facts object on each call, so a change made in the middle of
    // a run shows up at the guide's next look.
    status: async () => CallSetupStatus.fromMap(facts),
    open: async (item) => {
      opened.push(item);
      if (grantOnOpen) facts[item === 'battery' ? 'batteryIgnored' : item] = true;
      return true;
    },
  };
  return { port, opened, facts };
}

/**
 * Passing the same prefs to two guides stands for two starts of one installation; the default
 * gives each guide a fresh one.
 */
function guide(
  port: CallSetupPort,
  answers: (item: CallSetupItem) => boolean,
  prefs = new FakePreferences(),
) {
  const asked: CallSetupItem[] = [];
  const lines: string[] = [];
  let waits = 0;
  const run = () =>
    maybeRunCallSetupGuideOnce(
      async (item) => {
        asked.push(item);
        return answers(item);
      },
      {
        port,
        prefs,
        waitForAppReturn: async () => {
          waits++;
        },
        log: { record: async (line: string) => void lines.push(line) },
      },
    );
  // The wait count is returned as a function because a plain number would be copied here, while it
  // is still 0.
  return { run, asked, lines, prefs, waits: () => waits };
}

describe('the first-run guide', () => {
  it('a step granted elsewhere meanwhile is passed over unasked; it waits for the return between steps', async () => {
    const p = phone({ sdk: 34, notifications: false, batteryIgnored: false, fullScreen: false });
    const g = guide(p.port, (item) => {
      // While the notifications page is open, the user also lifts the battery limit.
      if (item === 'notifications') p.facts.batteryIgnored = true;
      return true;
    });
    expect(await g.run()).toBe(true);
    // Battery was off at the start but got lifted during the first question, so the guide must
    // read the status again before each step instead of walking its initial list.
    expect(g.asked).toEqual(['notifications', 'fullScreen']);
    expect(p.opened).toEqual(['notifications', 'fullScreen']);
    // Two opened steps have one gap between them, hence a single wait and none after the last
    // step.
    expect(g.waits()).toBe(1);
    // The problem count is taken before the first question, so it stays 3 although two pages were
    // opened.
    expect(g.lines).toEqual([
      '[call-setup] guide problems=3 xiaomi=false',
      '[call-setup] guide done opened=notifications,fullScreen',
    ]);
  });

  it('declining every question opens nothing, notes each skip and still counts as run', async () => {
    const p = phone({ sdk: 33, xiaomi: true, notifications: false, batteryIgnored: false });
    const g = guide(p.port, () => false);
    expect(await g.run()).toBe(true);
    expect(p.opened).toEqual([]);
    expect(g.lines.filter((l) => l.includes('guide skip'))).toEqual([
      '[call-setup] guide skip notifications',
      '[call-setup] guide skip battery',
      '[call-setup] guide skip xiaomiAutostart',
    ]);
  });

  it('runs once per installation, even when the first run failed; never for a phone with nothing to do', async () => {
    const prefs = new FakePreferences();
    // Reading the status works here and opening a page throws, so the failure comes after the
    // guide has already begun.
    const failing: CallSetupPort = {
      status: async () => CallSetupStatus.fromMap({ notifications: false }),
      open: async () => {
        throw new Error('gone');
      },
    };
    const first = guide(failing, () => true, prefs);
    // The error must not escape: the run resolves to false, and the flag is set all the same.
    expect(await first.run()).toBe(false);
    expect(await prefs.getBool(callSetupGuideKey)).toBe(true);
    const second = guide(phone({ notifications: false }).port, () => true, prefs);
    expect(await second.run()).toBe(false);
    expect(second.asked).toEqual([]);

    const fine = guide(phone({ sdk: 34 }).port, () => true);
    expect(await fine.run()).toBe(false);
    // Null, not false: a phone without steps leaves the key unwritten, so its one run is not used
    // up.
    expect(await fine.prefs.getBool(callSetupGuideKey)).toBeNull();
  });
});
