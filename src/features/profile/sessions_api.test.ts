/*
 * Checks the token decoder and the list parser on fixed and generated input, then runs SessionsApi
 * over HTTP against a dev server started afresh for each test. The server test signs one user in
 * several times, and the User-Agent of each sign-in is what tells the sessions apart in the list.
 * The access token of the first sign-in identifies both the caller and this device.
 */
import axios from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { _decodeSessionIdFromToken, SessionsApi, sessionsFromJson } from './sessions_api.ts';

/**
 * Node's base64url leaves out the "=" padding, so the decoder has to restore it. The 23 bytes of
 * {"sub":"u1","sid":"s1"} encode to 31 characters, and 31 % 4 = 3 calls for one "=".
 */
const b64 = (v: string) => Buffer.from(v).toString('base64url');
const token = (payload: string) => `${b64('{"alg":"none"}')}.${b64(payload)}.sig`;

describe('the session id of an access token', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['none', null, null],
    ['empty', '', null],
    ['one part', b64('{"sid":"s1"}'), null],
    ['a payload that is not JSON', `${b64('x')}.${b64('not json')}.z`, null],
    ['a payload that is not an object', token('["s1"]'), null],
    ['no "sid"', token('{"sub":"u1"}'), null],
    ['an empty "sid"', token('{"sid":""}'), null],
    ['a number "sid"', token('{"sid":7}'), null],
    ['bytes that are not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, null],
    ['a good one, unpadded', token('{"sub":"u1","sid":"s1"}'), 's1'],
    ['a good one of two parts', token('{"sid":"s-Ω"}').split('.').slice(0, 2).join('.'), 's-Ω'],
  ])('%s', (_, text, sid) => {
    expect(_decodeSessionIdFromToken(text)).toBe(sid);
  });

  it('never throws, and gives an id only from an object payload with a text "sid"', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const sid = _decodeSessionIdFromToken(text);
        if (sid !== null) expect(typeof sid).toBe('string');
      }),
    );
    fc.assert(
      fc.property(fc.jsonValue(), (payload) => {
        const sid = _decodeSessionIdFromToken(token(JSON.stringify(payload)));
        const object = typeof payload === 'object' && payload !== null && !Array.isArray(payload);
        const want = object && typeof (payload as Record<string, unknown>).sid === 'string';
        // An empty "sid" is text but still reads as null, so it needs its own branch beside the
        // type test.
        expect(sid).toBe(
          want && (payload as { sid: string }).sid !== '' ? (payload as { sid: string }).sid : null,
        );
      }),
    );
  });

  it('reads any list of sessions without throwing', () => {
    // The void drops the returned list, so this property can fail only by a throw.
    fc.assert(fc.property(fc.jsonValue(), (body) => void sessionsFromJson(body)));
    // A numeric id becomes text and a missing device is null; the row without an id and the null
    // row are dropped.
    expect(sessionsFromJson([{ id: 5, ip_address: '1.2.3.4' }, { device_info: 'x' }, null])).toEqual([
      { id: '5', deviceInfo: null, ipAddress: '1.2.3.4' },
    ]);
  });
});

describe('the sessions against devserver', () => {
  let server: DevServer;
  beforeEach(async () => {
    server = await createDevServer({ port: 0, log: () => {} });
  });
  afterEach(() => server.close());

  const signIn = async (agent: string) =>
    (
      await axios.post(
        `${server.url}/v1/passport/auth/login`,
        { login: 'anna@talvero.local', password: 'anna-password' },
        { headers: { 'User-Agent': agent } },
      )
    ).data.access_token as string;

  const apiWith = (access: string) => {
    // The same token is the bearer and the stored token, so the decoded "sid" must name the
    // calling session.
    const client = axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${access}` } });
    return new SessionsApi(
      () => ({ passport: () => client }),
      async () => access,
    );
  };

  it('this device is the token’s session; ending the others leaves it, ending one removes that one', async () => {
    const here = await signIn('Phone');
    // The laptop's token is kept to show below that it is refused once its session is revoked. The
    // sign-in order matters, because the list is expected in that order.
    const laptop = await signIn('Laptop');
    await signIn('Tablet');
    const api = apiWith(here);
    const current = await api.currentSessionId();
    const listed = await api.list();
    expect(listed.map((s) => s.deviceInfo)).toEqual(['Phone', 'Laptop', 'Tablet']);
    expect(listed[0]?.id).toBe(current);

    await api.revoke(listed[1]!.id);
    expect((await api.list()).map((s) => s.deviceInfo)).toEqual(['Phone', 'Tablet']);
    await expect(apiWith(laptop).list()).rejects.toMatchObject({ response: { status: 401 } });

    await api.revokeOthers();
    expect((await api.list()).map((s) => s.id)).toEqual([current]);
  });
});
