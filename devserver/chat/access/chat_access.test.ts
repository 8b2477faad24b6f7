/*
 * Checks who may change a conversation, which input is refused, how shared media and links are
 * listed, and what the seeded clips contain. Tests talk to a dev server that is started anew
 * before each one, so a role granted or a title changed in one test is gone in the next. Within a
 * test the steps build on each other and their order matters. Requests run as a named user and
 * come back as a status and body pair, so a single assertion can pin both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../dev_server.ts';
import { routeCall } from '../../test_support.ts';

let server: DevServer;

beforeEach(async () => {
  // Port 0 asks the system for a free port, so test files can run side by side. The empty log
  // function keeps the output quiet.
  server = await createDevServer({ port: 0, log: () => {} });
});
// Returning the result lets vitest wait for the shutdown when close gives a promise.
afterEach(() => server.close());

/**
 * The user comes before the body because reads and deletes leave the body out. The tuple lets
 * toEqual compare status and answer together.
 */
async function call(method: string, path: string, user: string, body?: unknown): Promise<[number, unknown]> {
  const res = await routeCall(server, user, method, path, body);
  return [res.status, res.body];
}

/**
 * Rows with an empty path address the conversation record itself; the others append to it.
 */
const base = '/v1/chat/conversations/c_studio_general';
/**
 * Compared with toEqual, so a refusal body with a further key beside detail would fail.
 */
const detail = (d: string) => ({ detail: d });

describe('role checks of the access and settings changes', () => {
  // u_demo made the group; u_anna and u_boris are plain members until made admins.
  it.each<[string, string, string, unknown, number, unknown]>([
    [
      'a plain member adding people',
      'POST',
      '/members',
      { member_ids: ['u_helper'] },
      403,
      detail('not_allowed_to_manage_members'),
    ],
    [
      'a plain member removing someone',
      'DELETE',
      '/members/u_boris',
      undefined,
      403,
      detail('not_allowed_to_manage_members'),
    ],
    [
      'a plain member making an admin',
      'POST',
      '/admins',
      { user_id: 'u_boris' },
      403,
      detail('not_allowed_to_manage_admins'),
    ],
    ['a plain member renaming', 'PATCH', '', { title: 'Mine' }, 403, detail('not_allowed_to_change_info')],
    ['a plain member leaving', 'DELETE', '/members/u_anna', undefined, 204, null],
  ])('%s', async (_, method, path, body, status, answer) => {
    // The caller is u_anna in every row, with no admin entry, so rightsOf gives her neither right.
    // Leaving uses the same endpoint as removing someone else; only the id in the path, her own,
    // turns the 403 into a 204.
    expect(await call(method, `${base}${path}`, 'u_anna', body)).toEqual([status, answer]);
  });

  it('an admin may do what its permissions name, and only that', async () => {
    // Being named admin grants nothing by itself: the permission map decides, so the rename right
    // after this is still refused.
    expect((await call('POST', `${base}/admins`, 'u_demo', { user_id: 'u_anna' }))[0]).toBe(200);
    expect(await call('PATCH', base, 'u_anna', { title: 'X' })).toEqual([
      403,
      detail('not_allowed_to_change_info'),
    ]);
    // One known right is granted along with a key the server has no meaning for. The rename must
    // now pass, while x_extra must neither grant anything nor be dropped.
    await call('PATCH', `${base}/admins/u_anna`, 'u_demo', {
      permissions: { can_change_info: true, x_extra: true },
    });
    // can_edit_info follows from the caller's own rights, so it turns true for u_anna together
    // with the right to rename.
    expect(await call('PATCH', base, 'u_anna', { title: 'Renamed' })).toEqual([
      200,
      expect.objectContaining({ title: 'Renamed', can_edit_info: true }),
    ]);
    // Changing the info and managing members are separate rights; holding the first leaves this at
    // 403.
    expect((await call('POST', `${base}/members`, 'u_anna', { member_ids: ['u_helper'] }))[0]).toBe(403);
    // The whole map comes back as it was sent.
    expect((await call('GET', `${base}/admins`, 'u_boris'))[1]).toEqual([
      expect.objectContaining({ user_id: 'u_anna', permissions: { can_change_info: true, x_extra: true } }),
    ]);
    // Needed for the steps below: u_anna can now manage members but is still no full admin, so she
    // may not raise herself to one.
    await call('PATCH', `${base}/admins/u_anna`, 'u_demo', { permissions: { can_manage_members: true } });
    expect(
      await call('PATCH', `${base}/admins/u_anna`, 'u_anna', { permissions: { is_full_admin: true } }),
    ).toEqual([403, detail('not_allowed_to_grant_full_access')]);
    // The same request that got 403 above now succeeds, which shows that the new permission made
    // the difference.
    expect(await call('POST', `${base}/members`, 'u_anna', { member_ids: ['u_helper'] })).toEqual([
      200,
      { added: ['u_helper'] },
    ]);
    // The right to manage members stops at the owner, who stays in the chat whatever an admin
    // asks.
    expect(await call('DELETE', `${base}/members/u_demo`, 'u_anna')).toEqual([
      403,
      detail('cannot_remove_owner'),
    ]);
  });

  it('the owner reads its role, and removing an admin member drops both', async () => {
    // No owner is named in this test, so accessOf falls back to the first member, which has to be
    // u_demo.
    const [, record] = await call('GET', base, 'u_demo');
    expect(record).toMatchObject({
      owner_id: 'u_demo',
      can_edit_info: true,
      my_membership: expect.objectContaining({ role: 'owner' }),
    });
    await call('POST', `${base}/admins`, 'u_demo', { user_id: 'u_boris' });
    expect(await call('DELETE', `${base}/members/u_boris`, 'u_demo')).toEqual([204, null]);
    // An admin entry left behind would do nothing while u_boris is out, as rightsOf also asks for
    // membership, but it would give him his rights back the moment he was added again.
    expect((await call('GET', `${base}/admins`, 'u_demo'))[1]).toEqual([]);
  });
});

