/*
 * Runs a dev server and takes attachments through their whole life: a draft yields an id and an
 * upload address, the bytes go in by PUT or through the proxy, a PATCH attaches them, and members
 * then ask for an address to read them back. The order matters, since a PATCH before the bytes is
 * refused. The refusal tests break one step at a time, by user, size, signature or conversation.
 * The helpers share the server and demo token that are set up anew before each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { storedObject } from '../media/stored_files.ts';
import { routeCall } from '../test_support.ts';

// The attachment upload routes: drafts only for members and own messages, signed storage addresses, the
// upload proxies and the PATCH that attaches an uploaded file; the stored bytes served back to members.

let server: DevServer;
let token: string;

// Port 0 lets the system pick a free port, so tests build their addresses from `server.url` or use
// the ones the server returns.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

/**
 * Acts as the demo user unless a fourth argument names someone else; the tests of refusals by user
 * rely on that argument.
 */
const call = (method: string, path: string, body?: unknown, user = 'u_demo') =>
  routeCall(server, user, method, path, body);

/**
 * A draft the server accepts as it stands, for a three-byte file on m5. `extra` is spread last, so
 * it overrides any field, and an explicit undefined does too: that is how the "no order" case
 * loses its order.
 */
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
  // Rows built with `draft` change a single field, so the detail code can be pinned on that field.
  // The size row asks for 2147483649 bytes, one over the limit. The last row is written out in
  // full because a loose file names a conversation instead of a message.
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

  // Each run overrides four fields of a valid draft at once. Some combinations are acceptable, so
  // 200 passes as well as a 400 with a detail string; any other status, such as a 500, fails the
  // property and fast-check shrinks the input.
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
    // Nothing has been uploaded yet, so attaching conflicts with the state of the draft.
    expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 })).status).toBe(409);
    const put = (bytes: string, u = url) =>
      fetch(u, { method: 'PUT', body: bytes, headers: { 'content-type': 'text/plain' } });
    // Seven bytes against a drafted three. The refusal leaves the draft usable, as the correct PUT
    // below still succeeds at the same address.
    expect((await put('toolong')).status).toBe(400);
    // The body has the right size here, so the 403 can only come from the altered signature.
    expect((await put('abc', url.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
    expect((await put('abc')).status).toBe(204);
    // Anna is in this chat, yet being a member is not enough to attach a file to someone else's
    // message.
    expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 }, 'u_anna')).status).toBe(403);
    const patched = await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0, width: 10 });
    expect(patched.body).toMatchObject({ id, message_id: 'm5', file_name: 'a.bin', file_size: 3, width: 10 });
    // Looks the object up in the server's own services by the returned key, which shows the stored
    // bytes without going through a download route.
    expect(storedObject(server.services, patched.body?.s3_key as string)?.bytes?.toString()).toBe('abc');
    const window = await call('GET', '/v1/chat/messages/window?conversation_id=c_demo_anna&limit=10');
    expect(JSON.stringify(window.body)).toContain(id);
  });

  // The rule is used up by the first upload that matches it. An upload for another conversation
  // neither suffers it nor spends it.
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
      // A reset connection makes fetch reject rather than give a status, so the rejection is
      // turned into a word the final comparison can hold.
      return fetch(made.body?.upload_url as string, { method: 'PUT', body: 'abc' }).then(
        (r) => r.status,
        () => 'dropped',
      );
    };
    // The elements are awaited from left to right, and the result depends on it: m3 is in another
    // conversation and passes with 204, the first m5 upload takes the fault, and the second finds
    // no rule left.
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
    // No content type is set by hand, because fetch must write the multipart header itself with
    // the boundary it chose.
    const post = (as: string) =>
      fetch(`${server.url}/v1/chat/attachments/${id}/upload-proxy`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${as}` },
        body: form(),
      });
    // Anna's refused attempt must not consume the draft: the demo user's post right after it still
    // succeeds.
    expect((await post(server.control.token('u_anna'))).status).toBe(403);
    expect((await post(token)).status).toBe(200);
    expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 })).status).toBe(200);
  });
});

/** Drafts, sends (by PUT or the proxy) and attaches `bytes` to m5 of the chat with Anna; the attachment id. */
async function uploaded(
  bytes: Buffer,
  how: 'put' | 'proxy',
  extra: Record<string, unknown> = {},
): Promise<string> {
  // The drafted size is taken from the bytes themselves, so the size check passes for any buffer.
  // `extra` comes last and can move the file to another message or add a thumbnail key or client
  // id.
  const made = await call(
    'POST',
    '/v1/chat/attachments',
    draft({ file_name: 'p.png', file_size: bytes.length, mime_type: 'image/png', type: 'image', ...extra }),
  );
  const id = made.body?.attachment_id as string;
  if (how === 'put') {
    const put = await fetch(made.body?.upload_url as string, {
      method: 'PUT',
      body: new Uint8Array(bytes),
      headers: { 'content-type': 'image/png' },
    });
    expect(put.status).toBe(204);
  } else {
    const f = new FormData();
    f.append('file_name', 'p.png');
    f.append('content_type', 'image/png');
    f.append('file', new Blob([new Uint8Array(bytes)]), 'p.png');
    const post = await fetch(`${server.url}/v1/chat/attachments/${id}/upload-proxy`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: f,
    });
    expect(post.status).toBe(200);
  }
  expect((await call('PATCH', `/v1/chat/attachments/${id}`, { order: 0 })).status).toBe(200);
  return id;
}

/**
 * Repeatable bytes without a random source: each is the top byte of the low 32 bits of the
 * product, so index 0 gives 0, 1 gives 158 and 2 gives 60. Shifted or swapped chunks therefore
 * show up in a comparison. A shorter buffer is a prefix of a longer one, so length matters when
 * telling two apart.
 */
const noise = (n: number) => {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 2654435761) >>> 24;
  return b;
};

/**
 * Gives the address as a string on 200 and the bare status number otherwise, so a caller can
 * compare the result with 404 or check that it is a string.
 */
const fileUrl = async (id: string, as = 'u_demo', thumb = false) => {
  const res = await call('GET', `/v1/chat/attachments/${id}/url?thumb=${thumb ? 1 : 0}`, undefined, as);
  return res.status === 200 ? (res.body?.url as string) : res.status;
};

describe('uploaded files served back', () => {
  it.each([
    ['a small picture sent by PUT', 300_000, 'put'],
    ['a picture sent by PUT, too big to keep in memory', 9 * 1024 * 1024 + 5, 'put'],
    ['a small picture sent through the proxy', 70_001, 'proxy'],
    ['a picture sent through the proxy, too big to keep in memory', 9 * 1024 * 1024 + 7, 'proxy'],
  ] as const)('%s comes back byte for byte, with its type and ranges', async (_, size, how) => {
    const bytes = noise(size);
    const id = await uploaded(bytes, how);
    const url = (await fileUrl(id)) as string;
    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // An open-ended range for the last 1000 bytes. With 300000 bytes it asks for `bytes=299000-`
    // and expects `bytes 299000-299999/300000`, as the end position is inclusive.
    const part = await fetch(url, { headers: { Range: `bytes=${size - 1000}-` } });
    expect([part.status, part.headers.get('content-range')]).toEqual([
      206,
      `bytes ${size - 1000}-${size - 1}/${size}`,
    ]);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(size - 1000))).toBe(true);
    // The other member of the chat gets it too.
    const anna = await fetch((await fileUrl(id, 'u_anna')) as string);
    expect(Buffer.from(await anna.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('the thumbnail address serves the uploaded thumbnail', async () => {
    const thumb = noise(2_000);
    // The thumbnail is drafted against the conversation, with no message, and is never attached by
    // PATCH. Its key is passed in the picture's draft, which ties the two together.
    const loose = await call('POST', '/v1/chat/attachments', {
      conversation_id: 'c_demo_anna',
      file_name: 't.jpg',
      file_size: thumb.length,
      mime_type: 'image/jpeg',
      type: 'image',
      sub_path: 'images',
    });
    await fetch(loose.body?.upload_url as string, {
      method: 'PUT',
      body: new Uint8Array(thumb),
      headers: { 'content-type': 'image/jpeg' },
    });
    const id = await uploaded(noise(5_000), 'put', { thumbnail_s3_key: loose.body?.s3_key });
    // The picture is a PNG of 5000 bytes and the thumbnail a JPEG of 2000, so serving the picture
    // by mistake would fail both checks.
    const res = await fetch((await fileUrl(id, 'u_demo', true)) as string);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(thumb)).toBe(true);
  });

  it('a note of the personal favourites takes its thumbnail and file; only its owner drafts, attaches and reads them', async () => {
    const note = await call('POST', '/v1/chat/messages', {
      conversation_id: 'saved_u_demo',
      content: 'Отчёт',
      type: 'text',
      client_message_id: 'share_1',
    });
    const noteId = note.body?.id as string;
    const loose = await call('POST', '/v1/chat/attachments', {
      conversation_id: 'saved_u_demo',
      file_name: 't.jpg',
      file_size: 4,
      mime_type: 'image/jpeg',
      type: 'image',
      sub_path: 'images',
    });
    expect(loose.status).toBe(200);
    await fetch(loose.body?.upload_url as string, { method: 'PUT', body: 'tttt' });
    // Anna cannot draft on this note; the last line of the test shows that she gets no address for
    // its file either.
    expect((await call('POST', '/v1/chat/attachments', draft({ message_id: noteId }), 'u_anna')).status).toBe(
      403,
    );
    const id = await uploaded(noise(300), 'put', {
      message_id: noteId,
      thumbnail_s3_key: loose.body?.s3_key,
    });
    const feed = await call('GET', '/v1/chat/favorites/messages?scope=personal');
    const notes = (feed.body?.messages ?? []) as { id: string; attachments: { id: string }[] }[];
    // A feed without the note leaves `shown` undefined, and the comparison with `[id]` then fails
    // instead of throwing.
    const shown = notes.find((m) => m.id === noteId);
    expect(shown?.attachments.map((a) => a.id)).toEqual([id]);
    expect(typeof (await fileUrl(id))).toBe('string');
    expect(await fileUrl(id, 'u_anna')).toBe(404);
  });

  it('only members of the attachment’s conversation get an address', async () => {
    const id = await uploaded(noise(100), 'put');
    // Clara shares a chat with the sender, not this one; nor is she in the design chat of the seeded clips.
    expect(await fileUrl(id, 'u_clara')).toBe(404);
    expect(await fileUrl(id, 'u_clara', true)).toBe(404);
    expect(await fileUrl('vid14_design', 'u_clara')).toBe(404);
    expect(await fileUrl('voice_anna_route', 'u_clara')).toBe(404);
    // The counterpart of the refusals: the clip exists and Anna can get its address, so Clara's
    // 404 for it is about membership.
    expect(typeof (await fileUrl('vid14_design', 'u_anna'))).toBe('string');
  });

  it('a posted message cannot carry an uploaded file, of its chat or another, nor another message’s', async () => {
    const id = await uploaded(noise(100), 'put');
    const post = (as: string, conversationId: string, attachment: Record<string, unknown>) =>
      call(
        'POST',
        '/v1/chat/messages',
        { conversation_id: conversationId, content: 'look', attachments: [{ order: 0, ...attachment }] },
        as,
      );
    // The rows vary who posts and how the file is named: an outsider, the uploader in another
    // chat, the uploader in the same chat, a made-up id whose key points at the uploaded file, and
    // a clip that another message carries.
    for (const [as, chat, attachment] of [
      ['u_clara', 'c_bakery_orders', { id, type: 'image' }],
      ['u_demo', 'c_studio_general', { id, type: 'image' }],
      ['u_demo', 'c_demo_anna', { id, type: 'image' }],
      [
        'u_clara',
        'c_bakery_orders',
        { id: 'img_mine', s3_key: `attachments/c_demo_anna/images/${id}/p.png` },
      ],
      // A clip another message carries: the design chat's, which Clara is not in.
      ['u_clara', 'c_bakery_orders', { id: 'vid14_design', type: 'video' }],
    ] as const) {
      const res = await post(as, chat, attachment);
      // The user and chat are repeated on both sides so that a failure shows which row broke.
      expect([as, chat, res.status, res.body?.detail]).toEqual([as, chat, 403, 'attachment_forbidden']);
    }
    // The refused posts must not have opened the files to Clara as a side effect.
    expect(await fileUrl(id, 'u_clara')).toBe(404);
    expect(await fileUrl('vid14_design', 'u_clara')).toBe(404);
  });

  it('a draft sent again with the same client attachment id is the same attachment, attached once', async () => {
    // `uploaded` checks every step, so the second call also proves that an attachment already on
    // its message accepts a new draft, new bytes and another PATCH.
    const first = await uploaded(noise(40), 'put', { client_attachment_id: 'local-1-0' });
    const again = await uploaded(noise(41), 'put', { client_attachment_id: 'local-1-0' });
    const other = await uploaded(noise(42), 'put', { client_attachment_id: 'local-1-1', order: 1 });
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    const window = await call('GET', '/v1/chat/messages/window?conversation_id=c_demo_anna&limit=50');
    const messages = window.body?.messages as {
      id: string;
      attachments: { id: string; file_size: number }[];
    }[];
    const m5 = messages.find((m) => m.id === 'm5');
    // Three uploads leave two entries: the repeated one keeps its id but has the later size, 41
    // instead of 40, and the one with its own client id stands beside it with 42.
    expect((m5?.attachments ?? []).map((a) => [a.id, a.file_size])).toEqual([
      [first, 41],
      [other, 42],
    ]);
  });
});
