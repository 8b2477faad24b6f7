// The least form of a group's ownership summary the access lists and the info screen read: who governs the
// chat and whether it can be handed over. The full ownership feature replaces this file when it lands.

import type { HttpClient } from '../../../core/http/http.ts';
import { conversationPath } from '../shared/conversation_requests.ts';

export interface OwnershipSummary {
  readonly managedBy: string | null;
  readonly meetingId: string | null;
  readonly canTransfer: boolean;
  readonly candidates: readonly string[];
  readonly meetingsCount: number;
}

const textOrNull = (v: unknown, key: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`ownership: bad ${key}`);
  return v;
};

/** Reads the service's summary; a value of the wrong type fails the read. */
export function ownershipFromJson(json: unknown): OwnershipSummary {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('ownership: not a map');
  const j = json as Record<string, unknown>;
  const list = j.candidates;
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new TypeError('ownership: bad candidates');
  const count = j.meetings_count;
  if (count !== undefined && count !== null && typeof count !== 'number')
    throw new TypeError('ownership: bad count');
  return {
    managedBy: textOrNull(j.managed_by, 'managed_by'),
    meetingId: textOrNull(j.meeting_id, 'meeting_id'),
    canTransfer: j.can_transfer === true,
    candidates: (list ?? []).map((c: unknown) => String(c)),
    meetingsCount: typeof count === 'number' ? Math.trunc(count) : 0,
  };
}

export const ownershipManagedByMeeting = (o: OwnershipSummary): boolean =>
  o.managedBy === 'meeting' && o.meetingId !== null;

export const ownershipTransferable = (o: OwnershipSummary): boolean =>
  o.managedBy === null && o.canTransfer && o.candidates.length > 0;

export async function fetchOwnership(chat: HttpClient, conversationId: string): Promise<OwnershipSummary> {
  return ownershipFromJson((await chat.get(`${conversationPath(conversationId)}/ownership`)).data);
}

export async function transferOwnershipTo(
  chat: HttpClient,
  conversationId: string,
  userId: string,
): Promise<void> {
  await chat.post(`${conversationPath(conversationId)}/owner`, { user_id: userId });
}
