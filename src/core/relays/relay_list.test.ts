/*
 * Signs relay lists with Ed25519 key pairs made at run time, feeds them to verifyEnvelope and
 * EndpointStore, and compares the outcome with the expected relays or rejection code. The helpers
 * form a chain: payload builds the body, envelope encodes and signs it, and rejection turns a
 * promise's outcome into text. The store tests share a clock variable and fake preferences, both
 * reset before each test, so a second store over the same preferences acts as a restart. The last
 * tests cover the setting parsers and check two env files against the devserver's key and relays.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devRelayKey, devRelaySuffix, devRelays, signRelayList } from '../../../devserver/web/relays.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { EndpointMode, type RelayEndpoint } from './path_model.ts';
import {
  EndpointListRejected,
  EndpointStore,
  type ListContext,
  parseBuiltinRelays,
  parseKeyTable,
  RELAY_ENVELOPE_KEY,
  verifyEnvelope,
} from './relay_list.ts';

const SUFFIX = '.relay.example.net';
const CHAT = 'https://chat.example.net';
const KID = '0a1b2c3d';
/**
 * Falls on a whole second, so sec(T0) times 1000 gives back exactly T0 when the parsed times are
 * compared.
 */
const T0 = Date.UTC(2030, 0, 1);
const sec = (ms: number) => Math.floor(ms / 1000);
const HOUR = 3_600_000;

const subtle = globalThis.crypto.subtle;
let good: CryptoKeyPair;
let other: CryptoKeyPair;
let context: ListContext;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A raw Ed25519 public key is 32 bytes, which makes 44 base64 characters, the length parseKeyTable
 * insists on.
 */
async function rawPublic(pair: CryptoKeyPair): Promise<string> {
  return b64(new Uint8Array(await subtle.exportKey('raw', pair.publicKey)));
}

async function signBytes(bytes: Uint8Array<ArrayBuffer>, pair = good): Promise<string> {
  return b64(new Uint8Array(await subtle.sign({ name: 'Ed25519' }, pair.privateKey, bytes)));
}

const relayA = { id: 'a', mode: 'web', host: `a${SUFFIX}`, url: 'wss://t.example.org/ws', number: 1 };
const relayB = { id: 'b', mode: 'sni', host: `b${SUFFIX}`, rank: 2 };

/**
 * Overrides are spread last, so they replace the defaults; payload({ v: 2 }) differs from a good
 * list in that one field.
 */
function payload(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: 1,
    issued_at: sec(T0),
    expires_at: sec(T0 + 48 * HOUR),
    version: 7,
    endpoints: [{ id: 'main', mode: 'direct', api: CHAT }, relayA, relayB],
    ...over,
  };
}

/** An envelope over the payload's JSON text (or raw bytes), signed with `pair`. */
async function envelope(
  body: Record<string, unknown> | Uint8Array<ArrayBuffer> = payload(),
  pair = good,
): Promise<Record<string, unknown>> {
  // Raw bytes pass through unchanged, so a test can sign text that is not JSON or not UTF-8 and
  // still get past the signature check.
  const bytes = body instanceof Uint8Array ? body : utf8(JSON.stringify(body));
  return { kid: KID, payload: b64(bytes), sig: await signBytes(bytes, pair) };
}

