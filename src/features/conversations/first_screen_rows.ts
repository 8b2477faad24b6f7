// The rows the list's first screen is drawn from at the next start, before the chat cache answers: the
// head of the list in display order, kept with the accounts and folders as the list was last shown. A
// filtered folder of the head is the head of that folder, so the full list that replaces it only adds rows
// below; the first bot chat comes too, since it decides whether the bots folder shows.

import { isJsonMap as isMap } from '../../core/json_map.ts';
import { Conversation } from './conversation.ts';
import { sortConversationsForDisplay } from './conversation_order.ts';

/** The rows' part of the data the list's first screen is drawn from. */
export const rowsFirstScreenPart = 'rows';

/** About a tall phone's screen of rows, and a margin. */
export const firstScreenRowCount = 40;

const isBotChat = (row: Conversation) => row.type === 'direct' && row.hasBotParticipant;

/** The account's list head as the first screen keeps it. */
export function rowsForFirstScreen(
  accountId: string,
  rows: readonly Conversation[],
): Record<string, unknown> {
  // A row made from an event alone is not a conversation the cache holds.
  const sorted = sortConversationsForDisplay(rows.filter((row) => !row.isPartial));
  const head = sorted.slice(0, firstScreenRowCount);
  const bot = head.some(isBotChat) ? undefined : sorted.find(isBotChat);
  return { account: accountId, rows: (bot ? [...head, bot] : head).map((row) => row.toJson()) };
}

/** The account's rows kept with the first screen; null when none, another account's, or any does not read. */
export function rowsFromFirstScreen(part: unknown, accountId: string): Conversation[] | null {
  if (!isMap(part) || part.account !== accountId || !Array.isArray(part.rows) || part.rows.length === 0)
    return null;
  try {
    // Written by this code: a row that does not read whole means the copy is not to be trusted.
    return part.rows.map((json) => Conversation.fromJson(json));
  } catch {
    return null;
  }
}
