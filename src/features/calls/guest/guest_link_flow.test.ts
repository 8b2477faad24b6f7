// A guest link's steps against the chat service's answers, on a fake clock: waiting asks again 5 s after
// each answer, a join goes into the call and on to "/calls", refusals say so, the signed-out go to the web.

import { AxiosError, AxiosHeaders } from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuestLinkFlow, guestWaitLimitMs } from './guest_link_flow.ts';
import {
  GuestLinkDecision,
  GuestLinkGateway,
  guestLinkErrorKey,
  guestPageUri,
} from './guest_link_gateway.ts';

/**
 * Builds the kind of error axios throws for an answered request: the status and the body's detail
 * sit under response. A plain Error has no response, which is how the tests below tell an offline
 * failure from a refusal.
 */
function refusal(status: number, detail: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('refused', 'ERR', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { detail },
  });
}

/**
 * The flow under test beside a record of what it did, in order: tokens posted, messages shown with
 * their retry flag, places gone to, calls joined and pages opened.
 */
interface Run {
  flow: GuestLinkFlow;
  posts: string[];
  shown: [string | null, boolean][];
  went: string[];
  joined: string[][];
  opened: string[];
}

/** A flow whose service answers from `answers` in turn (a value, or an error to throw). */
function run(answers: unknown[], o: { loggedIn?: boolean; token?: string } = {}): Run {
  const r: Omit<Run, 'flow'> = { posts: [], shown: [], went: [], joined: [], opened: [] };
  const gateway = new GuestLinkGateway({
    enterGuestLink: async (token) => {
      r.posts.push(token);
      // Answers are used up until one is left, and that one repeats. So run([{ mode: 'link' }])
      // waits for as long as it is asked, while a list of three changes at the third post.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next;
    },
  });
  // The real gateway sits between the flow and the scripted answers, so these tests cover the
  // reading of an answer as well as the steps that follow.
  const flow = new GuestLinkFlow({
    token: o.token ?? 'tok',
    isLoggedIn: () => o.loggedIn ?? true,
    enter: (t) => gateway.enter(t),
    enterMemberMeeting: async (id, base) => {
      r.joined.push(['meeting', id, base]);
    },
    joinCall: async (id, type, conv) => {
      r.joined.push(['call', id, type, conv]);
    },
    openGuestPage: async (url) => {
      r.opened.push(url);
    },
    go: (l) => r.went.push(l),
    show: (key, retry) => r.shown.push([key, retry]),
  });
  // The spread copies references to the arrays, not their contents, so what the flow records later
  // still shows up in the returned run.
  return { ...r, flow };
}

// The clock is replaced before a flow exists, so the timers it sets are the fake ones that the
// tests move by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the guest link flow', () => {
  it('waits for the host, asking 5 s after each answer, then joins and goes to the calls', async () => {
    const waiting = { mode: 'link', waiting_for_host: true };
    const r = run([
      waiting,
      waiting,
      { mode: 'link', status: 'joined', call_id: 'K', conversation_id: 'c1' },
    ]);
    await r.flow.check();
    expect(r.shown.at(-1)).toEqual(['guest_link.waiting_host', false]);
    expect(r.posts).toHaveLength(1);
    // The wait is pinned from both sides: nothing more is posted at 4,999 ms, and the second post
    // comes at 5,000 ms.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(r.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.posts).toHaveLength(3);
    // The answer names no call type, and the join is made as 'audio'.
    expect(r.joined).toEqual([['call', 'K', 'audio', 'c1']]);
    expect(r.went).toEqual(['/calls']);
    // Twenty seconds would hold four more waits, so an unchanged count shows that joining ended
    // the asking.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.posts).toHaveLength(3);
  });

  it('gives up after 30 minutes of waiting; a retry opens a new window; leaving stops the asking', async () => {
    const r = run([{ mode: 'link' }]);
    await r.flow.check();
    expect(r.shown.at(-1)).toEqual(['guest_link.waiting', false]);
    // The extra 5 s let a wait that began just before the limit run out, so that the timeout has
    // surely been shown.
    await vi.advanceTimersByTimeAsync(guestWaitLimitMs + 5_000);
    expect(r.shown.at(-1)).toEqual(['guest_link.timeout', true]);
    const asked = r.posts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.posts).toHaveLength(asked);
    await r.flow.retry();
    expect(r.shown.at(-1)).toEqual(['guest_link.waiting', false]);
    r.flow.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // The one post added is the retry's own. Had dispose left the timer running, a minute would
    // have brought about twelve more.
    expect(r.posts).toHaveLength(asked + 1);
  });

  // Each row gives the answer, the last message expected (null for none) and the places gone to.
  // The true flag marks a message that offers a retry, here just the server failure. The last
  // row's 'c 1' becomes 'c%201' in the address.
  it.each<[string, unknown, [string | null, boolean] | null, string[]]>([
    ['removed from the call', refusal(403, 'removed_from_call'), ['call.cannot_join', false], []],
    ['finished', refusal(404, 'meeting_finished'), ['guest_link.finished', false], []],
    ['another 404: the web page', refusal(404, 'link_not_found'), null, ['/chats']],
    ['an unknown mode: the web page', { mode: 'spectator' }, null, ['/chats']],
    ['a server failure', refusal(500, 'boom'), ['guest_link.error', true], []],
    ['a member without a meeting', { mode: 'member', conversation_id: 'c 1' }, null, ['/chats/c%201']],
  ])('%s', async (_, answer, shown, went) => {
    const r = run([answer]);
    await r.flow.check();
    expect(r.shown.at(-1) ?? null).toEqual(shown);
    expect(r.went).toEqual(went);
    // Ten seconds cover two waits, so a single post shows that none of these answers is asked
    // about again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.posts).toHaveLength(1);
  });

  it('a member of the meeting enters its call over the chat', async () => {
    const r = run([{ mode: 'member', conversation_id: 'c1', meeting_id: 'm1' }]);
    await r.flow.check();
    // The chat's address is handed to the meeting as its base, and the flow goes there as well.
    expect(r.joined).toEqual([['meeting', 'm1', '/chats/c1']]);
    expect(r.went).toEqual(['/chats/c1']);
  });

  it('signed out: the web page for the link, then the chats, and nothing asked', async () => {
    // The token holds '/', '?' and '#', which unescaped would split the address into path, query
    // and fragment. The scripted answer should stay unused, as the empty posts confirm.
    const r = run([{ mode: 'member' }], { loggedIn: false, token: 'a/b?c#d' });
    await r.flow.check();
    expect(r.opened).toEqual(['https://chat.talvero.app/g/a%2Fb%3Fc%23d?browser=1']);
    expect(r.went).toEqual(['/chats']);
    expect(r.posts).toEqual([]);
  });
});

