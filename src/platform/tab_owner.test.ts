/*
 * Checks how the app passes between tabs that may hold it one at a time: claiming, taking over,
 * closing and reloading. Most cases run several tabs from one FakeTabs, which share an in-memory
 * lock queue and channel hub: a take-over queues for the lock, messages the owner, and resolves
 * once the owner has prepared and released. The last cases build a BrowserTabOwner directly on
 * stub locks, to see what it asks of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserTabOwner, FakeTabs, handOverLimitMs, type TabOwnerApi } from './tab_owner.ts';

/** Every event of the tabs in the order it happened. */
function journal(tabs: Record<string, TabOwnerApi>) {
  const events: string[] = [];
  for (const [name, tab] of Object.entries(tabs)) {
    // owns is read when the listener runs, and the hand-over clears it before telling listeners,
    // so a normal release records owns=false.
    tab.onReleased(() => events.push(`${name} released (owns=${tab.owns})`));
  }
  return events;
}

afterEach(() => {
  // Runs even when a test fails midway; a clock left frozen would stall FakeTabs.reload, which
  // closes the earlier page from a timer.
  vi.useRealTimers();
});

describe('tab owner', () => {
  it('the first tab to claim owns the app; the others learn it is open elsewhere', async () => {
    const tabs = new FakeTabs();
    const [a, b, c] = [tabs.tab(), tabs.tab(), tabs.tab()];
    expect(await a.claim()).toBe(true);
    // The owner's second claim is answered from its own flag, without asking for the lock again.
    expect(await Promise.all([b.claim(), c.claim(), a.claim()])).toEqual([false, false, true]);
    expect(tabs.owner()).toBe(a);
    expect([a.owns, b.owns, c.owns]).toEqual([true, false, false]);
  });

  it('a take-over waits for the owner to finish its preparation, then the lock passes', async () => {
    const tabs = new FakeTabs();
    const a = tabs.tab();
    const b = tabs.tab();
    await a.claim();
    await b.claim();
    const events = journal({ a, b });
    let finish!: () => void;
    a.setHandOver(async () => {
      events.push('a prepares');
      // Keeps the hand-over open until finish is called. finish is assigned in the same
      // synchronous run that records 'a prepares', so it is set once that event is seen.
      await new Promise<void>((r) => {
        finish = r;
      });
      events.push('a prepared');
    });
    const taking = b.takeOver().then(() => events.push(`b owns=${b.owns}`));
    await vi.waitFor(() => expect(events).toEqual(['a prepares']));
    // Still the owner while it prepares: nothing of the app has passed yet.
    expect([a.owns, b.owns, tabs.owner()]).toEqual([true, false, a]);
    finish();
    await taking;
    // Releasing only settles a promise, so the lock reaches b some microtasks later, while a's
    // listeners run in the same step as the release; a's entry therefore comes first.
    expect(events).toEqual(['a prepares', 'a prepared', 'a released (owns=false)', 'b owns=true']);
    expect(tabs.owner()).toBe(b);
    expect(await a.claim()).toBe(false);
  });

  it('the app goes back and forth, each hand-over prepared by the tab that gives it up', async () => {
    const tabs = new FakeTabs();
    const a = tabs.tab();
    const b = tabs.tab();
    const prepared: string[] = [];
    a.setHandOver(async () => void prepared.push('a'));
    b.setHandOver(async () => void prepared.push('b'));
    await a.claim();
    await b.takeOver();
    await a.takeOver();
    await b.takeOver();
    // The outgoing owner prepares each time: a gives way to b, b to a, then a to b. A preparation
    // set once stays in force when its tab regains the app.
    expect(prepared).toEqual(['a', 'b', 'a']);
    expect(tabs.owner()).toBe(b);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('disk gone')), /preparation failed: Error: disk gone/],
    ['hangs', () => new Promise<void>(() => {}), new RegExp(`took over ${handOverLimitMs} ms`)],
  ])('a preparation that %s still hands over, with a log line', async (_, prepare, line) => {
    vi.useFakeTimers();
    const tabs = new FakeTabs();
    const a = tabs.tab();
    const b = tabs.tab();
    await a.claim();
    a.setHandOver(prepare);
    const taking = b.takeOver();
    // The async advance first lets the channel message reach a, which starts the limit timer, then
    // fires that timer for the hanging case. The failing case has ended in the catch branch by
    // then.
    await vi.advanceTimersByTimeAsync(handOverLimitMs);
    await taking;
    expect(tabs.owner()).toBe(b);
    expect(tabs.log.some((l) => line.test(l))).toBe(true);
  });

  it('a tab closed without a word frees the app: a waiting take-over gets it, a later claim finds it taken', async () => {
    const tabs = new FakeTabs();
    const a = tabs.tab();
    await a.claim();
    // The owner never answers (its page is gone): the asker waits for the browser to free the lock.
    tabs.close(a);
    const b = tabs.tab();
    await b.takeOver();
    expect(tabs.owner()).toBe(b);
    // This new tab has no owner mark in its session storage, so it gets false at once instead of
    // waiting for an earlier page.
    expect(await tabs.tab().claim()).toBe(false);
  });

  it("a tab's next page waits for the lock its earlier page still holds; a new tab is told at once", async () => {
    const tabs = new FakeTabs();
    const first = tabs.tab();
    expect(await first.claim()).toBe(true);
    // Reloaded twice: each page finds the lock still held by the one before it, and gets it.
    const second = tabs.reload(first);
    // The reload shares the first page's session storage, so its mark makes the refused claim
    // queue a second, waiting request, granted when the earlier page closes.
    expect(await second.claim()).toBe(true);
    const third = tabs.reload(second);
    expect(await third.claim()).toBe(true);
    expect(tabs.owner()).toBe(third);
    const other = tabs.tab();
    expect(await other.claim()).toBe(false);
    // That tab's reload is still another tab's page.
    vi.useFakeTimers();
    const again = tabs.reload(other);
    const claimed = again.claim();
    // The tab never owned the app and left no mark. Had its page waited, the claim would still be
    // pending after 1 ms, as that wait lasts up to 5000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(await claimed).toBe(false);
    // A tab that handed the app over finds it elsewhere on its next page, without waiting.
    vi.useRealTimers();
    const asker = tabs.tab();
    await asker.takeOver();
    expect(await tabs.reload(third).claim()).toBe(false);
    expect(tabs.owner()).toBe(asker);
  });

  it('only the owner answers a take-over: a tab showing the notice prepares nothing', async () => {
    const tabs = new FakeTabs();
    const [a, b, c] = [tabs.tab(), tabs.tab(), tabs.tab()];
    const prepared: string[] = [];
    for (const [name, tab] of [
      ['a', a],
      ['b', b],
      ['c', c],
    ] as const) {
      tab.setHandOver(async () => void prepared.push(name));
    }
    await a.claim();
    await b.claim();
    await c.takeOver();
    // A tab starts listening for hand-over messages when it gets the lock, so b, whose claim was
    // refused, never hears c's request.
    expect(prepared).toEqual(['a']);
    expect([a.owns, b.owns, c.owns]).toEqual([false, false, true]);
  });

  it('without Web Locks the tab runs the app as the only one', async () => {
    // An explicit null means no lock manager; leaving locks out would fall back to the
    // navigator's.
    const tab = new BrowserTabOwner({ locks: null, openChannel: () => null });
    expect(await tab.claim()).toBe(true);
    await tab.takeOver();
    expect(tab.owns).toBe(true);
  });

  it('the browser lock manager is asked without waiting to claim, and waiting to take over', async () => {
    const asked: string[] = [];
    const tab = new BrowserTabOwner({
      locks: {
        request: async (name, options, callback) => {
          asked.push(`${name} ifAvailable=${options.ifAvailable === true}`);
          // Plays a lock held elsewhere for the claim, then grants the request that is willing to
          // wait.
          return callback(options.ifAvailable ? null : {});
        },
      },
      openChannel: () => null,
    });
    expect(await tab.claim()).toBe(false);
    await tab.takeOver();
    expect(asked).toEqual(['talvero.app_owner ifAvailable=true', 'talvero.app_owner ifAvailable=false']);
  });

  it.each([
    ['held by the boot script', 'held', true],
    ['held by another tab', 'taken', false],
  ] as const)('the first claim takes the lock as the boot script asked for it: %s', async (_, boot, owns) => {
    const asked: string[] = [];
    const channels: { message: (data: unknown) => void }[] = [];
    let released = 0;
    const tab = new BrowserTabOwner({
      locks: {
        request: async (name, options, callback) => {
          asked.push(`${name} ifAvailable=${options.ifAvailable === true}`);
          return callback({});
        },
      },
      openChannel: () => {
        const channel = {
          onmessage: null as ((e: { data: unknown }) => void) | null,
          postMessage() {},
          close() {},
        };
        // onmessage is looked up at delivery, so a message reaches the handler the tab installs
        // after opening the channel.
        channels.push({ message: (data) => channel.onmessage?.({ data }) });
        return channel;
      },
      log: () => {},
      bootLock: (() => {
        // The boot lock is handed out once; undefined afterwards is the answer that sends a claim
        // to the lock manager.
        let taken = false;
        return () => {
          if (taken) return undefined;
          taken = true;
          return Promise.resolve(boot === 'held' ? () => released++ : null);
        };
      })(),
    });
    expect(await tab.claim()).toBe(owns);
    expect(tab.owns).toBe(owns);
    // Not asked again for the start; a tab that found it taken asks the manager when taking over.
    expect(asked).toEqual([]);
    if (owns) {
      // The boot script's lock is the one a hand-over lets go.
      channels[0]?.message({ type: 'hand_over' });
      // The hand-over awaits its preparation before releasing, so the count rises only some
      // microtasks after the message.
      await vi.waitFor(() => expect(released).toBe(1));
      expect(tab.owns).toBe(false);
    } else {
      await tab.takeOver();
      expect(asked).toEqual(['talvero.app_owner ifAvailable=false']);
      expect(tab.owns).toBe(true);
    }
  });

  it('a boot lock that could not be asked fails the claim, as a refused request does', async () => {
    const tab = new BrowserTabOwner({
      locks: { request: async () => Promise.reject(new Error('not asked')) },
      openChannel: () => null,
      bootLock: () => Promise.reject(new Error('SecurityError')),
    });
    await expect(tab.claim()).rejects.toThrow('SecurityError');
  });
});
