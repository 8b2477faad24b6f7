// What the app hands the calls services when it composes them, before their first use: the conversation
// list's answers, the controller's call facts for the system call UI, and the handler of call pushes. Each
// reads the container at each use, so providing them builds nothing.

import { callDataPushKey } from '../../core/push/call_push.ts';
import { localeProvider, t } from '../../l10n/index.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { AppCallKit, appCallFactsKey, controllerAppCallFacts } from './engine/app_call_kit.ts';
import type { ActiveCallSnapshot } from './model/active_call.ts';
import {
  type CallConversationList,
  type CallConversationsPort,
  callConversationsPortKey,
} from './model/call_conversations.ts';
import { callDataPushHandler } from './ringing/call_push_wiring.ts';
import { callControllerProvider } from './room/call_providers.ts';

export interface AppCallPortInputs {
  /** The conversation list, which sits above the calls area. */
  readonly conversations: () => CallConversationList;
  /** The list's reader of a running-call map. */
  readonly readActiveCall: (map: unknown) => ActiveCallSnapshot;
}

/** The list's answers to the calls area's questions about conversations. */
export function callConversationsPort(inputs: AppCallPortInputs): CallConversationsPort {
  const store = inputs.conversations;
  return {
    rows: () =>
      store().rows.map((c) => ({
        id: c.id,
        type: c.type,
        title: c.title ?? null,
        directPeerUserId: c.directPeerUserId,
      })),
    noteCallOver: (conversationId, callId) => store().noteCallOver(conversationId, callId),
    clearCallSnapshot: (conversationId, callId) => store().clearStaleActiveCall(conversationId, callId),
    readActiveCall: inputs.readActiveCall,
  };
}

/** Provides the calls services' outside answers in `root`, read through `ref`. */
export function provideAppCallPorts(root: ServiceRoot, ref: Ref, inputs: AppCallPortInputs): void {
  const port = callConversationsPort(inputs);
  root.provide(callConversationsPortKey, port);
  root.provide(
    appCallFactsKey,
    controllerAppCallFacts(() => ref.read(callControllerProvider.notifier), {
      conversationInfo: (id) => {
        const row = port.rows().find((c) => c.id === id);
        return row ? { title: row.title, type: row.type } : null;
      },
      defaultMeetingTitle: () => t(ref.read(localeProvider), 'meeting.default_title'),
      kit: () => root.get(AppCallKit.key),
    }),
  );
  root.provide(callDataPushKey, callDataPushHandler(ref));
}
