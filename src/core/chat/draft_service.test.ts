// Drafts: the local copy in preferences, the debounced push to devserver, clearing, and the newest edit
// winning on the server when pushes overtake each other.

import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { draftOf } from '../../../devserver/chat/drafts.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import { type HttpWorld, ManualTimers, startHttpWorld, until } from '../../test_support/http_test_support.ts';
import { ServiceRoot, services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type { draftServiceDeps as Defaults, DraftService as Service } from './draft_service.ts';

let world: HttpWorld;
let DraftService: typeof Service;
let draftServiceDeps: typeof Defaults;
let prefs: FakePreferences;
/**
 * Drives the draft service's push delay. The HTTP client runs on netTimers, so moving one does not
 * fire the other's timers.
 */
let timers: ManualTimers;
let netTimers: ManualTimers;
let printed: DebugPrintCapture;

const drafts = () => services().get(DraftService.key);

const A = 'c_studio_general';
const B = 'c_demo_anna';
const draftPath = (id: string) => `/v1/chat/conversations/${id}/draft`;
/**
 * Counts the PUTs the server received, so a push that is still waiting on its timer is not
 * included.
 */
const puts = (id: string) => world.server.control.requestCount({ method: 'PUT', path: draftPath(id) });
const putBodies = (id: string) =>
  world.server.control
    .requests()
    .filter((r) => r.method === 'PUT' && r.path === draftPath(id))
    .map((r) => r.body as { text: string; edited_at: string });
/**
 * Null means the server has no draft for the conversation, while the empty string is a draft that
 * was cleared; the tests rely on the difference.
 */
const serverText = (id: string) => draftOf(world.server.services, id, 'u_demo')?.text ?? null;

beforeAll(async () => {
  world = await startHttpWorld();
  ({ DraftService, draftServiceDeps } = await import('./draft_service.ts'));
});
afterAll(() => world.close());

beforeEach(async () => {
  timers = new ManualTimers();
  // A fixed start makes the edited_at stamps exact enough to compare as text.
  timers.now = Date.parse('2025-03-01T10:00:00.000Z');
  const root = new ServiceRoot();
  // Provided before the service is first looked up. Its clock reads the same manual time as its
  // timers, so advancing them also moves the stamps on pushed drafts.
  root.provide(DraftService.depsKey, { ...draftServiceDeps(root), timers, now: () => timers.now });
  ({ prefs, timers: netTimers } = await world.reset({ root }));
  await world.auth().saveTokens('dev-access-demo', 'unused');
  printed = captureDebugPrint();
});

afterEach(async () => {
  // A push the server has answered may still be on its way back; the next test's reset would cut it.
  await drafts().whenIdle();
  printed.restore();
});

describe('local drafts', () => {
  it.each([
    ['a plain text', 'hello', 'hello'],
    ['surrounding blanks kept', '  hi there \n', '  hi there \n'],
    ['blanks only remove it', ' \n\t ', null],
    ['an empty text removes it', '', null],
  ])('%s', async (_, text, expected) => {
    // An earlier draft is stored first, so the null cases prove a removal and not just that
    // nothing was there.
    await drafts().saveDraft(A, 'earlier');
    await drafts().saveDraft(A, text);
    expect(await drafts().loadDraft(A)).toBe(expected);
    expect(await prefs.containsKey(`draft_${A}`)).toBe(expected !== null);
    expect(await drafts().loadDraft(B)).toBeNull();
  });

  it('clearAll forgets every draft and its pending push, and nothing else', async () => {
    await drafts().saveDraft(A, 'one');
    await drafts().saveDraft(B, 'two');
    // A preference that is not a draft, to show that clearAll does not empty the whole store.
    await prefs.setString('theme_mode', 'dark');
    drafts().pushDraftSoon(A, 'one');
    await drafts().clearAll();
    expect([await drafts().loadDraft(A), await drafts().loadDraft(B)]).toEqual([null, null]);
    expect(await drafts().loadDraftEditedAt(A)).toBeNull();
    expect(await prefs.getString('theme_mode')).toBe('dark');
    // Well past the 2 s push delay, so a push that had survived clearAll would have been sent by
    // now.
    timers.advance(5_000);
    await drafts().whenIdle();
    expect(puts(A)).toBe(0);
  });
});

describe('pushing to the server', () => {
  it('ten changes within 2 s send one PUT with the last text, 2 s after the last one', async () => {
    for (let i = 1; i <= 10; i++) {
      drafts().pushDraftSoon(A, `text ${i}`);
      timers.advance(150);
    }
    // The last change came at 1,350 ms, so the push is due at 3,350. The loop ended at 1,500, and
    // 1,849 more makes 3,349, one millisecond too early.
    timers.advance(1_849);
    expect(puts(A)).toBe(0);
    timers.advance(1);
    // The timer is manual but the request is a real one, so its arrival has to be waited for.
    await until(() => serverText(A) === 'text 10', 'the pushed draft');
    expect(puts(A)).toBe(1);
    const [body] = putBodies(A);
    // edited_at is 3.350 s after the start: the moment the push went out, not the last change at
    // 1.350 s.
    expect(body).toEqual({ text: 'text 10', edited_at: '2025-03-01T10:00:03.350Z' });
    expect(await drafts().fetchDraft(A)).toBe('text 10');
  });

  it('a change in another conversation within 2 s keeps both pushes, each once', async () => {
    drafts().pushDraftSoon(A, 'for A');
    timers.advance(1_000);
    drafts().pushDraftSoon(B, 'for B');
    // Total time is now 3,000 ms: A was due at 2,000 and B at 3,000. With one delay shared by both
    // conversations, B's change would have replaced A's push.
    timers.advance(2_000);
    await until(() => serverText(B) === 'for B' && serverText(A) === 'for A', 'both pushed');
    expect([puts(A), puts(B)]).toEqual([1, 1]);
  });

  it('a failed push is printed and leaves the local draft alone', async () => {
    world.server.control.failNext({ method: 'PUT', path: draftPath(A), status: 503 });
    await drafts().saveDraft(A, 'kept');
    drafts().pushDraftSoon(A, 'kept');
    timers.advance(2_000);
    await until(() => printed.lines.some((l) => l.startsWith('DRAFT: push failed: ')), 'the failure line');
    // The whole list is compared, so a second failure line would fail the test too.
    expect(printed.lines.filter((l) => l.startsWith('DRAFT: '))).toEqual([
      'DRAFT: push failed: AxiosError: Request failed with status code 503',
    ]);
    expect(await drafts().loadDraft(A)).toBe('kept');
  });
});

describe('clearDraft', () => {
  it('cancels the pending push, removes the local draft at once and empties the server draft after', async () => {
    // The first push gives the server a text to lose; without it the empty push would have nothing
    // to clear.
    drafts().pushDraftSoon(A, 'sent');
    timers.advance(2_000);
    await until(() => serverText(A) === 'sent', 'first push');
    await drafts().saveDraft(A, 'sent again');
    drafts().pushDraftSoon(A, 'sent again');

    await drafts().clearDraft(A);
    expect(await drafts().loadDraft(A)).toBeNull();
    expect(puts(A)).toBe(1); // the server is not waited for
    // Clearing leaves its empty push on a timer without delay, and advancing by 0 is enough to run
    // it.
    timers.advance(0);
    await until(() => serverText(A) === '', 'the empty push');
    // Goes past the time at which 'sent again' would have been pushed, so its absence below shows
    // that it was cancelled.
    timers.advance(10_000);
    expect(putBodies(A).map((b) => b.text)).toEqual(['sent', '']);
    expect(await drafts().fetchDraft(A)).toBe('');
  });

  it('an older push that arrives after the clear does not bring the text back', async () => {
    world.server.control.delayNext({ method: 'PUT', path: draftPath(A), ms: 150 });
    drafts().pushDraftSoon(A, 'old text');
    timers.advance(2_000);
    // The old push must be under way before the clear; one still waiting on its timer would be
    // cancelled, and nothing could overtake.
    await until(() => world.server.control.inFlight.of(draftPath(A)).now === 1, 'the slow push');
    // Moves the clock half a second on, so that the clear carries a later edited_at than the old
    // text. The server decides by that stamp, not by order of arrival.
    timers.now += 500;
    await drafts().clearDraft(A);
    timers.advance(0);
    await until(() => puts(A) === 2 && serverText(A) === '', 'both pushes answered');
    // Without this wait the check below could pass while the older push was still to be applied.
    await until(() => world.server.control.inFlight.of(draftPath(A)).now === 0, 'no push in flight');
    expect(serverText(A)).toBe('');
  });
});

describe('fetchDraft', () => {
  // Null stands for a fetch that failed. An answer that arrived but holds no usable text gives the
  // empty string instead.
  it.each([
    ['a reply without text gives the empty string', { status: 200, body: { edited_at: null } }, ''],
    ['a text that is not a string gives the empty string', { status: 200, body: { text: 5 } }, ''],
    ['a list gives the empty string', { status: 200, body: ['x'] }, ''],
    ['a server error gives none', { status: 500 }, null],
  ])('%s', async (_, rule, expected) => {
    world.server.control.failNext({ method: 'GET', path: draftPath(A), ...rule });
    expect(await drafts().fetchDraft(A)).toBe(expected);
  });

  // Ten failures are more than the client's first try and its one retry use up, so no attempt gets
  // through.
  it('a connection that keeps dropping gives none once the client gives up', async () => {
    world.server.control.failNext({ method: 'GET', path: draftPath(A), status: 0, times: 10 });
    let result: string | null | undefined;
    // Not awaited: the fetch settles after the retry timer fires, and that timer moves in the loop
    // below.
    void drafts()
      .fetchDraft(A)
      .then((r) => {
        result = r;
      });
    // The client layer retries a failed GET once, on its own timer.
    await until(() => {
      // Advanced on every check, because the retry timer may not be set yet when the first check
      // runs. Undefined marks a fetch still running, as null is a valid result.
      netTimers.advance(5_000);
      return result !== undefined;
    }, 'the fetch to settle');
    expect(result).toBeNull();
  });

  it('a conversation the user is not in gives none', async () => {
    expect(await drafts().fetchDraft('c_unknown')).toBeNull();
  });
});

describe('devserver draft resource', () => {
  // The refused bodies have no edited_at, one that is not a date, one with a zone offset instead
  // of Z, and no text.
  it.each([
    [{ text: 'x' }, 400],
    [{ text: 'x', edited_at: 'yesterday' }, 400],
    [{ text: 'x', edited_at: '2025-03-01T10:00:00+01:00' }, 400],
    [{ edited_at: '2025-03-01T10:00:00.000Z' }, 400],
    [{ text: 'x', edited_at: '2025-03-01T10:00:00.000Z' }, 200],
  ])('PUT %j answers %i', async (body, status) => {
    // Sent with plain axios instead of the draft service, so that malformed bodies can reach the
    // server.
    const reply = await axios.put(`${world.server.url}${draftPath(A)}`, body, {
      headers: { Authorization: 'Bearer dev-access-demo' },
      // Makes axios return a 400 as a normal reply instead of throwing, so its status can be
      // compared.
      validateStatus: () => true,
    });
    expect(reply.status).toBe(status);
  });
});
