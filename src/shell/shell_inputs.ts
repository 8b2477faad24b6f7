// Inputs of the shell: the unread counts of the chats tab and of each account (from the unread badges),
// and, in its least form until its owner is built, the contacts directory flag. The audio player's state
// for the voice bars is toolkit/now_playing.ts.

import { stateProvider } from '../toolkit/providers.ts';

export {
  appIconBadgeWriterProvider,
  perAccountUnreadProvider,
  totalUnreadProvider,
} from '../features/conversations/index.ts';

/** Whether the active account offers a contacts directory; true until told otherwise. */
export const contactsHasDirectoryProvider = stateProvider(true, { name: 'contactsHasDirectoryProvider' });
