/*
 * Feeds the JSON reader of a connection small variations of one valid reply and checks the scope,
 * the verified flag and the times it returns. Each case spreads the shared base object and changes
 * or drops a field or two, so a failing case points straight at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { assistantConnectionFromJson } from './assistants_api.ts';

const base = { session_id: 's1', client_name: 'Claude', created_at: '2026-12-01T10:00:00Z' };

describe('an assistant connection', () => {
  it.each<[string, unknown, boolean]>([
    ['"mcp:write" among other words', 'mcp:read mcp:write', true],
    ['no write word', 'mcp:read', false],
    ['a word that only begins with it', 'mcp:writer', false],
    ['no scope', undefined, false],
  ])('%s', (_, scope, canWrite) => {
    expect(assistantConnectionFromJson({ ...base, scope }).canWrite).toBe(canWrite);
  });

  it('is verified only for JSON true, and fails without a session, a name or a creation time', () => {
    expect(assistantConnectionFromJson({ ...base, verified: 'true' }).verified).toBe(false);
    expect(assistantConnectionFromJson({ ...base, verified: true, last_used_at: null })).toMatchObject({
      verified: true,
      lastUsedAt: null,
      createdAt: new Date('2026-12-01T10:00:00Z'),
    });
    // Each round deletes one key from a fresh copy, so base stays whole for the next round.
    for (const key of ['session_id', 'client_name', 'created_at']) {
      const partial: Record<string, unknown> = { ...base };
      delete partial[key];
      expect(() => assistantConnectionFromJson(partial)).toThrow();
    }
  });
});
