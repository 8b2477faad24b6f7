// The loyalty service's sign-in under a burst: 20 loyalty calls made together with an expired loyalty token
// share one login (identity token, exchange) and are each sent once more. Their total time, beside one bare
// catalogue GET plus one bare minting and exchange in the same round, against devserver on loopback.
// Quotes medians and their ratio, and checks that every round made exactly one login.

import axios from 'axios';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type HttpWorld, startHttpWorld } from '../src/test_support/http_test_support.ts';
import { services } from '../src/toolkit/service_root.ts';

const CALLS = 20;
const ROUNDS = Number(process.env.BENCH_LOYALTY_ROUNDS ?? 15);
let world: HttpWorld;
/**
 * Only the type is named here; the module itself is loaded in `beforeAll`, once the HTTP world has
 * started.
 */
let L: typeof import('../src/features/loyalty/index.ts');
let access = '';
const times = { burst: [] as number[], bare: [] as number[] };
const loginsPerRound: number[] = [];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count `mid` is the upper of the two middle places. With no samples the fallbacks
  // make the result 0 instead of NaN.
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

async function burstRound(): Promise<void> {
  // Expires the tokens on the server's side only, outside the timed part. With no tokens issued
  // yet the loop does nothing.
  world.server.services.loyalty.tokens.forEach((t) => {
    t.expired = true;
  });
  // Empties the request log so that the login count below covers this burst alone, without the
  // login `bareRound` made before it.
  world.server.control.clearRequests();
  const api = services().get(L.LoyaltyApi.key);
  const started = performance.now();
  // All calls are started before any answer is awaited. One rejected call fails the round before
  // its time is stored.
  await Promise.all(Array.from({ length: CALLS }, () => api.getCatalog()));
  times.burst.push(performance.now() - started);
  loginsPerRound.push(
    world.server.control.requests().filter((r) => r.path === '/v1/loyalty/sessions/talvero-login').length,
  );
}

async function bareRound(): Promise<void> {
  const base = world.server.url;
  const started = performance.now();
  // The three requests run one after another because each login step needs the token from the step
  // before. They go through plain axios, not through the app's `LoyaltyApi`.
  const minted = await axios.post(
    `${base}/v1/passport/auth/identity-token`,
    { audience: 'loyalty' },
    { headers: { Authorization: `Bearer ${access}` } },
  );
  const login = await axios.post(`${base}/v1/loyalty/sessions/talvero-login`, {
    passport_token: minted.data.token,
  });
  await axios.get(`${base}/v1/loyalty/catalog`, { headers: { Authorization: `Bearer ${login.data.token}` } });
  times.bare.push(performance.now() - started);
}

beforeAll(async () => {
  world = await startHttpWorld();
  L = await import('../src/features/loyalty/index.ts');
  await world.reset();
  const session = world.server.control.session('u_demo', { ttlMs: 3_600_000 });
  // Kept for `bareRound`, which sets its own header; the same session is saved below for the app's
  // client.
  access = session.accessToken;
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  // Two unrecorded rounds warm up both paths. Their samples are then dropped by setting the
  // lengths to 0, which keeps the same arrays in use.
  for (let i = 0; i < 2; i++) {
    await burstRound();
    await bareRound();
  }
  times.burst.length = 0;
  times.bare.length = 0;
  loginsPerRound.length = 0;
}, 60_000);

afterAll(async () => {
  // Without samples the ratio would be 0 / 0, so nothing is printed.
  if (times.burst.length > 0) {
    const ratio = Number((median(times.burst) / median(times.bare)).toFixed(3));
    // The outcome is printed along with the count of each round; a false here does not fail the
    // run.
    const oneLogin = loginsPerRound.every((n) => n === 1);
    console.log(
      `[bench] loyalty login burst, ${CALLS} calls refused together (median of ${times.burst.length}): ` +
        `${median(times.burst).toFixed(1)} ms; one bare call plus one login ${median(times.bare).toFixed(1)} ms ` +
        `(ratio ${ratio}); one login every round: ${oneLogin} (${loginsPerRound.join(',')})`,
    );
  }
  // `world` is still unset if its start failed, hence the optional call.
  await world?.close();
});

describe(`${CALLS} loyalty calls after the loyalty token expired`, () => {
  // With `time` at 0 the iteration count alone sets the length of the run. The built-in warm-up is
  // off because `beforeAll` has done it, and its rounds would otherwise land in `times`.
  const options = { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    'shared login and resends, against one bare call plus one login',
    async () => {
      // One iteration covers both rounds, so the runner's own figure is their sum; the separate
      // medians come from `times`.
      await burstRound();
      await bareRound();
    },
    options,
  );
});
