import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios, { type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { ChatApi } from '../chat_api.ts';
import {
  _localDateTime,
  createErrorKey,
  incomingLinkCurlExample,
  issuedOf,
  listedLinks,
  recordsOf,
} from './incoming_links_rules.ts';

// The example request is run by a real shell with a stand-in curl that prints its arguments one a line,
// so a URL or text that tried to end the command would show up as extra or changed arguments.
const bin = mkdtempSync(join(tmpdir(), 'curl-'));
writeFileSync(join(bin, 'curl'), '#!/bin/sh\nfor a in "$@"; do printf "%s\\0" "$a"; done\n');
chmodSync(join(bin, 'curl'), 0o755);
const runExample = (example: string): string[] =>
  execFileSync('sh', ['-c', example], { env: { PATH: `${bin}:/usr/bin:/bin` }, encoding: 'utf8' })
    .split('\0')
    .slice(0, -1);

describe('incomingLinkCurlExample', () => {
  it.each([
    ['https://chat.talvero.app/hooks/in/abc', 'Проверка связи'],
    ["https://h/it's", "it's"],
    ['https://h/$(touch /tmp/pwned)', '$(id) `id`'],
    ['https://h/a b', 'two words'],
    ['https://h/a\nb', 'line\nbreak "quoted"'],
    ["https://h/'; rm -rf / #", "'\\''"],
  ])('%j comes back as one argument, the body as JSON', (url, text) => {
    const args = runExample(incomingLinkCurlExample(url, text));
    expect(args).toHaveLength(7);
    expect(args.slice(0, 2)).toEqual(['-X', 'POST']);
    expect(args[2]).toBe(url);
    expect(args.slice(3, 6)).toEqual(['-H', 'Content-Type: application/json', '-d']);
    expect(JSON.parse(args[6]!)).toEqual({ text, format: 'markdown' });
  });
});

describe('_localDateTime', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7).toISOString(), '05.03.2026 09:07'],
    [new Date(2025, 11, 31, 23, 59).toISOString(), '31.12.2025 23:59'],
    ['not a time', ''],
    ['', ''],
  ])('%s → %j', (text, shown) => expect(_localDateTime(text)).toBe(shown));
});

describe('replies', () => {
  it('lists links without a status or active, in order', () => {
    const reply = [
      { id: 1, status: 'active' },
      { id: 2 },
      { id: 3, status: 'revoked' },
      { id: 4, status: null },
    ];
    expect(listedLinks(reply).map((l) => l.id)).toEqual([1, 2, 4]);
  });

  it('a list reply that is not a list is a failure', () => {
    expect(() => recordsOf({ items: [] })).toThrow();
  });

  it.each([
    [
      { url: 'https://u', slack_url: 'https://u/slack' },
      { url: 'https://u', slackUrl: 'https://u/slack', name: 'n' },
    ],
    [{ url: 'https://u' }, { url: 'https://u', slackUrl: null, name: 'n' }],
  ])('an issued reply %j', (reply, issued) => expect(issuedOf(reply, 'n')).toEqual(issued));

  it.each([[{}], [{ url: '' }], [null], [{ slack_url: 'x' }]])(
    'a reply without a url %j is a failure',
    (reply) => {
      expect(() => issuedOf(reply, null)).toThrow();
    },
  );

  it('a link id with "/" is one encoded segment', async () => {
    const sent: string[] = [];
    const client = axios.create({
      adapter: async (config) => {
        sent.push(`${config.method} ${config.url}`);
        return { status: 200, data: {}, statusText: '', headers: {}, config } as AxiosResponse;
      },
    });
    const api = new ChatApi(() => ({ chatRead: () => client, chatWrite: () => client }));
    await api.rotateIncomingLink('c 1', 'a/b');
    await api.deleteIncomingLink('c 1', 'a/b');
    expect(sent).toEqual([
      'post /v1/chat/conversations/c%201/incoming-links/a%2Fb/rotate',
      'delete /v1/chat/conversations/c%201/incoming-links/a%2Fb',
    ]);
  });

  it.each([
    [409, 'chat.incoming_links.bot_not_member'],
    [404, 'chat.incoming_links.bot_not_found'],
    [500, 'chat.incoming_links.action_failed'],
    [undefined, 'chat.incoming_links.action_failed'],
  ])('create failure %s → %s', (status, key) => {
    expect(createErrorKey(status === undefined ? new Error('x') : { response: { status } })).toBe(key);
  });
});
