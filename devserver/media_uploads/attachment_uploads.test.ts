import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';
import { storedObject } from './attachment_uploads.ts';

// The attachment upload routes: drafts only for members and own messages, signed storage addresses, the
// upload proxies and the PATCH that attaches an uploaded file.

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

const call = (method: string, path: string, body?: unknown, user = 'u_demo') =>
  routeCall(server, user, method, path, body);

const draft = (extra: Record<string, unknown> = {}) => ({
  message_id: 'm5',
  file_name: 'a.bin',
  file_size: 3,
  mime_type: 'application/octet-stream',
  type: 'file',
  sub_path: 'files',
  order: 0,
  ...extra,
});

describe('attachment drafts', () => {
  it.each([
    ['another member’s message', draft({ message_id: 'm4' }), 403, 'forbidden'],
    ['an unknown message', draft({ message_id: 'nope' }), 404, 'message_not_found'],
    ['a negative size', draft({ file_size: -1 }), 400, 'file_size_invalid'],
    ['a size over 2 GiB', draft({ file_size: 2 * 1024 ** 3 + 1 }), 400, 'file_size_invalid'],
    ['an unknown type', draft({ type: 'exe' }), 400, 'type_invalid'],
    ['a path in the name', draft({ file_name: '../x' }), 400, 'file_name_invalid'],
    ['a bad MIME type', draft({ mime_type: 'nonsense' }), 400, 'mime_type_invalid'],
    ['no order', draft({ order: undefined }), 400, 'order_required'],
    [
      'a thumbnail key not issued for the chat',
      draft({ thumbnail_s3_key: 'loose/x/1' }),
      400,
      'thumbnail_s3_key_invalid',
    ],
    [
      'a loose file of a chat one is not in',
      {
        conversation_id: 'c_other',
        file_name: 't.jpg',
        file_size: 1,
        mime_type: 'image/jpeg',
        type: 'image',
        sub_path: 'images',
      },
      404,
      'conversation_not_found',
    ],
  ])('%s is refused', async (_, body, status, detail) => {
    const res = await call('POST', '/v1/chat/attachments', body);
    expect([res.status, res.body?.detail]).toEqual([status, detail]);
  });

  it('refuses odd drafts with a detail code and never fails inside', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          file_size: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
          type: fc.oneof(fc.constantFrom('image', 'file', 'x'), fc.string()),
          order: fc.oneof(fc.integer({ min: -5, max: 2000 }), fc.string()),
          waveform: fc.oneof(fc.array(fc.double()), fc.string(), fc.constant(undefined)),
        }),
        async (odd) => {
          const res = await call('POST', '/v1/chat/attachments', draft(odd));
          return res.status === 200 || (res.status === 400 && typeof res.body?.detail === 'string');
        },
      ),
      { numRuns: 40 },
    );
  });

  it('takes the bytes at the signed address only at the drafted size, then attaches them', async () => {
    const made = await call('POST', '/v1/chat/attachments', draft());
    const url = made.body?.upload_url as string;
    const id = made.body?.attachment_id as string;
    expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 })).status).toBe(409);
    const put = (bytes: string, u = url) =>
      fetch(u, { method: 'PUT', body: bytes, headers: { 'content-type': 'text/plain' } });
    expect((await put('toolong')).status).toBe(400);
    expect((await put('abc', url.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
    expect((await put('abc')).status).toBe(204);
    expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 }, 'u_anna')).status).toBe(403);
    const patched = await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0, width: 10 });
    expect(patched.body).toMatchObject({ id, message_id: 'm5', file_name: 'a.bin', file_size: 3, width: 10 });
    expect(storedObject(server.services, patched.body?.s3_key as string)?.bytes?.toString()).toBe('abc');
    const window = await call('GET', '/v1/chat/messages/window?conversation_id=c_demo_anna&limit=10');
    expect(JSON.stringify(window.body)).toContain(id);
  });

  it('an upload fault for one conversation cuts only the uploads of its files', async () => {
    const rule = await fetch(`${server.url}/__control/upload-fault-next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'PUT',
        path: '/storage/put',
        mode: 'reset',
        after_bytes: 0,
        conversation_id: 'c_demo_anna',
      }),
    });
    expect(rule.status).toBe(204);
    // m3 is the demo user's in General, m5 in the direct chat with Anna.
    const upload = async (messageId: string) => {
      const made = await call('POST', '/v1/chat/attachments', draft({ message_id: messageId }));
      return fetch(made.body?.upload_url as string, { method: 'PUT', body: 'abc' }).then(
        (r) => r.status,
        () => 'dropped',
      );
    };
    expect([await upload('m3'), await upload('m5'), await upload('m5')]).toEqual([204, 'dropped', 204]);
  });

  it('takes a file through the upload proxy as a streamed form, only for the drafting user', async () => {
    const made = await call('POST', '/v1/chat/attachments', draft());
    const id = made.body?.attachment_id as string;
    const form = () => {
      const f = new FormData();
      f.append('file_name', 'a.bin');
      f.append('content_type', 'application/octet-stream');
      f.append('file', new Blob(['xyz']), 'a.bin');
      return f;
    };
    const post = (as: string) =>
      fetch(`${server.url}/v1/chat/attachments/${id}/upload-proxy`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${as}` },
        body: form(),
      });
    expect((await post(server.control.token('u_anna'))).status).toBe(403);
    expect((await post(token)).status).toBe(200);
    expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 })).status).toBe(200);
  });
});
