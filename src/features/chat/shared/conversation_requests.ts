// What the pages around one conversation share in talking to the chat service: the conversation's path,
// with its id as one encoded segment, and the reading of a list reply.

import { isJsonMap } from '../../../core/json_map.ts';

export const conversationPath = (id: string) => `/v1/chat/conversations/${encodeURIComponent(id)}`;

/** A list of JSON objects, each copied; anything else fails the read it belongs to. */
export function mapList(body: unknown, what = 'list'): Record<string, unknown>[] {
  if (!Array.isArray(body) || !body.every(isJsonMap)) throw new TypeError(`${what}: not a list of objects`);
  return body.map((x) => ({ ...x }));
}