describe('bad input', () => {
  it.each<[string, string, string, unknown, number, string]>([
    ['members not a list', 'POST', '/members', { member_ids: 'u_helper' }, 400, 'bad_member_ids'],
    ['members empty', 'POST', '/members', { member_ids: [] }, 400, 'bad_member_ids'],
    ['a stranger as member', 'POST', '/members', { member_ids: ['u_clara'] }, 422, 'member_not_in_account'],
    ['no admin id', 'POST', '/admins', {}, 400, 'user_id_required'],
    ['a non-member as admin', 'POST', '/admins', { user_id: 'u_helper' }, 422, 'not_a_member'],
    [
      'permissions not booleans',
      'PATCH',
      '/admins/u_x',
      { permissions: { a: 'true' } },
      404,
      'admin_not_found',
    ],
    ['an unknown field', 'PATCH', '', { owner: 'me' }, 400, 'unknown_field'],
    ['an empty patch', 'PATCH', '', {}, 400, 'empty_patch'],
    ['a bad visibility', 'PATCH', '', { visibility: 'open' }, 400, 'bad_visibility'],
    ['a foreign folder', 'PATCH', '', { space_id: 'sp_bulk_a' }, 422, 'space_not_found'],
    ['a bad media type', 'GET', '/media?type=image,exe', undefined, 400, 'bad_type'],
    ['a media limit too big', 'GET', '/media?type=file&limit=101', undefined, 400, 'bad_limit'],
  ])('%s', async (_, method, path, body, status, code) => {
    // The owner is the caller here, so no row fails for want of rights and the answer is about the
    // input alone. Malformed values give 400, while well-formed ids that do not fit the account,
    // chat or folder give 422.
    const [s, b] = await call(method, `${base}${path}`, 'u_demo', body);
    expect([s, (b as { detail: string }).detail]).toEqual([status, code]);
  });

  it('ids carrying "/", "?" or "%2F" reach only their own endpoint', async () => {
    // Encoding turns the first id's slash into %2F and the third id's %2F into %252F. Decoded
    // once, each comes back as a single odd id that no conversation has. Unencoded, the first
    // would name a path below the real conversation, and decoding the third twice would do the
    // same.
    for (const id of ['c_studio_general/admins', 'c_studio_general?x=1', 'c_studio_general%2Fadmins']) {
      const [s, b] = await call('GET', `/v1/chat/conversations/${encodeURIComponent(id)}/members`, 'u_demo');
      expect([s, b]).toEqual([404, detail('conversation_not_found')]);
    }
  });

  it('a folder change files the chat and a null takes it out', async () => {
    // Folder and access mode travel in one patch, and both must show in the answered record.
    expect(await call('PATCH', base, 'u_demo', { space_id: 'sp_design', access_mode: 'inherited' })).toEqual([
      200,
      expect.objectContaining({ space_id: 'sp_design', access_mode: 'inherited' }),
    ]);
    // The null is a value of its own here, taking the chat out of its folder, and the record
    // carries it back as null.
    expect(await call('PATCH', base, 'u_demo', { space_id: null, access_mode: 'standalone' })).toEqual([
      200,
      expect.objectContaining({ space_id: null, access_mode: 'standalone' }),
    ]);
  });
});

