// Reading conversation objects from the server or the cache into rows, each as far as it parses, so one
// malformed object never blanks the list.

import type { CacheMap } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { Conversation } from './conversation.ts';

// The fields a row reads, by the JSON type each must have; a value of another type is left out.
const textFields = [
  'space_id',
  'access_mode',
  'access_type',
  'owner_account_id',
  'account_id',
  'visibility',
  'title',
  'avatar_url',
  'last_message_at',
  'created_at',
  'last_message_text',
  'last_message_id',
  'last_message_sender_id',
  'last_message_sender_name',
  'direct_peer_user_id',
  'first_unread_message_id',
];
const numberFields = ['unread_count', 'mention_unread_count', 'last_seq', 'first_unread_seq'];
const objectFields = ['permissions', 'active_call', 'peer_presence', 'last_message_call'];
const membershipTextFields = ['notifications', 'muted_until', 'account_id', 'last_read_message_id'];
const membershipNumberFields = ['last_read_seq'];
const membershipBoolFields = ['notify_everyone', 'show_preview'];

function withoutWrongTypes(
  json: CacheMap,
  texts: string[],
  numbers: string[],
  objects: string[],
  bools: string[],
) {
  const out: Record<string, unknown> = { ...json };
  const drop = (keys: string[], ok: (v: unknown) => boolean) => {
    for (const key of keys) if (out[key] !== undefined && out[key] !== null && !ok(out[key])) delete out[key];
  };
  drop(texts, (v) => typeof v === 'string');
  drop(numbers, (v) => typeof v === 'number' && Number.isFinite(v));
  drop(objects, isMap);
  drop(bools, (v) => typeof v === 'boolean');
  if (out.connected_accounts !== undefined && !Array.isArray(out.connected_accounts))
    delete out.connected_accounts;
  return out;
}

/** One row as far as it parses: a field of the wrong type is left out; null without an id and a type. */
export function parseConversationRow(json: CacheMap): Conversation | null {
  try {
    return Conversation.fromJson(json);
  } catch {
    // Below: the same object without the fields that broke it.
  }
  try {
    const cleaned = withoutWrongTypes(json, textFields, numberFields, objectFields, []);
    if (isMap(cleaned.my_membership)) {
      cleaned.my_membership = withoutWrongTypes(
        cleaned.my_membership,
        membershipTextFields,
        membershipNumberFields,
        [],
        membershipBoolFields,
      );
    } else delete cleaned.my_membership;
    for (const key of ['active_call', 'peer_presence', 'connected_accounts']) {
      try {
        return Conversation.fromJson(cleaned);
      } catch {
        delete cleaned[key];
      }
    }
    return Conversation.fromJson(cleaned);
  } catch (error) {
    debugPrint(`CONVERSATIONS: dropped a row: ${String(error)}`);
    return null;
  }
}

/** The rows of a list, each as far as it parses; a row that cannot be read drops alone. */
export function parseConversationRows(objects: readonly CacheMap[]): Conversation[] {
  const rows: Conversation[] = [];
  for (const json of objects) {
    const row = parseConversationRow(json);
    if (row !== null) rows.push(row);
  }
  return rows;
}
