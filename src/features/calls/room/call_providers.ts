/*
 * Builds the one call controller from the registered services and adapts two neighbours to the
 * shape it asks for: the chat type lookup and the call history.
 */
import { CallSessionStorage } from '../../../core/calls/call_ring_ledger.ts';
import { notifierProvider } from '../../../toolkit/providers.ts';
import { accountProvider } from '../../accounts/index.ts';
import { CallService } from '../engine/call_service.ts';
import { CallTones } from '../engine/call_tones.ts';
import {
  callHistoryProvider,
  callHistoryStoreOf,
  insertCallHistory,
} from '../history/calls_history_provider.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallConversations } from '../model/call_conversations.ts';
import { CallController } from './call_controller.ts';

/** The user's call state; its notifier is the process's one call controller. */
export const callControllerProvider = notifierProvider(
  (ref) => {
    const chatTypes = ref.service(CallChatTypes.key);
    const conversations = ref.service(CallConversations.key);
    return new CallController({
      tones: ref.service(CallTones.key),
      storage: ref.service(CallSessionStorage.key),
      service: ref.service(CallService.key),
      chats: {
        // Reads the conversation rows at the time of each question, so chats that arrive after the
        // controller was built are taken into account.
        isDirect: (conversationId) =>
          chatTypes.isDirect(
            conversationId,
            conversations.port.rows(),
            (c) => c.id,
            (c) => c.type,
          ),
      },
      history: {
        // The account is read when the call is recorded, not when the controller is built.
        // Invalidating after the awaited insert lets the history reload with the new entry in
        // place.
        record: async (call) => {
          await insertCallHistory(call, ref.read(accountProvider).activeAccountId, callHistoryStoreOf(ref));
          ref.invalidate(callHistoryProvider);
        },
      },
    });
  },
  { name: 'callControllerProvider' },
);