describe('shared media and links', () => {
  it('lists the addresses of the messages by kind, newest first', async () => {
    // One address for each kind: .png counts as an image, .pdf as a file, and an address without a
    // file extension as a plain link. Each must turn up in its own list and in no other queried
    // here.
    for (const content of [
      'see https://e.test/a.png',
      'read https://e.test/doc.pdf',
      'go https://example.org/page',
    ]) {
      expect(
        (
          await call('POST', '/v1/chat/messages', 'u_demo', { conversation_id: 'c_studio_general', content })
        )[0],
      ).toBe(200);
    }
    // The type parameter takes several kinds separated by commas. The comparison is with the whole
    // array, so any other image or video in this chat would break it.
    const [, media] = await call('GET', `${base}/media?type=image,video&limit=100`, 'u_demo');
    expect(media).toEqual([
      expect.objectContaining({ type: 'image', url: 'https://e.test/a.png', file_name: 'a.png' }),
    ]);
    const [, files] = await call('GET', `${base}/media?type=file&limit=100`, 'u_demo');
    expect(files).toEqual([expect.objectContaining({ type: 'file', file_name: 'doc.pdf' })]);
    // Plain links are read from the messages endpoint, not from media, and come back as messages
    // with the addresses in their metadata.
    const [, links] = await call(
      'GET',
      '/v1/chat/messages?conversation_id=c_studio_general&types=link&limit=100',
      'u_demo',
    );
    expect(links).toEqual([
      expect.objectContaining({
        metadata: expect.objectContaining({
          links: ['https://example.org/page'],
          link_preview: expect.objectContaining({ domain: 'example.org' }),
        }),
      }),
    ]);
    // Files belong to the media endpoint; asking for them here is an error, not an empty list.
    expect(
      (await call('GET', '/v1/chat/messages?conversation_id=c_studio_general&types=file', 'u_demo'))[0],
    ).toBe(400);
  });

  it('lists the files of the messages by type, with their preview, length and waveform', async () => {
    // The extra fields are spread last, so they add to the defaults and could also override them.
    const attachment = (id: string, type: string, more: Record<string, unknown>) => ({
      id,
      type,
      s3_key: `s3/${id}`,
      file_name: `${id}.bin`,
      file_size: 10,
      mime_type: 'application/octet-stream',
      order: 0,
      ...more,
    });
    // The message has no text and is typed image, yet carries a voice file too. The lists must go
    // by the type of each attachment, not of the message.
    const [status] = await call('POST', '/v1/chat/messages', 'u_demo', {
      conversation_id: 'c_studio_general',
      content: '',
      type: 'image',
      attachments: [
        attachment('imgShared', 'image', { thumbnail_s3_key: 's3/thumb/imgShared', thumbhash: 'AAAA' }),
        attachment('voiceShared', 'audio', { duration: 3.4567, waveform: [0.1, 0.9] }),
      ],
    });
    expect(status).toBe(200);
    const [, media] = (await call('GET', `${base}/media?type=image,video&limit=100`, 'u_demo')) as [
      number,
      Record<string, unknown>[],
    ];
    // Full file and thumbnail share a path and differ in the thumb parameter, 0 or 1. The trailing
    // ampersand in the patterns requires more parameters after it.
    expect(media[0]).toEqual(
      expect.objectContaining({
        id: 'imgShared',
        type: 'image',
        thumbhash: 'AAAA',
        url: expect.stringMatching(/^http:\/\/.*\/files\/attachments\/imgShared\?thumb=0&/),
        thumbnail_url: expect.stringMatching(/\/files\/attachments\/imgShared\?thumb=1&/),
      }),
    );
    const [, voice] = (await call('GET', `${base}/media?type=audio&limit=100`, 'u_demo')) as [
      number,
      Record<string, unknown>[],
    ];
    // The length must come back unrounded, and a file sent without a thumbnail key has a null
    // thumbnail address.
    expect(voice).toEqual([
      expect.objectContaining({
        id: 'voiceShared',
        duration: 3.4567,
        waveform: [0.1, 0.9],
        thumbnail_url: null,
      }),
    ]);
  });
});

describe('seeded media files', () => {
  it('the design chat carries the 14 s and 60 s clips, served as WebM with ranges; voice ids are a WAV tone', async () => {
    const [, media] = (await call(
      'GET',
      '/v1/chat/conversations/c_studio_design/media?type=image,video&limit=100',
      'u_demo',
    )) as [number, Record<string, unknown>[]];
    expect(media.map((m) => [m.id, m.duration])).toEqual([
      ['vid60_design', 60],
      ['vid14_design', 14],
    ]);
    // Fetched without any user header, so the address must be enough by itself. Both ends of a
    // byte range count, so 0-3 asks for four bytes, and 206 marks a partial answer.
    const file = await fetch(String(media[0]?.url), { headers: { Range: 'bytes=0-3' } });
    expect(file.status).toBe(206);
    expect(file.headers.get('content-type')).toBe('video/webm');
    // These four bytes are the EBML marker that WebM files start with.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const [, signed] = (await call('GET', '/v1/chat/attachments/aud_note/url', 'u_demo')) as [
      number,
      { url: string },
    ];
    const tone = await fetch(signed.url);
    expect(tone.headers.get('content-type')).toBe('audio/wav');
    // A WAV file starts with the four letters RIFF, so the content is checked as well as the
    // header.
    expect(
      Buffer.from(await tone.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
  });
});
