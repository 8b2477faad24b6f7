// The in-chat search as the conversation screen reads it, in its least form: whether it is open, its hits
// (message ids of one conversation, with the current one), and the hit the user picked to jump to.

import { stateProvider } from '../../toolkit/providers.ts';

/** True while the in-chat search bar replaces the chat's header. */
export const inChatActiveProvider = stateProvider(false, { name: 'inChatActiveProvider' });

export interface InChatResults {
  readonly conversationId: string | null;
  /** Message ids of the hits. */
  readonly ids: readonly string[];
  /** The current hit. */
  readonly index: number;
}

export const inChatResultsProvider = stateProvider<InChatResults>(
  { conversationId: null, ids: [], index: 0 },
  { name: 'inChatResultsProvider' },
);

/** A picked hit; the serial differs for every pick. */
export class JumpTarget {
  constructor(
    readonly messageId: string,
    readonly serial: number,
  ) {}
}

/** Set by the search when the user picks a hit; the chat screen sets it back to none once it acted. */
export const jumpTargetProvider = stateProvider<JumpTarget | null>(null, { name: 'jumpTargetProvider' });
