import type { MessageChange } from '../kernel/messages.ts';
import type { Services } from '../kernel/services.ts';
import type { Conversation, Message } from '../state.ts';

// Change sequence numbers per conversation. The seed's records have none, so each message gets one the
// first time a sync looks at its conversation: its seq, or the next number when an edit or a deletion
// has gone past that. Every later change takes the next number, so a client cursor never skips one.
// Kept beside the seed's objects (in the messages module's tables), so a new seed starts afresh.

/** Numbers the conversation's unnumbered messages; answers its latest change sequence number. */
export function observe(services: Services, c: Conversation): number {
  const { changes, tops } = services.messages;
  let top = tops.get(c) ?? 0;
  c.messages.forEach((m, i) => {
    if (changes.has(m)) return;
    top = Math.max(top + 1, i + 1);
    changes.set(m, { changeSeq: top, editedAt: null, deletedAt: null });
  });
  tops.set(c, top);
  return top;
}

export function change(services: Services, conversationId: string, messageId: string): MessageChange {
  const { changes, tops } = services.messages;
  const c = services.state.conversations.get(conversationId);
  const m = c?.messages.find((x) => x.id === messageId);
  if (!c || !m) throw new Error(`no message ${messageId} in ${conversationId}`);
  const top = observe(services, c) + 1;
  tops.set(c, top);
  const entry = changes.get(m)!;
  entry.changeSeq = top;
  return entry;
}

/** Edits a message as another client would; the next sync reports it. */
export function editMessageForSync(
  services: Services,
  conversationId: string,
  messageId: string,
  text: string,
  at: string,
): void {
  const entry = change(services, conversationId, messageId);
  const m = services.state.conversations.get(conversationId)!.messages.find((x) => x.id === messageId)!;
  m.text = text;
  entry.editedAt = at;
}

/** Deletes a message as another client would. It keeps its place, so the seqs after it stay put. */
export function deleteMessageForSync(
  services: Services,
  conversationId: string,
  messageId: string,
  at: string,
): void {
  change(services, conversationId, messageId).deletedAt = at;
}

/** Whether the message has been deleted (by `deleteMessageForSync`). */
export function isMessageDeletedForSync(
  services: Services,
  conversationId: string,
  messageId: string,
): boolean {
  const m = services.state.conversations.get(conversationId)?.messages.find((x) => x.id === messageId);
  return m !== undefined && (services.messages.changes.get(m)?.deletedAt ?? null) !== null;
}

/** The message's change entry (numbered on first sight). */
export function changeOf(services: Services, c: Conversation, m: Message): MessageChange {
  observe(services, c);
  return services.messages.changes.get(m)!;
}

/** The latest change number of the conversation. */
export function topChangeOf(services: Services, c: Conversation): number {
  return observe(services, c);
}

/** A change of a message that keeps its text (a reaction): the next number. */
export function bumpChange(services: Services, conversationId: string, messageId: string): number {
  return change(services, conversationId, messageId).changeSeq;
}
