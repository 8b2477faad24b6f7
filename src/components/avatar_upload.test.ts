// The avatar steps against devserver over the app's real lanes: the calls on the chat lane, the PUT on
// the storage lane.

import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AvatarApi as Api, AvatarRequests } from '../core/media/avatar_api.ts';
import { type HttpWorld, startHttpWorld } from '../test_support/http_test_support.ts';
import type * as Steps from './avatar_upload.ts';

/**
 * Filled in by beforeAll. The imports at the top bring in only types from the two avatar modules,
 * so neither is loaded by them.
 */
let world: HttpWorld;
let AvatarApi: typeof Api;
let AvatarUploadError: typeof Steps.AvatarUploadError;
let colorToHex: typeof Steps.colorToHex;
let setEmojiAvatar: typeof Steps.setEmojiAvatar;
let uploadAddressAllowed: typeof Steps.uploadAddressAllowed;
let uploadAvatarPhoto: typeof Steps.uploadAvatarPhoto;
let deps: Steps.AvatarUploadDeps;
const me = { type: 'user', id: 'u_demo' };
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

// The world starts first and the modules are imported after it, so whatever they read as they load
// is read with the world in place.
beforeAll(async () => {
  world = await startHttpWorld();
  ({ AvatarApi } = await import('../core/media/avatar_api.ts'));
  ({ AvatarUploadError, colorToHex, setEmojiAvatar, uploadAddressAllowed, uploadAvatarPhoto } = await import(
    './avatar_upload.ts'
  ));
});
afterAll(() => world.close());

beforeEach(async () => {
  // The reset comes before the token is saved and the requests object is built, so each test
  // starts signed in as the same user with fresh dependencies.
  await world.reset();
  await world.auth().saveTokens(world.server.control.token('u_demo'), 'unused');
  // A development build is needed here: the world's upload address is plain http, which is refused
  // otherwise.
  deps = { api: new AvatarApi(() => world.lanes()), developmentBuild: true };
});

/** The app's requests with the PUT replaced. */
function withPut(putPhoto: AvatarRequests['putPhoto']): Steps.AvatarUploadDeps {
  // Read at the call, so withPut has to be called inside a test, after beforeEach has set deps.
  const api = deps.api;
  return {
    ...deps,
    api: {
      // Forwarded one by one because spreading a class instance leaves out the methods on its
      // prototype; calling through api also keeps their this.
      startUpload: (e) => api.startUpload(e),
      confirmUpload: (e) => api.confirmUpload(e),
      setEmoji: (e, emoji, color) => api.setEmoji(e, emoji, color),
      putPhoto,
    },
  };
}

/**
 * Counts the POSTs that reached the server on this path; zero on the confirm path proves the
 * upload stopped before that step.
 */
const calls = (path: string) => world.server.control.requestCount({ method: 'POST', path });

describe('uploadAvatarPhoto', () => {
  it('stores the bytes and serves them under the confirmed address', async () => {
    const url = await uploadAvatarPhoto(me, jpeg, deps);
    const served = await axios.get(url, { responseType: 'arraybuffer' });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(served.data)).toEqual(jpeg);
    // A new upload gets a new address, so no cache can keep showing the previous picture.
    expect(await uploadAvatarPhoto(me, jpeg, deps)).not.toBe(url);
  });

  it('sends the PUT as JPEG without the bearer token or client headers', async () => {
    await uploadAvatarPhoto(me, jpeg, deps);
    const put = world.server.control.requests().find((r) => r.method === 'PUT');
    // Compares the whole set of recorded headers, so one more header on the PUT fails the test.
    expect(put?.headers).toEqual({ 'content-type': 'image/jpeg' });
    expect(put?.authorization).toBe(false);
  });

  it.each([
    [500, 'upload_status_500'],
    [403, 'upload_status_403'],
  ])('a PUT answered %i fails and never confirms', async (status, code) => {
    // Answers the status without sending anything; the steps turn it into the error code, so 500
    // becomes upload_status_500.
    const failing = withPut(async () => status);
    await expect(uploadAvatarPhoto(me, jpeg, failing)).rejects.toEqual(new AvatarUploadError(code));
    expect(calls('/v1/chat/avatars/confirm')).toBe(0);
  });

  it('a PUT the server refuses (wrong type) fails and never confirms', async () => {
    const wrongType = withPut(
      async (url, bytes) =>
        (
          await axios.put(url, bytes, {
            headers: { 'Content-Type': 'image/png' },
            // By default axios rejects on an error status. Accepting each one hands the server's
            // 415 back as a number, which is what putPhoto has to return.
            validateStatus: () => true,
          })
        ).status,
    );
    await expect(uploadAvatarPhoto(me, jpeg, wrongType)).rejects.toEqual(
      new AvatarUploadError('upload_status_415'),
    );
    expect(calls('/v1/chat/avatars/confirm')).toBe(0);
  });

  it('a failed start sends nothing further', async () => {
    // Fails the first of the three steps, so neither the PUT nor the confirm may follow.
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/avatars/upload', status: 503 });
    await expect(uploadAvatarPhoto(me, jpeg, deps)).rejects.toThrow();
    expect(world.server.control.requests().some((r) => r.method === 'PUT')).toBe(false);
    expect(calls('/v1/chat/avatars/confirm')).toBe(0);
  });

  it('refuses a plain http upload address outside development builds before sending the photo', async () => {
    // Same server and address as the passing tests; the build flag alone makes the difference. The
    // missing PUT shows that the address is checked before the photo leaves.
    await expect(uploadAvatarPhoto(me, jpeg, { ...deps, developmentBuild: false })).rejects.toEqual(
      new AvatarUploadError('insecure_upload_url'),
    );
    expect(world.server.control.requests().some((r) => r.method === 'PUT')).toBe(false);
    expect(calls('/v1/chat/avatars/confirm')).toBe(0);
  });
});

describe('uploadAddressAllowed', () => {
  it.each([
    ['https://storage.example/a?sig=1', false, true],
    ['https://storage.example/a', true, true],
    ['http://127.0.0.1:8080/put/x', true, true],
    ['http://localhost/put/x', true, true],
    ['http://[::1]:9/put/x', true, true],
    ['http://127.0.0.1:8080/put/x', false, false],
    ['http://storage.example/a', true, false],
    ['http://127.0.0.1.evil.example/a', true, false],
    ['https://user:pw@storage.example/a', false, false],
    ['ftp://storage.example/a', true, false],
    ['not a url', true, false],
  ])('%s (development %s) → %s', (url, dev, allowed) => {
    expect(uploadAddressAllowed(url, dev)).toBe(allowed);
  });
});

describe('emoji avatars', () => {
  it('answers the emoji avatar URL the avatar view draws', async () => {
    expect(await setEmojiAvatar(me, '🎯', '#2980B9', deps)).toBe('emoji://🎯/#2980B9');
  });

  it('the service refuses a colour that is not six upper-case digits', async () => {
    // The same colour as in the test above, with a lower-case b; the case alone makes it fail.
    await expect(setEmojiAvatar(me, '🎯', '#2980b9', deps)).rejects.toThrow();
  });

  // The top byte, the alpha, is dropped: 0x80ffffff gives #FFFFFF. Leading zeros stay, so
  // 0xff000000 gives six digits and not a single 0.
  it.each([
    [0xff2980b9, '#2980B9'],
    [0xff6b4f1a, '#6B4F1A'],
    [0xff000000, '#000000'],
    [0x80ffffff, '#FFFFFF'],
  ])('colorToHex(%i) → %s', (argb, hex) => {
    expect(colorToHex(argb)).toBe(hex);
  });
});