describe('any answer', () => {
  it('ends in a message, a place to go or a call joined, never in nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.anything(),
          fc.record({
            mode: fc.oneof(fc.constantFrom('member', 'link', 'guest', 'removed', 'finished'), fc.string()),
            status: fc.option(fc.constantFrom('joined', 'waiting'), { nil: undefined }),
            call_id: fc.option(fc.string(), { nil: undefined }),
            conversation_id: fc.option(fc.string(), { nil: undefined }),
            meeting_id: fc.option(fc.string(), { nil: undefined }),
            waiting_for_host: fc.option(fc.anything(), { nil: undefined }),
          }),
        ),
        async (answer) => {
          const r = run([answer]);
          await r.flow.check();
          // An answer that means waiting leaves a timer behind; disposing clears it, so that one
          // run does not reach into the next.
          r.flow.dispose();
          expect(r.shown.length + r.went.length + r.joined.length).toBeGreaterThan(0);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('guest link texts and addresses', () => {
  // A 409 is told apart by its detail text, and one with unknown text falls back to the general
  // error, as does a failure with no response at all.
  it.each<[unknown, string]>([
    [new Error('offline'), 'guest_link.error'],
    [refusal(409, 'Meeting cannot be started'), 'guest_link.finished'],
    [refusal(409, 'Meeting has no active call'), 'guest_link.not_running'],
    [refusal(404, 'meeting_finished'), 'guest_link.finished'],
    [refusal(409, 'other'), 'guest_link.error'],
  ])('%s → %s', (error, key) => expect(guestLinkErrorKey(error)).toBe(key));

  it('any token stays one segment of the address; "." and ".." make none', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), (token) => {
        // Percent-encoding leaves dots as they are, and a URL parser resolves these two as path
        // steps, so they could not remain a segment and are refused.
        if (token === '.' || token === '..') {
          expect(() => guestPageUri(token, 'https://w.example/')).toThrow(RangeError);
          return;
        }
        const url = new URL(guestPageUri(token, 'https://w.example/'));
        // A path such as '/g/abc' splits into '', 'g' and 'abc'. A slash let through from the
        // token would make a fourth part.
        expect(url.pathname.split('/')).toHaveLength(3);
        expect(decodeURIComponent(url.pathname.split('/')[2]!)).toBe(token);
        expect(url.search).toBe('?browser=1');
      }),
    );
  });

  it('every answer reads as a decision or fails plainly', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (body) => {
        const gateway = new GuestLinkGateway({ enterGuestLink: async () => body });
        try {
          expect(await gateway.enter('t')).toBeInstanceOf(GuestLinkDecision);
        } catch (error) {
          // A failed expectation inside the try lands here too, but it is not a TypeError, so the
          // test still fails.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
