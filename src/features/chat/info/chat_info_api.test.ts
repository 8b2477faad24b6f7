/*
 * Checks the exact addresses that the info load, the media tabs and the access changes send when
 * ids contain reserved characters. A fake axios adapter records each request and answers it
 * locally, so the real path building runs without a network. Since requests are kept in the order
 * sent, the load test also pins its sequence.
 */
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ChatAccessController } from '../access/chat_access_controller.ts';
import { ChatApi } from '../chat_api.ts';
import { fetchTab, loadInfo } from './chat_info_api.ts';

// Every request answers an empty list (the record an object), and its address is kept as sent.
function recording() {
  const urls: string[] = [];
  const chat = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      urls.push(`${config.method?.toUpperCase()} ${axios.getUri(config)}`);
      // Matches only an address ending right after the conversation id, so /members, /admins and
      // /ownership get the empty list. The encoded id holds no slash and still counts as one
      // segment.
      const isRecord = /\/conversations\/[^/]+$/.test(config.url ?? '');
      return {
        status: 200,
        data: isRecord ? { account_id: 'acc/1', type: 'group' } : [],
        statusText: '',
        headers: {},
        config,
      } as AxiosResponse;
    },
  });
  return { chat, urls };
}

describe('ids reach only their own endpoint', () => {
  // Holds a slash, a question mark and an already encoded %2F. Encoding turns that percent sign
  // into %25, giving %252F, so the server decodes back to exactly this id.
  const id = 'c/1?x=%2F';
  const enc = 'c%2F1%3Fx%3D%252F';
  it('the info load', async () => {
    const r = recording();
    await loadInfo(r.chat, id);
    expect(r.urls).toEqual([
      `GET /v1/chat/conversations/${enc}`,
      `GET /v1/chat/conversations/${enc}/members`,
      `GET /v1/chat/conversations/${enc}/admins`,
      'GET /v1/chat/accounts/acc%2F1/spaces',
      `GET /v1/chat/conversations/${enc}/ownership`,
    ]);
  });

  it.each([
    [0, `GET /v1/chat/conversations/${enc}/media?type=image%2Cvideo&limit=100`],
    [1, `GET /v1/chat/conversations/${enc}/media?type=file&limit=100`],
    [2, `GET /v1/chat/conversations/${enc}/media?type=audio&limit=100`],
    [3, `GET /v1/chat/messages?conversation_id=c%2F1%3Fx%3D%252F&types=link&limit=100`],
  ])('tab %i', async (tab, url) => {
    const r = recording();
    await fetchTab(r.chat, id, tab);
    expect(r.urls).toEqual([url]);
  });

  it('the access changes', async () => {
    const r = recording();
    const c = new ChatAccessController({
      conversationId: id,
      chat: new ChatApi(() => ({ chatRead: () => r.chat, chatWrite: () => r.chat })),
      conversation: null,
      members: [],
      admins: [],
      ownership: null,
    });
    await c.removeMember('u/2');
    await c.updateAdminPermissions('u?3', { is_full_admin: true });
    // Reads are filtered out, so the check covers just the two changes and their encoded user ids.
    expect(r.urls.filter((u) => !u.startsWith('GET'))).toEqual([
      `DELETE /v1/chat/conversations/${enc}/members/u%2F2`,
      `PATCH /v1/chat/conversations/${enc}/admins/u%3F3`,
    ]);
  });
});