/**
 * Gives the code of an EndpointListRejected, "other: ..." for a different error, or "accepted"
 * when the promise fulfils. The fulfilled value is ignored, so an accept that returns false also
 * reads as "accepted".
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof EndpointListRejected ? e.code : `other: ${e}`;
  }
  return 'accepted';
}

beforeAll(async () => {
  good = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  other = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  // Both public keys are in the table under different ids, so signing with `other` under KID shows
  // that the kid alone picks the key, not whichever known key happens to fit.
  context = {
    keys: parseKeyTable(`${KID}:${await rawPublic(good)},ffffffff:${await rawPublic(other)}`),
    chatBase: CHAT,
    relaySuffix: SUFFIX,
  };
});

describe('verifyEnvelope', () => {
  it('takes a good list: relays only, in list order, with its times and version', async () => {
    const list = await verifyEnvelope(await envelope(), context);
    // The main entry is absent because parsePayload uses it only to match the server and leaves
    // direct endpoints out of the relays.
    expect(list.endpoints.map((e) => e.id)).toEqual(['a', 'b']);
    expect(list).toMatchObject({ version: 7, issuedAt: T0, expiresAt: T0 + 48 * HOUR });
    expect(list.endpoints[1]!.rank).toBe(2);
  });

  // Rows hold functions because the table is built while tests are collected, before beforeAll has
  // made the keys. Each row passes the checks that come before the one it targets, in the order
  // envelope, kid, base64, signature, payload.
  it.each<[string, () => Promise<unknown>, string]>([
    ['not an object', async () => [await envelope()], 'bad_envelope'],
    ['null', async () => null, 'bad_envelope'],
    ['no kid', async () => ({ ...(await envelope()), kid: undefined }), 'unknown_kid'],
    ['a kid outside the table', async () => ({ ...(await envelope()), kid: '99999999' }), 'unknown_kid'],
    ['a kid that is not text', async () => ({ ...(await envelope()), kid: 1 }), 'unknown_kid'],
    ['a payload that is not base64', async () => ({ ...(await envelope()), payload: 'e30*' }), 'bad_base64'],
    ['unpadded base64', async () => ({ ...(await envelope()), payload: 'e30' }), 'bad_base64'],
    ['no signature', async () => ({ ...(await envelope()), sig: undefined }), 'bad_base64'],
    [
      'a tampered body',
      async () => {
        // The new body is valid base64 and JSON but keeps the signature of the old one, so only
        // the signature check can refuse it.
        const env = await envelope();
        const tampered = { ...payload(), endpoints: [{ id: 'main', mode: 'direct', api: CHAT }, relayB] };
        return { ...env, payload: b64(utf8(JSON.stringify(tampered))) };
      },
      'bad_signature',
    ],
    ['the wrong key under a known kid', () => envelope(payload(), other), 'bad_signature'],
    [
      'a signature of the wrong length',
      async () => ({ ...(await envelope()), sig: b64(new Uint8Array(10)) }),
      'bad_signature',
    ],
    ['a payload that is not JSON', () => envelope(utf8('not json')), 'bad_payload'],
    [
      'a payload that is not UTF-8',
      () => {
        // The "#" is a single byte, 0x23, that occurs once in the text. Replacing it with 0xff,
        // which UTF-8 never uses, makes the fatal decoder throw; signing comes afterwards, so the
        // signature still holds.
        const bytes = utf8(JSON.stringify(payload({ note: '#' })));
        bytes[bytes.indexOf(0x23)] = 0xff;
        return envelope(bytes);
      },
      'bad_payload',
    ],
    ['a JSON array payload', () => envelope(utf8('[1]')), 'bad_version'],
    ['"v" as text', () => envelope(payload({ v: '1' })), 'bad_version'],
    ['"v" 2', () => envelope(payload({ v: 2 })), 'bad_version'],
    ['a fractional issue time', () => envelope(payload({ issued_at: 1.5 })), 'bad_payload'],
    ['an expiry as text', () => envelope(payload({ expires_at: String(sec(T0)) })), 'bad_payload'],
    ['endpoints that are not a list', () => envelope(payload({ endpoints: {} })), 'bad_payload'],
    ['no main entry', () => envelope(payload({ endpoints: [relayA] })), 'other_server'],
    [
      'a main entry of another server',
      () =>
        envelope(
          payload({ endpoints: [{ id: 'main', mode: 'direct', api: 'https://chat.evil.net' }, relayA] }),
        ),
      'other_server',
    ],
  ])('rejects %s', async (_name, make, code) => {
    // make() is awaited outside rejection, so an error while building the envelope fails the test
    // instead of being read as an outcome.
    expect(await rejection(verifyEnvelope(await make(), context))).toBe(code);
  });

  it('drops bad entries and keeps the rest', async () => {
    const list = await verifyEnvelope(
      await envelope(
        payload({
          version: 'x',
          endpoints: [
            'junk',
            { id: 'main', mode: 'direct', api: CHAT },
            { id: 'out', mode: 'sni', host: 'a.example.com' },
            { id: 'noUrl', mode: 'web', host: `n${SUFFIX}`, url: 'https://t.example.org/ws' },
            { id: 'main2', mode: 'direct', api: CHAT },
            relayA,
          ],
        }),
      ),
      context,
    );
    // Dropped are a string, a host outside the suffix, a web relay with an https URL and two
    // direct entries. The version "x" is no integer and becomes 0 without failing the list.
    expect(list.endpoints.map((e) => e.id)).toEqual(['a']);
    expect(list.version).toBe(0);
  });

  it('a time no date can hold fails the list without a rejection code', async () => {
    // 1e20 passes the integer check but exceeds the 8.64e12 second limit, so secondsToTime throws
    // a plain RangeError.
    const outcome = await rejection(verifyEnvelope(await envelope(payload({ expires_at: 1e20 })), context));
    expect(outcome).toMatch(/^other: RangeError/);
  });

  it('the rejection reads as its code', () => {
    expect(String(new EndpointListRejected('bad_version'))).toBe('EndpointListRejected(bad_version)');
  });
});

describe('EndpointStore', () => {
  let prefs: FakePreferences;
  let now: number;
  const builtin = parseBuiltinRelays(
    JSON.stringify([
      { id: 'b1', mode: 'web', host: `b1${SUFFIX}`, url: 'wss://w.example.org/assets/ws', number: 1 },
      { id: 'b2', mode: 'web', host: `b2${SUFFIX}`, url: 'wss://w.example.org/assets/ws', number: 2 },
    ]),
    SUFFIX,
  );
  // The clock and preferences are read through closures, so assigning `now` later also moves the
  // time for a store that already exists.
  const store = (ctx = context) =>
    new EndpointStore({ context: ctx, builtin, now: () => now, prefs: () => prefs });
  const ids = (relays: readonly RelayEndpoint[]) => relays.map((e) => e.id);

  beforeEach(() => {
    prefs = new FakePreferences();
    now = T0;
  });

  it('uses the built-in relays until a list is taken, and again once it has expired', async () => {
    const s = store();
    expect(ids(s.relays())).toEqual(['b1', 'b2']);
    expect(await s.accept(await envelope())).toBe(true);
    expect(ids(s.relays())).toEqual(['a', 'b']);
    // Expiry is inclusive: one millisecond before expiresAt the list still counts, at expiresAt
    // itself it does not.
    expect(ids(s.relays(T0 + 48 * HOUR - 1))).toEqual(['a', 'b']);
    expect(ids(s.relays(T0 + 48 * HOUR))).toEqual(['b1', 'b2']);
  });

  it('takes only a strictly newer list; the held list decides even when it has expired', async () => {
    const s = store();
    const first = await envelope();
    await s.accept(first);
    // This is 24 hours past the first list's expiry, yet its issue time still blocks a list issued
    // at the same second.
    now = T0 + 72 * HOUR;
    const same = await envelope(payload({ endpoints: [{ id: 'main', mode: 'direct', api: CHAT }, relayB] }));
    expect(await s.accept(same)).toBe(false);
    expect(JSON.parse((await prefs.getString(RELAY_ENVELOPE_KEY))!)).toEqual(first);
    expect(ids(s.relays())).toEqual(['b1', 'b2']);

    // One second later is enough to be newer. The expiry is set from the moved clock, since the
    // default of T0 + 48 h would have passed already and relays() would return the built-in ones.
    const newer = await envelope(
      payload({
        issued_at: sec(T0) + 1,
        expires_at: sec(now + HOUR),
        endpoints: [{ id: 'main', api: CHAT }, relayB],
      }),
    );
    expect(await s.accept(newer)).toBe(true);
    expect(ids(s.relays())).toEqual(['b']);
    expect(JSON.parse((await prefs.getString(RELAY_ENVELOPE_KEY))!)).toEqual(newer);
  });

  it('a rejected list changes nothing', async () => {
    const s = store();
    await s.accept(await envelope());
    // The issue time is newer than the held one, so the unknown kid is the only reason to refuse
    // it.
    const bad = { ...(await envelope(payload({ issued_at: sec(T0) + 10 }))), kid: '12345678' };
    expect(await rejection(s.accept(bad))).toBe('unknown_kid');
    expect(s.list?.issuedAt).toBe(T0);
  });

  // The limit is 24 hours ahead of the clock, so 23 passes and 25 does not.
  it.each([
    [23, 'accepted'],
    [25, 'future_issued_at'],
  ])('a list issued %i h ahead of the clock: %s', async (hours, outcome) => {
    const ahead = await envelope(
      payload({ issued_at: sec(T0 + hours * HOUR), expires_at: sec(T0 + 99 * HOUR) }),
    );
    expect(await rejection(store().accept(ahead))).toBe(outcome);
    // Planted directly because accept refuses the 25 h list before storing it; load must apply the
    // same limit by itself.
    prefs.putRaw(RELAY_ENVELOPE_KEY, JSON.stringify({ t: 's', v: JSON.stringify(ahead) }));
    const loaded = store();
    await loaded.load();
    expect(loaded.list !== null).toBe(outcome === 'accepted');
  });

  it('restores the stored list at start', async () => {
    await store().accept(await envelope());
    const s = store();
    await s.load();
    expect(ids(s.relays())).toEqual(['a', 'b']);
  });

  it.each<[string, ((p: FakePreferences) => Promise<void>) | null, boolean]>([
    ['nothing stored', (p) => p.remove(RELAY_ENVELOPE_KEY), false],
    ['malformed text', (p) => p.setString(RELAY_ENVELOPE_KEY, '{"kid":'), false],
    ['a corrupt entry', async (p) => p.putRaw(RELAY_ENVELOPE_KEY, '%%%'), false],
    ['a list whose key was removed', null, true],
  ])('falls back to the built-in relays with %s', async (_name, plant, keyRemoved) => {
    await store().accept(await envelope());
    const stored = await prefs.getString(RELAY_ENVELOPE_KEY);
    await plant?.(prefs);
    // With an empty key table the stored envelope fails as an unknown kid, which load turns into a
    // null list without touching the stored text.
    const s = store(keyRemoved ? { ...context, keys: parseKeyTable('') } : context);
    await s.load();
    expect(s.list).toBeNull();
    expect(ids(s.relays())).toEqual(['b1', 'b2']);
    // The stored text stays for a later build that trusts its key again.
    if (keyRemoved) expect(await prefs.getString(RELAY_ENVELOPE_KEY)).toBe(stored);
  });
});

describe('settings', () => {
  it('the key table keeps only well-formed pairs', () => {
    // 43 characters plus padding make the required 44. The other pairs fail on an uppercase kid, a
    // 7-character kid, a short key and a missing colon.
    const key = `${'A'.repeat(43)}=`;
    const table = parseKeyTable(`0a1b2c3d:${key}, ABCDEF12:${key},0a1b2c3:${key},11112222:short,33334444`);
    expect([...table.keys()]).toEqual(['0a1b2c3d']);
  });

  it('the built-in list keeps relays under the relay domain only', () => {
    const relays = parseBuiltinRelays(
      JSON.stringify([
        { id: 'main', mode: 'direct' },
        { id: 'x', mode: 'web', host: 'x.example.com', url: 'wss://w.example.org' },
        { id: 'y', mode: 'web', host: `y${SUFFIX}`, url: 'wss://w.example.org' },
      ]),
      SUFFIX,
    );
    expect(relays.map((e) => e.id)).toEqual(['y']);
    expect(parseBuiltinRelays('not json', SUFFIX)).toEqual([]);
  });

  // Neither starts with built-in relays: nothing listens on fixed relay hosts on this machine, so they would
  // be probed, and fail, at every start; the signed list names devserver's relay farm.
  it.each([
    ['.env.development', 0],
    ['.env.e2e', 0],
  ])('%s trusts the devserver key and holds %i built-in relays', async (file, builtinCount) => {
    // Lines are split at the first "=" only, so base64 padding inside a value survives, and
    // enclosing single quotes are removed.
    const env = Object.fromEntries(
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => /^VITE_[A-Z_]+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).replace(/^'(.*)'$/, '$1')]),
    );
    expect(env.VITE_RELAY_DOMAIN_SUFFIX).toBe(devRelaySuffix);
    const chatBase = env.VITE_CHAT_BASE_URL!;
    const devContext = {
      keys: parseKeyTable(env.VITE_RELAY_LIST_KEYS!),
      chatBase,
      relaySuffix: devRelaySuffix,
    };
    expect(devContext.keys.get(devRelayKey.kid)).toBe(devRelayKey.publicKey);
    // Times of 1 and 2 seconds after the epoch do not matter here: verifyEnvelope never consults
    // the clock, only the store does.
    const signed = signRelayList({
      v: 1,
      issued_at: 1,
      expires_at: 2,
      endpoints: [{ id: 'main', mode: 'direct', api: chatBase }, ...devRelays],
    });
    const list = await verifyEnvelope(signed, devContext);
    // Fails if a devserver relay breaks the endpoint rules, since it would be dropped silently
    // from the list.
    expect(list.endpoints.map((e) => e.id)).toEqual(devRelays.map((e) => e.id));
    const builtinDev = parseBuiltinRelays(env.VITE_BUILTIN_RELAYS!, devRelaySuffix);
    expect(builtinDev.map((e) => e.mode)).toEqual(Array(builtinCount).fill(EndpointMode.web));
  });
});
