// The conversation types learnt from call objects: the service's answer names the call's conversation
// type, which is surer than the list (a conversation the list has not loaded yet, or an old row).

import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';

export class CallChatTypes {
  static readonly key = appKey('CallChatTypes', () => new CallChatTypes());

  private readonly _types = new Map<string, string>();

  /** Keeps "conversation_type" under "conversation_id" when both are non-empty texts. */
  rememberCall(call: unknown): void {
    if (!isJsonMap(call)) return;
    const id = call.conversation_id;
    const type = call.conversation_type;
    if (typeof id === 'string' && id !== '' && typeof type === 'string' && type !== '')
      this._types.set(id, type);
  }

  of(conversationId: string): string | null {
    return this._types.get(conversationId) ?? null;
  }

  /**
   * Whether the conversation is a one-to-one chat, from a conversation list and accessors of its records'
   * id and type; a type seen on a call object of this conversation wins over the list.
   */
  isDirect<C>(
    conversationId: string | null | undefined,
    conversations: readonly C[],
    idOf: (c: C) => string,
    typeOf: (c: C) => string | null | undefined,
  ): boolean {
    if (!conversationId) return false;
    const known = this.of(conversationId);
    if (known !== null) return known === 'direct';
    return conversations.some((c) => idOf(c) === conversationId && typeOf(c) === 'direct');
  }
}
