// What the guests page reads from the service's replies.

import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

/** The shown name of a guest: its present, non-blank names joined, or "Без имени". */
export function _name(guest: Json): string {
  const parts = [guest.first_name, guest.last_name]
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => v.trim());
  const joined = parts.join(' ').trim();
  return joined === '' ? 'Без имени' : joined;
}

/** The guests among the members, in the server's order; a reply that is not a list is a failed load. */
export function guestsOf(members: unknown): Json[] {
  if (!Array.isArray(members)) throw new TypeError('members: not a list');
  return members.filter((m): m is Json => isJsonMap(m) && m.role === 'guest');
}

/** The guest link of the invite reply, or none. */
export function guestUrlOf(reply: unknown): string | null {
  return isJsonMap(reply) && reply.url !== undefined && reply.url !== null ? String(reply.url) : null;
}

/** The id a guest is removed by; none when the record has none, so no removal is offered. */
export function guestIdOf(guest: Json): string | null {
  const id = guest.user_id;
  return id === undefined || id === null || String(id) === '' ? null : String(id);
}
