/*
 * Checks which messages get a key for their cached markdown tree, and that only the metadata
 * format "markdown" marks a message as markdown.
 */
import { describe, expect, it } from 'vitest';
import { treeKey } from '../../text/index.ts';
import { isMarkdownMessage, messageTreeKey } from './message_markdown.ts';
import { Message } from './state/index.ts';

describe('message keys', () => {
  const msg = (id: string, sendStatus: 'sent' | 'sending' | 'failed', editedAt: string | null = null) =>
    new Message({
      id,
      conversationId: 'c',
      senderId: 'u',
      type: 'text',
      createdAt: '2026-01-01T00:00:00Z',
      content: 'x',
      sendStatus,
      editedAt,
    });

  // An edit time becomes part of the key, so an edited message doesn't meet the tree of its older
  // text. A null key means not cacheable: "pending1" shows that the bare prefix is enough, without
  // an underscore, and an unsent "m1" is refused despite its id.
  it.each<[string, 'sent' | 'sending' | 'failed', string | null, string | null]>([
    ['m1', 'sent', null, treeKey('m1')],
    ['m1', 'sent', '2026-01-01T00:00:00Z', 'm1\u00002026-01-01T00:00:00Z\u0000markdown'],
    ['pending_1', 'sent', null, null],
    ['pending1', 'sent', null, null],
    ['local_1', 'sent', null, null],
    ['m1', 'sending', null, null],
    ['m1', 'failed', null, null],
  ])('%s %s %s', (id, status, editedAt, key) => {
    expect(messageTreeKey(msg(id, status, editedAt))).toBe(key);
  });

  it('isMarkdownMessage reads metadata "format"', () => {
    expect(isMarkdownMessage({ metadata: { format: 'markdown' } })).toBe(true);
    expect(isMarkdownMessage({ metadata: { format: 'plain' } })).toBe(false);
    expect(isMarkdownMessage({ metadata: null })).toBe(false);
  });
});
