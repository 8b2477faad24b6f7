/*
 * Runs `ShareIntake` against hand-made app facts, an empty pending store and an injected wait, so
 * no test sleeps or needs a real router. The first test drives the startup check and reads back
 * the delays it asked for. The second calls the facts mapping and the navigation step directly.
 * The helpers keep their state in objects and arrays owned by each test, which lets a test change
 * the app's state while the intake is running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFacts } from '../../core/app/app_facts.ts';
import type { SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakeShareIntents, ShareIntents } from '../../platform/share_intents.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { ShareIntake } from './share_intake.ts';

afterEach(() => resetPlatformSlots());

/**
 * `mounted` is a getter over the caller's object, so a change made during a wait is seen at the
 * next check. The router has only `go`; navigation by another method would fail here.
 */
function app(state: { mounted: boolean }, opened: unknown[] = []): AppFacts {
  return {
    get mounted() {
      return state.mounted;
    },
    router: () => ({ go: (l: string, extra: unknown) => opened.push([l, extra]) }) as unknown as AppRouter,
    session: () => ({ isLoggedIn: true, isLoading: false, needsChatProfile: false, user: {} }),
    accounts: () => ({ loaded: true, activeAccountId: 'a1', accounts: [{ id: 'a1' }] }),
  };
}

const noPending = {
  load: async () => [],
  append: async () => {},
  remove: async () => {},
  clearAll: async () => {},
};
const log = { record: async () => {} };
const platform = slotPlatform();

describe('ShareIntake', () => {
  it('looks for a late native payload twice, and stops once the view is gone', async () => {
    ShareIntents.set(new FakeShareIntents());
    const state = { mounted: true };
    // The injected wait notes its delay and returns at once. No payload turns up, so both retries
    // are used up: 500, then 1500.
    const waits: number[] = [];
    const intake = new ShareIntake(app(state), noPending, {
      log,
      platform,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    await intake.doCheckInitialPayload();
    expect(waits).toEqual([500, 1500]);
    waits.length = 0;
    const gone = new ShareIntake(app(state), noPending, {
      log,
      platform,
      wait: async (ms) => {
        waits.push(ms);
        // The view goes away during the first wait. The check after that wait ends the run, so
        // 1500 is never asked for.
        state.mounted = false;
      },
    });
    await gone.doCheckInitialPayload();
    expect(waits).toEqual([500]);
  });

  it('takes its facts from the session and the accounts, and opens the share screen with the record', () => {
    const opened: unknown[] = [];
    const intake = new ShareIntake(app({ mounted: true }, opened), noPending, { log, platform });
    expect(intake.facts()).toEqual({
      accountsLoaded: true,
      authLoading: false,
      signedIn: true,
      needsChatProfile: false,
    });
    const record: SharePendingRecord = { id: '1', nonce: 'n1', files: [], errors: [], ts: 1 };
    intake.navigateToShareReceive(record);
    expect(opened).toEqual([['/share-receive', record]]);
  });
});
