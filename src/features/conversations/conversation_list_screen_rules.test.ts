/*
 * Checks two rules of the list screen as plain functions, with nothing rendered: which body is
 * shown for a given load state and row count, and when the bots folder appears.
 */
import { describe, expect, it } from 'vitest';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../toolkit/providers.ts';
import { Conversation } from './conversation.ts';
import { hasBotFolderFor } from './conversation_list_screen.tsx';
import { listContentKind } from './list_content_kind.ts';

/**
 * Built through fromJson, so the defaults of the real parser apply to the fields not given.
 */
const row = (id: string, type = 'group', bot = false) =>
  Conversation.fromJson({ id, type, has_bot_participant: bot });

describe('the list body', () => {
  const rows = [row('c1')];
  // The third value is the row count after filtering. The empty folder case has one row loaded but
  // 0 shown.
  it.each([
    ['loading, nothing shown', asyncLoading(), 0, false, 'loading'],
    ['loading with rows', asyncLoading(), 1, false, 'rows'],
    ['failed, nothing shown', asyncError(new Error('x')), 0, false, 'failed'],
    ['failed reload with rows', asyncError(new Error('x'), { value: rows }), 1, false, 'rows'],
    ['no accounts', asyncData([]), 0, true, 'noAccounts'],
    ['an empty folder', asyncData(rows), 0, false, 'empty'],
    ['rows', asyncData(rows), 1, false, 'rows'],
  ] as const)('%s', (_what, list, shown, noAccounts, kind) => {
    expect(listContentKind(list as AsyncValue<readonly Conversation[]>, shown, noAccounts)).toBe(kind);
  });
});

describe('the bots folder', () => {
  // The last case passes a null role, so it is the group type that makes it false.
  it.each([
    ['member with a bot chat', 'member', [row('d', 'direct', true)], true],
    ['guest with a bot chat', 'guest', [row('d', 'direct', true)], false],
    ['no bot chat', 'owner', [row('d', 'direct')], false],
    ['a bot in a group only', null, [row('g', 'group', true)], false],
  ] as const)('%s', (_what, role, list, expected) => {
    expect(hasBotFolderFor(role, list)).toBe(expected);
  });
});
