// A delete made on this device and not yet confirmed: the row shows as deleted with a mark, and the
// mark goes once the server has answered.

import type { Message } from './message.ts';

export function markLocalDelete(m: Message, at: string): Message {
  return m.copyWith({ deletedAt: at, metadata: { ...(m.metadata ?? {}), local_delete: true } });
}

export function isLocalDeleteMark(m: Message): boolean {
  return m.deletedAt !== null && m.metadata?.local_delete === true;
}

/** The mark goes; a refused delete shows the message again. */
export function settleLocalDelete(m: Message, deleted: boolean): Message {
  const { local_delete: _d, ...rest } = m.metadata ?? {};
  const settled = m.copyWith({ metadata: rest });
  return deleted ? settled : settled.copyWith({ clearDeletedAt: true });
}
