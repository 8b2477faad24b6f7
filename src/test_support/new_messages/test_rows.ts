// Rows for the tests of this folder: a message by seq, with the few fields the rules read.

import { Message } from '../../features/chat/state/index.ts';

export const me = 'u_me';

export interface RowSpec {
  seq: number;
  id?: string;
  own?: boolean;
  system?: boolean;
  deleted?: boolean;
  createdAt?: string;
  localId?: string;
}

export function row(spec: RowSpec | number): Message {
  const s = typeof spec === 'number' ? { seq: spec } : spec;
  return new Message({
    id: s.id ?? `m${s.seq}`,
    seq: s.seq,
    conversationId: 'c_test_conversation',
    senderId: s.own ? me : 'u_peer',
    type: s.system ? 'system' : 'text',
    content: `line ${s.seq}`,
    createdAt: s.createdAt ?? new Date(Date.UTC(2026, 0, 1, 12, 0, s.seq)).toISOString(),
    deletedAt: s.deleted ? '2026-01-01T13:00:00Z' : null,
    metadata: s.localId ? { local_id: s.localId } : null,
  });
}

export const rows = (...specs: (RowSpec | number)[]): Message[] => specs.map(row);
