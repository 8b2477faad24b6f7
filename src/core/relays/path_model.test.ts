/*
 * Checks the path values from parsing to published state: endpoints read from JSON, the option
 * list built from them, probe results applied to it, and copies of the path state. Endpoints are
 * made by the real parser with a test suffix, so the option tests also depend on parsing. Several
 * checks use toBe on purpose, because the functions must return the same object when nothing
 * changed and listeners compare by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeOptions,
  type OptionState,
  OptionStatus,
  PathState,
  ProbeResult,
  RelayEndpoint,
  readEndpoint,
  withProbe,
} from './path_model.ts';

/**
 * The leading dot makes the suffix match at a label boundary: "evilrelay.example.net" ends like
 * the domain but lacks the dot, so it is dropped.
 */
const SUFFIX = '.relay.example.net';
const read = (json: unknown) => RelayEndpoint.fromJson(json, SUFFIX);
/**
 * A valid sni entry; the overrides are spread last, so each case differs from it only in the
 * fields it names, and an undefined value takes a field away.
 */
const relay = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  mode: 'sni',
  host: `a${SUFFIX}`,
  ...over,
});

describe('RelayEndpoint.fromJson', () => {
  it.each([
    [
      'a direct entry ignores host, port and rank',
      { id: 'main', mode: 'direct', host: 'x', port: 1, rank: 2 },
      { id: 'main', mode: 'direct', host: null, port: 443, rank: 1 },
    ],
    ['port 0 becomes 443', relay({ port: 0 }), { port: 443 }],
    ['port 70000 becomes 443', relay({ port: 70000 }), { port: 443 }],
    ['port as text becomes 443', relay({ port: '8443' }), { port: 443 }],
    ['a valid port is kept', relay({ port: 8443 }), { port: 8443 }],
    ['an sni entry never keeps a url', relay({ url: 'wss://t.example.org/ws' }), { url: null }],
    ['rank 3 is preferred', relay({ rank: 3 }), { rank: 1 }],
    ['rank "2" as text is preferred', relay({ rank: '2' }), { rank: 1 }],
    ['only the number 2 is reserve', relay({ rank: 2 }), { rank: 2 }],
    [
      'optional fields of the wrong type are absent',
      relay({ ip: 1, display_name: 2, number: 1.5, country: [] }),
      { ip: null, displayName: null, number: null, country: null },
    ],
    [
      'optional fields are taken',
      relay({ ip: '10.0.0.1', display_name: 'One', number: 3, country: 'NL' }),
      { ip: '10.0.0.1', displayName: 'One', number: 3, country: 'NL' },
    ],
    [
      'a web entry keeps its tunnel url',
      relay({ mode: 'web', url: 'wss://t.example.org/ws' }),
      { mode: 'web', url: 'wss://t.example.org/ws' },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares only the fields a case lists, so defaults that are not named there go unchecked.
    expect(read(json)).toMatchObject(expected);
  });

  it.each([
    ['not an object', [relay()]],
    ['an empty id', relay({ id: '' })],
    ['an unknown mode', relay({ mode: 'tcp' })],
    ['no host', relay({ host: undefined })],
    ['a host outside the relay domain', relay({ host: 'a.example.net' })],
    ['a host that only ends like the domain', relay({ host: `evil${SUFFIX.slice(1)}` })],
    ['the bare suffix as host', relay({ host: SUFFIX })],
    ['a host that carries a path', relay({ host: `evil.com/${SUFFIX}` })],
    ['a host that carries credentials', relay({ host: `u@evil.com${SUFFIX}` })],
    ['a web entry without url', relay({ mode: 'web' })],
    ['a web entry with an https url', relay({ mode: 'web', url: 'https://t.example.org/ws' })],
  ])('drops %s', (_name, json) => {
    // Hosts with a path or credentials do end with the suffix, so the suffix check lets them pass;
    // the host name pattern drops them because "/" and "@" are not in it.
    expect(read(json)).toBeNull();
  });

  it('toJson writes all ten keys and reads back to an equal endpoint', () => {
    const e = read(relay({ mode: 'web', url: 'wss://t.example.org/ws', port: 8443, rank: 2 }))!;
    const json = e.toJson();
    // An exact list, so a missing, extra or reordered key fails.
    expect(Object.keys(json)).toEqual([
      'id',
      'mode',
      'host',
      'port',
      'ip',
      'url',
      'display_name',
      'number',
      'country',
      'rank',
    ]);
    // Absent values must be null and not undefined, since JSON.stringify would leave undefined
    // keys out.
    expect(json).toMatchObject({ ip: null, display_name: null, number: null, country: null });
    // Goes through text, as a stored endpoint does, and then compares every field.
    expect(read(JSON.parse(JSON.stringify(json)))!.equals(e)).toBe(true);
  });

  it('relayBase leaves out port 443 and the socket URL follows it', () => {
    expect(read(relay())!.relayBase).toBe(`https://a${SUFFIX}`);
    const on8443 = read(relay({ port: 8443 }))!;
    expect(on8443.relayBase).toBe(`https://a${SUFFIX}:8443`);
    // The port is carried over from relayBase, so both URLs name the same host and port.
    expect(on8443.socketUrl).toBe(`wss://a${SUFFIX}:8443/connection/websocket`);
  });
});

describe('readEndpoint', () => {
  it.each([
    ['no text', null],
    ['malformed JSON', '{"id":'],
    ['a JSON array', '[]'],
    ['a rejected entry', JSON.stringify(relay({ host: 'a.example.net' }))],
  ])('%s gives none', (_name, text) => {
    // Malformed text makes JSON.parse throw, which readEndpoint turns into null; the other cases
    // return null without an exception.
    expect(readEndpoint(text, SUFFIX)).toBeNull();
  });
});

describe('options', () => {
  const a = read(relay({ id: 'a' }))!;
  const b = read(relay({ id: 'b', host: `b${SUFFIX}` }))!;
  const manual = read(relay({ id: 'm', host: `m${SUFFIX}` }))!;
  const ids = (options: readonly OptionState[]) => options.map((o) => o.endpoint.id);

  it('lists the direct path, the relays, then an unlisted manual endpoint once', () => {
    expect(ids(mergeOptions([], [a, b], manual))).toEqual(['main', 'a', 'b', 'm']);
    // The manual endpoint is already among the relays, so it is not appended a second time.
    expect(ids(mergeOptions([], [a, b], a))).toEqual(['main', 'a', 'b']);
  });

  it('a refresh keeps the probe state of ids that stay and drops the rest', () => {
    let options = mergeOptions([], [a, b], null);
    options = withProbe(options, 'a', ProbeResult.success(120), 5_000);
    options = withProbe(options, 'b', ProbeResult.failure('timeout', 8000), 6_000);
    // Same id with a new host: the probe state is matched by id alone, so it must survive while
    // the endpoint itself is replaced.
    const moved = read(relay({ id: 'a', host: `a2${SUFFIX}` }))!;
    const next = mergeOptions(options, [moved], null);
    expect(ids(next)).toEqual(['main', 'a']);
    expect(next[1]).toMatchObject({ status: OptionStatus.ok, ms: 120, probedAt: 5_000 });
    expect(next[1]!.endpoint.host).toBe(`a2${SUFFIX}`);
    // Merging the same list again reuses each option object, so the previous array itself comes
    // back.
    expect(mergeOptions(next, [moved], null)).toBe(next);
  });

  it('a probe marks checking, keeping its times, then records its outcome', () => {
    const done = withProbe(mergeOptions([], [a], null), 'a', ProbeResult.failure('http_503', 40), 1_000);
    const started = withProbe(done, 'a', null, 2_000);
    // A started probe ignores the time it is given: 40 ms and 1000 stay from the finished probe,
    // and 2000 appears nowhere.
    expect(started[1]).toMatchObject({ status: OptionStatus.checking, ms: 40, probedAt: 1_000 });
    // Options other than the probed one stay the same objects.
    expect(started[0]).toBe(done[0]);
    // A result for an id no longer listed changes nothing and returns the same array.
    expect(withProbe(started, 'x', ProbeResult.success(1), 3_000)).toBe(started);
  });
});

describe('PathState', () => {
  it('copyWith keeps a value for null or an omitted argument', () => {
    const s = PathState.initial.copyWith({ manualId: 'm', lastPushAt: 10, currentId: 'm' });
    // Null falls back to the current value just as an omitted field does, so neither field can be
    // cleared this way. A false flag would still be applied, since only null and undefined fall
    // back.
    const t = s.copyWith({ manualId: null, lastPushAt: null, checking: true });
    expect(t).toMatchObject({ manualId: 'm', lastPushAt: 10, currentId: 'm', checking: true, auto: true });
    expect(t.viaRelay).toBe(true);
    expect(PathState.initial.viaRelay).toBe(false);
  });
});
