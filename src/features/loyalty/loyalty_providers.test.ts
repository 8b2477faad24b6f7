// The holders the loyalty screens watch, against devserver with the real chat database: the copies they
// fall back to, whose copy counts, and the nudges that swallow their failures.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpStatusOf } from '../../core/http/http_errors.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { type HttpWorld, type HttpWorldState, startHttpWorld } from '../../test_support/http_test_support.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';

/**
 * One server world lasts for the whole run, while signIn gives each test a reset server, saved
 * tokens, empty chat tables and a new container. A test reads a provider's future, makes the next
 * request fail with 503, invalidates the provider and reads again, which forces the second read
 * onto the fallback path. The clean-up uses container without a check, so a test has to begin with
 * signIn.
 */
let world: HttpWorld;
let env: HttpWorldState;
let L: typeof import('./index.ts');
let P: typeof import('./loyalty_providers.ts');
let container: Container;

// The loyalty modules are imported only once the world is up, so whatever they run while loading
// finds it there.
beforeAll(async () => {
  world = await startHttpWorld();
  L = await import('./index.ts');
  P = await import('./loyalty_providers.ts');
});
afterAll(() => world.close());
// The container goes first, so its holders are disposed before the database they read is closed.
afterEach(async () => {
  container.dispose();
  await chatTables().db.close();
});

/**
 * The reset comes first because env, through which tests reach preferences and storage, is what it
 * returns. The user id is overridden to match the session's user, and the cards' copy is stored
 * under that id.
 */
async function signIn(userId = 'u_demo'): Promise<void> {
  env = await world.reset();
  const session = world.server.control.session(userId);
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  await chatTables().db.clearAll();
  container = createContainer({
    root: services(),
    overrides: [P.loyaltyUserIdProvider.overrideWithValue(userId)],
  });
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Outside the try on purpose: thrown inside, it would be caught and returned as the expected
  // failure.
  throw new Error('the holder did not fail');
}

/**
 * One request uses the failure up: the refresh test calls the same path twice and gets through the
 * second time.
 */
const failNext = (path: string) =>
  world.server.control.failNext({ path, status: 503, body: { detail: 'down' } });

describe('the catalogue', () => {
  it('fetched: shown and copied; failing with two brands copied: those two', async () => {
    await signIn();
    expect((await container.read(L.catalogProvider.future)).map((b) => b.brandId)).toEqual([
      'b_coffee',
      'b_bakery',
      'b_books',
    ]);
    expect((await chatTables().loyalty.getLoyaltyCatalog()).map((b) => b.brand_id)).toHaveLength(3);
    // Cutting the copy from three brands to two tells the sources apart: a result of two can come
    // only from the copy. Without the invalidate below, the three held brands would be returned.
    const two = (await container.read(L.catalogProvider.future)).slice(0, 2).map((b) => b.toJson());
    await chatTables().loyalty.saveLoyaltyCatalog(two);
    failNext('/v1/loyalty/catalog');
    container.invalidate(L.catalogProvider);
    const shown = await container.read(L.catalogProvider.future);
    expect(shown.map((b) => [b.brandId, b.hasCard])).toEqual([
      ['b_coffee', true],
      ['b_bakery', false],
    ]);
  });

  it('failing with nothing copied: the fetch error', async () => {
    await signIn();
    failNext('/v1/loyalty/catalog');
    expect(httpStatusOf(await failureOf(container.read(L.catalogProvider.future)))).toBe(503);
  });
});

describe('the cards', () => {
  it("fetched: this user's copy is written; failing: this user's copy is shown", async () => {
    await signIn();
    expect((await container.read(L.myCardsProvider.future)).map((c) => c.cardId)).toEqual(['c9', 'c7']);
    const stored = JSON.parse((await env.prefs.getString('loyalty_cards_cache_v1')) ?? 'null');
    expect(stored.user_id).toBe('u_demo');
    expect(stored.cards.map((c: { card_number: string }) => c.card_number)).toEqual([
      '1234567890',
      '4600000012345',
    ]);
    failNext('/v1/loyalty/me/cards');
    container.invalidate(L.myCardsProvider);
    expect((await container.read(L.myCardsProvider.future)).map((c) => c.cardNumber)).toEqual([
      '1234567890',
      '4600000012345',
    ]);
  });

  it.each([
    [
      "another user's copy only",
      JSON.stringify({ user_id: 'u_demo', cards: [{ card_id: 'c9', card_number: '1' }] }),
    ],
    ['an unreadable copy', '{not json'],
    ['no copy', null],
  ])('failing with %s: the fetch error, never an empty wallet', async (_n, text) => {
    // The planted copy belongs to u_demo, so u_anna must not be shown it. It is written after
    // signIn, which replaces env.
    await signIn('u_anna');
    if (text !== null) await env.prefs.setString('loyalty_cards_cache_v1', text);
    failNext('/v1/loyalty/me/cards');
    expect(httpStatusOf(await failureOf(container.read(L.myCardsProvider.future)))).toBe(503);
  });

  it('sign-out deletes the copy and the loyalty token', async () => {
    await signIn();
    await container.read(L.myCardsProvider.future);
    // Proves there was a token to delete, so the null checked after sign-out means something.
    expect(await env.storage.read('loyalty_access_token')).not.toBeNull();
    await L.endLoyaltySignIn(container.ref);
    expect(await env.prefs.getString('loyalty_cards_cache_v1')).toBeNull();
    expect(await env.storage.read('loyalty_access_token')).toBeNull();
  });
});

describe('the nudges', () => {
  it('a refresh that fails leaves the snapshot; one that succeeds has it fetched again', async () => {
    await signIn();
    const first = await container.read(L.cardSnapshotProvider('c9').future);
    expect(first.walletBalances).toEqual({ balances: [{ balance: 100 }, { balance: 50.5 }] });
    failNext('/v1/loyalty/me/cards/c9/refresh');
    await L.refreshCardSafe(container.ref, 'c9');
    // Identity, not equality: the same object shows that a failed refresh returned before
    // invalidating the snapshot.
    expect(await container.read(L.cardSnapshotProvider('c9').future)).toBe(first);
    await L.refreshCardSafe(container.ref, 'c9');
    const again = await container.read(L.cardSnapshotProvider('c9').future);
    expect(again).not.toBe(first);
    expect(again.cardId).toBe('c9');
  });

  it('app-opened failing reports nothing', async () => {
    await signIn();
    failNext('/v1/loyalty/me/events/app-opened');
    await expect(L.recordAppOpenedSafe(container.ref)).resolves.toBeUndefined();
    await L.recordAppOpenedSafe(container.ref);
    // Two calls, one counted: the failed one was neither recorded nor retried.
    expect(world.server.services.loyalty.appOpened.get('u_demo')).toBe(1);
  });
});
