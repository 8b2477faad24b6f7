// In-chat search as the chat screen sees it: whether the search bar replaces the header, and the hit the
// user picked, which the screen consumes once.

import { stateProvider } from '../../toolkit/providers.ts';

/** A picked search hit; the serial differs for every pick, so the same message asked twice is two asks. */
export interface JumpTarget {
  readonly messageId: string;
  readonly serial: number;
}

export const inChatActiveProvider = stateProvider<boolean>(false, { name: 'inChatActiveProvider' });

export const jumpTargetProvider = stateProvider<JumpTarget | null>(null, { name: 'jumpTargetProvider' });
