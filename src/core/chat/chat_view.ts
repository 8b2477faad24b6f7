// How the conversation screen lays out messages, kept under "chat_view"; and what adding people means on
// a call screen.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { notifierProvider } from '../../toolkit/providers.ts';
import { StoredChoiceNotifier } from '../app/app_font.ts';

export interface ChatView {
  readonly index: number;
  /** What is stored under "chat_view". */
  readonly id: string;
}

const members = {
  /** Messages as bubbles, own ones on the right. */
  bubbles: Object.freeze({ index: 0, id: 'bubbles' }),
  /** Messages as a list with the authors' names and avatars. */
  list: Object.freeze({ index: 1, id: 'list' }),
} as const;

const values: readonly ChatView[] = Object.freeze(Object.values(members));

export const ChatView = {
  ...members,
  values,
  /** The member whose id is exactly `id`; bubbles for any other text or none. */
  fromId(id: string | null | undefined): ChatView {
    return values.find((v) => v.id === id) ?? members.bubbles;
  },
} as const;

export const chatViewKey = 'chat_view';

export class ChatViewNotifier extends StoredChoiceNotifier<ChatView> {
  constructor(prefs: () => PreferencesApi) {
    super(ChatView.bubbles, chatViewKey, ChatView.fromId, prefs);
  }
}

export const chatViewProvider = notifierProvider(
  (ref) => {
    const platform = ref.service(platformKey);
    return new ChatViewNotifier(() => platform.preferences);
  },
  { name: 'chatViewProvider' },
);

/** What the call screen's "add people" does: invite into the call, or turn a direct call into a meeting. */
export type AddPeopleAction = 'invite' | 'upgradeCall';

export const AddPeopleAction = {
  invite: 'invite',
  upgradeCall: 'upgradeCall',
  /** A call of a direct chat without a meeting is upgraded; every other call invites. */
  forCall(isDirectChat: boolean, hasMeeting: boolean): AddPeopleAction {
    return isDirectChat && !hasMeeting ? 'upgradeCall' : 'invite';
  },
} as const;
